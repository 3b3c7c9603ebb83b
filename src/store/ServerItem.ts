/** The columns whose stored values are protected at rest. */
export type CredentialColumn = 'serverpass' | 'serverauth' | 'httppass';

/**
 * One registered monitoring server (a row of tbl_server, read and written through ./serverCodec).
 * Values in memory are always plain; a stored credential that could not be revealed is '' here
 * and named in `unreadable`, so that it is never sent as ''. A changed server is a new record
 * (`{ ...server, servername }`); none is changed in place.
 */
export interface ServerItem {
  /** The row's id; null for a server not stored yet. */
  readonly id: number | null;
  readonly servername: string;
  readonly serverurl: string;
  readonly serveruser: string;
  readonly serverpass: string;
  readonly serverauth: string;
  /** Whether requests carry HTTP basic authentication. */
  readonly httpauth: boolean;
  readonly httpuser: string;
  readonly httppass: string;
  /**
   * The credentials read from the store that could not be revealed on this device. Every record
   * the store reads carries it; a record made elsewhere may leave it out (none).
   */
  readonly unreadable?: readonly CredentialColumn[];
}

import type { SqlRow } from '../platform/sqlite/types';

/** The columns whose stored values are protected at rest. */
export type CredentialColumn = 'serverpass' | 'serverauth' | 'httppass';

/**
 * One registered monitoring server (a row of tbl_server). Values in memory are always plain; a
 * stored credential that could not be revealed is '' here and named in `unreadable`, so that it is
 * never sent as ''.
 */
export class ServerItem {
  constructor(
    public id: number | null,
    public servername: string,
    public serverurl: string,
    public serveruser: string,
    public serverpass: string,
    public serverauth: string,
    public httpauth: string,
    public httpuser: string,
    public httppass: string,
    /** The credentials read from the store that could not be revealed on this device (none: []). */
    public unreadable: readonly CredentialColumn[] = [],
  ) {}

  /** Column-name map in column order; "_id" is always present (null for a server not stored yet). */
  toMap(): Record<string, string | number | null> {
    return {
      _id: this.id,
      servername: this.servername,
      serverurl: this.serverurl,
      serveruser: this.serveruser,
      serverpass: this.serverpass,
      serverauth: this.serverauth,
      httpauth: this.httpauth,
      httpuser: this.httpuser,
      httppass: this.httppass,
    };
  }

  static fromRow(row: SqlRow): ServerItem {
    return new ServerItem(
      row._id === null || row._id === undefined ? null : Number(row._id),
      text(row.servername),
      text(row.serverurl),
      text(row.serveruser),
      text(row.serverpass),
      text(row.serverauth),
      text(row.httpauth),
      text(row.httpuser),
      text(row.httppass),
    );
  }
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A value that SQLite binds as a statement argument. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/**
 * One open database file. Every value is bound through `args`, never pasted into `sql`.
 * A write is saved in the file when its promise resolves; a write that rejects changes nothing.
 * Calls on one connection run one after another in the order they were made.
 */
export interface SqlConnection {
  /** Runs one statement that returns no rows (a write, or DDL). */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Runs one reading statement and returns its rows as column-name maps. */
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back (file unchanged)
   * when it rejects. Statements inside go through the connection handed to `work`; calls on the
   * outer connection wait until the transaction has ended.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T>;
  /** The file's user version (0 for a new file). */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Closes the file; later calls reject. */
  close(): Promise<void>;
}

export interface SqliteService {
  /** The platform's directory for application databases. */
  databaseDir(): Promise<string>;
  /** The platform's path separator for joining `databaseDir()` with a file name. */
  readonly separator: string;
  /**
   * Opens (creating when missing) the database file at `path`. One connection per file at a time:
   * sharing a connection is the caller's business.
   */
  open(path: string): Promise<SqlConnection>;
}

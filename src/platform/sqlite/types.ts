/** A value that SQLite binds as a statement argument. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One open database file. Every value is bound through `args`, never pasted into `sql`. */
export interface SqlConnection {
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows as column-name maps. */
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back (file unchanged)
   * when it rejects. Statements inside go through the connection handed to `work`.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** The platform's directory for application databases. */
  databaseDir(): Promise<string>;
  /** The platform's path separator for joining `databaseDir()` with a file name. */
  readonly separator: string;
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqlConnection>;
}

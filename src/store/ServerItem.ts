import type { SqlRow } from '../platform/sqlite/types';

/** One registered monitoring server (a row of tbl_server). Values in memory are always plain. */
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

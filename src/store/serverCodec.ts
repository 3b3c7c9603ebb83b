import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import type { ServerItem } from './ServerItem';
import { flagOf, flagText, textOf } from './columnText';

/** The columns of tbl_server, in their order. */
export const SERVER_COLUMNS = ['_id', 'servername', 'serverurl', 'serveruser', 'serverpass', 'serverauth', 'httpauth', 'httpuser', 'httppass'] as const;
type ServerColumn = (typeof SERVER_COLUMNS)[number];

/** A server as a row of tbl_server and back: the one place that knows its columns and their texts. */
export const serverCodec = {
  /** Column-name map in column order; "_id" is always present (null for a server not stored yet). */
  toMap(server: ServerItem): Record<ServerColumn, SqlValue> {
    return {
      _id: server.id,
      servername: server.servername,
      serverurl: server.serverurl,
      serveruser: server.serveruser,
      serverpass: server.serverpass,
      serverauth: server.serverauth,
      httpauth: flagText(server.httpauth),
      httpuser: server.httpuser,
      httppass: server.httppass,
    };
  },

  /** The record of a row, credentials as the row holds them (the store reveals them first). */
  fromRow(row: SqlRow): ServerItem {
    return {
      id: row._id === null || row._id === undefined ? null : Number(row._id),
      servername: textOf(row.servername),
      serverurl: textOf(row.serverurl),
      serveruser: textOf(row.serveruser),
      serverpass: textOf(row.serverpass),
      serverauth: textOf(row.serverauth),
      httpauth: flagOf(row.httpauth),
      httpuser: textOf(row.httpuser),
      httppass: textOf(row.httppass),
    };
  },
};

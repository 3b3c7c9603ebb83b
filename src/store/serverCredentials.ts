import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/types';
import type { CredentialColumn, ServerItem } from './ServerItem';
import { serverCodec } from './serverCodec';
import { LOST_VALUE, PROTECTED_COLUMNS, isProtected, reveal, seal, type CredentialKeys } from './credentials';

/** The credentials of tbl_server as the store reads, protects and writes them. */

const SELECT_CREDENTIALS = `SELECT _id, ${PROTECTED_COLUMNS.join(', ')} FROM tbl_server`;

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** Whether any row holds a protected value (also a cleared one). */
async function anyProtected(db: SqlConnection): Promise<boolean> {
  const rows = await db.query(SELECT_CREDENTIALS);
  return rows.some((row) => PROTECTED_COLUMNS.some((c) => isProtected(text(row[c]))));
}

/** Rows of tbl_server as records with plain credentials; one key lookup for all of them. */
export async function readServers(rows: SqlRow[], keys: CredentialKeys): Promise<ServerItem[]> {
  const needsKey = rows.some((row) => PROTECTED_COLUMNS.some((c) => isProtected(text(row[c]))));
  const key = needsKey ? await keys.lookupForReading() : null;
  return Promise.all(
    rows.map(async (row) => {
      const plain: SqlRow = { ...row };
      const unreadable: CredentialColumn[] = [];
      for (const column of PROTECTED_COLUMNS) {
        const revealed = await reveal(key, text(row[column]), column, Number(row._id));
        if (revealed === null) unreadable.push(column);
        plain[column] = revealed ?? '';
      }
      return { ...serverCodec.fromRow(plain), unreadable };
    }),
  );
}

/**
 * Protects every value an earlier version stored in clear, in one transaction, with SQLite's
 * secure_delete on so the pages that held them are wiped (VACUUM cannot run inside the device
 * plugin's transaction). When no key can be had without replacing one, they stay as they are —
 * readable — and the next open tries again.
 */
export async function protectPlainValues(db: SqlConnection, keys: CredentialKeys): Promise<void> {
  try {
    const rows = await db.query(SELECT_CREDENTIALS);
    const plain = rows.flatMap((row) =>
      PROTECTED_COLUMNS.filter((c) => !isProtected(text(row[c]))).map((column) => ({ id: Number(row._id), column, value: text(row[column]) })),
    );
    if (plain.length === 0) return;
    const key = await keys.forWriting(async () => rows.some((row) => PROTECTED_COLUMNS.some((c) => isProtected(text(row[c])))));
    await db.execute('PRAGMA secure_delete = ON');
    await db.transaction(async (tx) => {
      for (const { id, column, value } of plain) {
        await tx.execute(`UPDATE tbl_server SET ${column} = ? WHERE _id = ?`, [await seal(key, value, column, id), id]);
      }
    });
  } catch {
    // nothing changed: the values stay readable as they are, and the next open tries again
  }
}

/**
 * Saves a server the user has just entered, credentials typed or shown to them (the editor's save):
 * a new row is inserted and then given its protected values under its id, in one transaction. When
 * the key is gone, and only here, a new key is made, and the values of other rows that the new key
 * cannot open are cleared (each of those servers then asks to be entered again); nothing that can
 * still be read is lost. A key that could not be read (the store failed) is not replaced: the save
 * fails with that error.
 */
export async function saveEnteredServer(db: SqlConnection, keys: CredentialKeys, server: ServerItem): Promise<number> {
  let key = await keys.lookup();
  const renewed = key === null;
  key ??= await keys.create();
  const sealed = key;
  const map: Record<string, SqlValue> = serverCodec.toMap(server);
  const columns = Object.keys(map).filter((c) => c !== '_id');
  let saved = server.id ?? -1;
  await db.transaction(async (tx) => {
    let id = server.id;
    if (id === null || id === undefined) {
      const blank = columns.map((c) => ((PROTECTED_COLUMNS as readonly string[]).includes(c) ? '' : (map[c] ?? null)));
      await tx.execute(`INSERT OR REPLACE INTO tbl_server (_id, ${columns.join(', ')}) VALUES (NULL, ${columns.map(() => '?').join(', ')})`, blank);
      id = Number((await tx.query('SELECT last_insert_rowid() AS id'))[0]?.id);
      const values = await Promise.all(PROTECTED_COLUMNS.map((c) => seal(sealed, text(map[c]), c, id!)));
      await tx.execute(`UPDATE tbl_server SET ${PROTECTED_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE _id = ?`, [...values, id]);
    } else {
      const values: SqlValue[] = [];
      for (const c of columns) values.push((PROTECTED_COLUMNS as readonly string[]).includes(c) ? await seal(sealed, text(map[c]), c as CredentialColumn, id) : (map[c] ?? null));
      await tx.execute(`UPDATE tbl_server SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE _id = ?`, [...values, id]);
    }
    saved = id;
    if (renewed) {
      for (const row of await tx.query(SELECT_CREDENTIALS)) {
        if (Number(row._id) === id) continue;
        for (const column of PROTECTED_COLUMNS) {
          const stored = text(row[column]);
          if (!isProtected(stored) || stored === LOST_VALUE) continue;
          if ((await reveal(sealed, stored, column, Number(row._id))) === null) {
            await tx.execute(`UPDATE tbl_server SET ${column} = ? WHERE _id = ?`, [LOST_VALUE, row._id ?? null]);
          }
        }
      }
    }
  });
  return saved;
}

/** Stores a renewed token; never makes a key while values protected by another exist. */
export async function saveToken(db: SqlConnection, keys: CredentialKeys, id: number, token: string): Promise<void> {
  const key = await keys.forWriting(() => anyProtected(db));
  await db.execute('UPDATE tbl_server SET serverauth = ? WHERE _id = ?', [await seal(key, token, 'serverauth', id), id]);
}

/*
 * Runs one list of contract checks against the SQLite service in memory and against the same
 * service writing to a directory, then tests on files alone what the bytes on disk must look like.
 * Each contract check gets a new service and an open connection, which the runner closes
 * afterwards even when the check fails. A check that reopens the database continues on a new
 * connection and closes that one itself. Temporary directories are collected in a shared list and
 * removed after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { SqlConnection, SqliteService } from '../../src/platform/sqlite/types';
import { at } from '../at.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-sqlite-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // force keeps a directory that is already gone from raising an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The entries are functions so that tempDir runs inside a test. Called while the list is built, it
 * would give all checks one directory, which the first cleanup would remove.
 */
const variants: [string, () => SqliteService][] = [
  ['memory', () => createMemorySqlite()],
  ['node file', () => createMemorySqlite({ dir: tempDir() })],
];

/**
 * The file name is fixed, so asking the same service again gives the same path. That is how reopen
 * finds the data again.
 */
async function fileOf(service: SqliteService): Promise<string> {
  return (await service.databaseDir()) + service.separator + 'contract.db';
}

const CREATE = 'CREATE TABLE t(_id INTEGER PRIMARY KEY, name text not null, n integer, r real, b blob)';

/** Closes and opens the file again, as a new process would. */
async function reopen(service: SqliteService, db: SqlConnection): Promise<SqlConnection> {
  // The connection passed in is dead from here on, so callers must go on with the returned one.
  await db.close();
  return service.open(await fileOf(service));
}

type Case = [string, (service: SqliteService, db: SqlConnection) => Promise<void>];
const cases: Case[] = [
  [
    'a new file has user version 0 and no tables',
    async (_s, db) => {
      expect(await db.getUserVersion()).toBe(0);
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    },
  ],
  [
    'bound values come back with their types, quotes and SQL text included',
    async (_s, db) => {
      await db.execute(CREATE);
      // Pasted into the SQL, this would end the string literal and drop the table. Bound as a
      // parameter it has to come back unchanged.
      const name = "it's \"quoted\"'); DROP TABLE t; --";
      await db.execute('INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)', [name, 42, 1.5, new Uint8Array([0, 1, 255])]);
      // The empty string must stay distinct from null: the column is NOT NULL, so storing it as
      // null would make the insert fail.
      await db.execute('INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)', ['', null, null, null]);
      expect(await db.query('SELECT * FROM t ORDER BY _id')).toEqual([
        { _id: 1, name, n: 42, r: 1.5, b: new Uint8Array([0, 1, 255]) },
        { _id: 2, name: '', n: null, r: null, b: null },
      ]);
      expect(await db.query('SELECT name FROM t WHERE n = ?', [42])).toEqual([{ name }]);
    },
  ],
  [
    'the user version is kept in the file',
    async (s, db) => {
      await db.setUserVersion(8);
      expect(await db.getUserVersion()).toBe(8);
      // The first read could be answered by the open connection alone; only the read after
      // reopening shows that the version was stored. The assignment changes just this parameter,
      // so the runner still holds the first connection.
      db = await reopen(s, db);
      expect(await db.getUserVersion()).toBe(8);
      await db.close();
    },
  ],
  [
    'a write that resolved is there after reopening',
    async (s, db) => {
      await db.execute(CREATE);
      await db.execute('INSERT INTO t (name) VALUES (?)', ['kept']);
      db = await reopen(s, db);
      expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
      await db.close();
    },
  ],
  [
    'a committed transaction keeps all its statements, and its result',
    async (s, db) => {
      const result = await db.transaction(async (tx) => {
        await tx.execute(CREATE);
        await tx.execute('INSERT INTO t (name) VALUES (?)', ['a']);
        await tx.setUserVersion(3);
        // The count runs inside the transaction and already sees the uncommitted row, giving 1.
        // What the callback returns becomes the result of the transaction.
        return at(await tx.query('SELECT count(*) AS c FROM t'), 0).c;
      });
      expect(result).toBe(1);
      db = await reopen(s, db);
      expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'a' }]);
      expect(await db.getUserVersion()).toBe(3);
      await db.close();
    },
  ],
  [
    'a transaction whose work rejects changes nothing and rejects with that error',
    async (s, db) => {
      await db.execute(CREATE);
      // The promise is kept without awaiting it, so the assertion below can inspect the rejection.
      const failing = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (name) VALUES (?)', ['lost']);
        await tx.setUserVersion(5);
        // Both writes before this succeeded, so the checks below show a real rollback: no row, and
        // the user version back at 0 instead of 5.
        throw new Error('work failed');
      });
      await expect(failing).rejects.toThrow('work failed');
      expect(await db.query('SELECT * FROM t')).toEqual([]);
      db = await reopen(s, db);
      expect(await db.query('SELECT * FROM t')).toEqual([]);
      expect(await db.getUserVersion()).toBe(0);
      await db.close();
    },
  ],
  [
    "a failing statement rejects with the database's message and changes nothing",
    async (_s, db) => {
      await db.execute(CREATE);
      await expect(db.execute('INSERT INTO t (name) VALUES (?)', [null])).rejects.toThrow(/NOT NULL constraint failed: t\.name/);
      await expect(db.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
      expect(await db.query('SELECT * FROM t')).toEqual([]);
    },
  ],
  [
    'a multi-statement text that fails leaves nothing behind, not even through a later write',
    async (s, db) => {
      await db.execute(CREATE);
      // The first insert succeeds and the second breaks NOT NULL. Without a rollback of the whole
      // text, the row "first" would stay in the open database.
      await expect(db.execute("INSERT INTO t (name) VALUES ('first'); INSERT INTO t (name) VALUES (NULL)")).rejects.toThrow(/NOT NULL/);
      await expect(db.setUserVersion(Number.NaN)).rejects.toThrow(/integer/);
      expect(await db.query('SELECT * FROM t')).toEqual([]);
      // A successful write to another table gives any leftover row the chance to be saved along
      // with it. The reopened file must hold "unrelated" and still no row in t.
      await db.execute("CREATE TABLE other(x text); INSERT INTO other VALUES ('unrelated')");
      db = await reopen(s, db);
      expect(await db.query('SELECT name FROM t')).toEqual([]);
      expect(await db.query('SELECT x FROM other')).toEqual([{ x: 'unrelated' }]);
      await db.close();
    },
  ],
  [
    'a failing statement inside a transaction takes the earlier ones back with it',
    async (s, db) => {
      await db.execute(CREATE);
      const failing = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (name) VALUES (?)', ['first']);
        // The column exists already, so SQLite refuses this statement. The callback does not catch
        // the error, so the whole transaction rejects and the insert goes with it.
        await tx.execute('ALTER TABLE t add column name text');
      });
      await expect(failing).rejects.toThrow(/duplicate column name: name/);
      db = await reopen(s, db);
      expect(await db.query('SELECT * FROM t')).toEqual([]);
      await db.close();
    },
  ],
  [
    'calls on the connection wait for a running transaction and then see what it committed',
    async (_s, db) => {
      await db.execute(CREATE);
      let release!: () => void;
      // The promise constructor runs its callback at once, so release is set before anything can
      // call it. The gate holds the transaction open between its two statements.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t (name) VALUES (?)', ['early']);
        await gate;
        await t.execute('UPDATE t SET name = ?', ['inside']);
      });
      // Neither call may be awaited before release(): both wait for the transaction, which itself
      // waits for the gate, so the test would hang.
      const outside = db.query('SELECT name FROM t');
      const write = db.execute('INSERT INTO t (name) VALUES (?)', ['after']);
      release();
      await tx;
      // The query sees "inside", not the uncommitted "early", and not "after" either, so waiting
      // calls run in the order they were made.
      expect(await outside).toEqual([{ name: 'inside' }]);
      await write;
      expect(await db.query('SELECT name FROM t ORDER BY _id')).toEqual([{ name: 'inside' }, { name: 'after' }]);
    },
  ],
  [
    'a transaction handle is dead once its transaction has ended',
    async (_s, db) => {
      let kept: SqlConnection | undefined;
      await db.transaction(async (tx) => {
        // Carries the handle out of the callback, where it must no longer work once the
        // transaction has committed.
        kept = tx;
      });
      await expect(kept!.query('SELECT 1')).rejects.toThrow(/ended/);
    },
  ],
  [
    'a closed connection rejects every later call',
    async (_s, db) => {
      await db.close();
      await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
      await expect(db.execute(CREATE)).rejects.toThrow(/closed/);
      // A second close must resolve quietly. The runner depends on it, since it closes its
      // connection after each check, including those that closed it themselves.
      await db.close();
    },
  ],
];

describe.each(variants)('sqlite service contract: %s', (_name, make) => {
  it.each(cases)('%s', async (_title, check) => {
    const service = make();
    const db = await service.open(await fileOf(service));
    try {
      await check(service, db);
    } finally {
      await db.close();
    }
  });
});

describe('sqlite on node files', () => {
  async function open() {
    const dir = tempDir();
    const service = createMemorySqlite({ dir });
    const path = join(dir, 'contract.db');
    const db = await service.open(path);
    return { dir, service, path, db };
  }
  // The promise is shared and awaited at each use, so sql.js is loaded once for the whole group.
  const SQL = initSqlJs();
  async function readWithAnotherReader(path: string) {
    // The other reader works on a copy of the bytes on disk, so it sees only what was saved and
    // cannot disturb the open connection.
    const other = new (await SQL).Database(readFileSync(path));
    try {
      // exec returns no result entry when a query yields no rows, hence the fallback to an empty
      // list.
      return other.exec('SELECT name FROM t ORDER BY _id')[0]?.values ?? [];
    } finally {
      other.close();
    }
  }

  it('keeps a SQLite file that another reader sees after each write, with no temporary file left', async () => {
    const { dir, path, db } = await open();
    await db.execute(CREATE);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['one']);
    // Read while the connection is still open, so the write itself must have reached the file,
    // without help from close.
    expect(await readWithAnotherReader(path)).toEqual([['one']]);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (name) VALUES (?)', ['two']);
    });
    expect(await readWithAnotherReader(path)).toEqual([['one'], ['two']]);
    expect(readdirSync(dir)).toEqual(['contract.db']);
    await db.close();
  });

  it('leaves the file byte for byte as it was when a transaction fails', async () => {
    const { path, db } = await open();
    await db.execute(CREATE);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['one']);
    const before = readFileSync(path);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('DELETE FROM t');
        await tx.setUserVersion(9);
        // Fails after a delete and a version change have gone through, so both have to be undone
        // before the bytes can match the copy taken earlier.
        await tx.execute('INSERT INTO t (name) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(readFileSync(path).equals(before)).toBe(true);
    await db.close();
  });

  it('rejects a write that cannot be saved and keeps only what was saved', async () => {
    const { dir, path, db } = await open();
    await db.execute(CREATE);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['saved']);
    // With its directory gone the file cannot be written, so the next insert fails at saving, not
    // in the SQL.
    rmSync(dir, { recursive: true });
    await expect(db.execute('INSERT INTO t (name) VALUES (?)', ['unsaved'])).rejects.toThrow(/ENOENT/);
    // The insert that could not be saved must also vanish from the open connection; otherwise
    // later reads would show a row the caller was told had failed.
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'saved' }]);
    mkdirSync(dir); // the directory comes back, empty

    await db.execute('INSERT INTO t (name) VALUES (?)', ['later']);
    // The directory came back empty, yet "saved" is in the new file: a write stores the whole
    // database, not just its own change.
    expect(await readWithAnotherReader(path)).toEqual([['saved'], ['later']]);
    await db.close();
  });

  it('reads the bytes of an existing file at open, and fails clearly on a file that is not a database', async () => {
    const { service, path, db } = await open();
    await db.execute(CREATE);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['there']);
    await db.close();
    const again = await service.open(path);
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'there' }]);
    await again.close();
    writeFileSync(path, 'this is not a database, just some text that is long enough to have a header');
    // Opening succeeds even on this text; the error comes with the first call that reads the
    // database.
    const broken = await service.open(path);
    await expect(broken.getUserVersion()).rejects.toThrow(/not a database/);
    await broken.close();
  });
});

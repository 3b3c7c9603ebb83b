// @capacitor-community/sqlite, native side: CapacitorSQLitePlugin.java / CapacitorSQLite.java /
// SQLite/Database.java / SQLite/UtilsMigrate.java (Android) and CapacitorSQLitePlugin.swift /
// CapacitorSQLite.swift / Database.swift / Utils/UtilsMigrate.swift (iOS). Databases are real
// SQLite files (sql.js, written back after every committed change) named "<name>SQLite.db":
// Android keeps them in the app's databases/ folder, which is also its "default" folder; iOS keeps
// them in `iosDatabaseLocation` (capacitor.config.ts; Library/CapacitorDatabase here), while its
// "default" folder is Documents. Answers have the plugin's shapes: { result }, { values },
// { version }, { changes: { changes, lastId, values } }; failures reject with the plugin's texts.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { NativeError } from './errors.mjs';

const require = createRequire(import.meta.url);
let sqlJs;
async function engine() {
  sqlJs ??= await require('sql.js')();
  return sqlJs;
}

/**
 * What native SQLite does when it opens a file with a journal beside it, which sql.js cannot (it
 * reads no WAL, and knows no hot journal): a real SQLite (Python's sqlite3) opens the file, so that
 * the committed frames of "<file>-wal" are read and a hot "<file>-journal" is rolled back, and
 * leaves it in rollback-journal mode with its journals folded in. Journals under any other name
 * than these are not seen, as native SQLite does not see them.
 */
function applyJournals(file) {
  const header = existsSync(file) ? readFileSync(file).subarray(18, 20) : Buffer.alloc(0);
  const wal = header.length === 2 && (header[0] === 2 || header[1] === 2);
  if (!wal && !existsSync(`${file}-wal`) && !existsSync(`${file}-journal`)) return;
  const script = [
    'import sqlite3, sys',
    'c = sqlite3.connect(sys.argv[1])',
    'c.execute("SELECT count(*) FROM sqlite_master").fetchall()',
    'c.execute("PRAGMA journal_mode=DELETE").fetchall()',
    'c.close()',
  ].join('\n');
  const run = spawnSync('python3', ['-c', script, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`file is not a database (${(run.stderr || run.error?.message || '').trim().split('\n').pop()})`);
}

export async function createSqlite(env) {
  const SQL = await engine();
  const { platform, paths, config } = env;
  const android = platform === 'android';
  const location = config.plugins?.CapacitorSQLite?.iosDatabaseLocation ?? 'Documents';
  // Where the plugin keeps its own files, and what its folder names mean (UtilsMigrate.getFolder / UtilsFile.getFolderURL).
  const dbDir = android ? paths.databasesDir : `${paths.appRoot}/${location.replace(/^default$/, 'Documents')}`;
  const folder = (folderPath) => {
    if (folderPath === 'default') return android ? paths.databasesDir : `${paths.appRoot}/Documents`;
    if (/^cache$/i.test(folderPath)) return paths.cacheDir;
    const [first, rest = ''] = folderPath.split('/', 2).length === 2 ? [folderPath.slice(0, folderPath.indexOf('/')), folderPath.slice(folderPath.indexOf('/') + 1)] : [folderPath, ''];
    if (android) {
      if (first === 'files') return `${paths.filesDir}/${rest}`;
      if (first === 'databases') return `${paths.databasesDir}/${rest}`;
      throw new Error(`Folder ${folderPath} not allowed`);
    }
    if (first === 'Library') return `${paths.libraryDir}/${rest}`;
    if (first === 'Documents') return `${paths.appRoot}/Documents/${rest}`;
    throw new Error('getFolderURLFailed');
  };
  const local = (devicePath) => paths.local(devicePath);
  const fileOf = (name) => local(`${dbDir}/${name}SQLite.db`);

  // UtilsFile.createDatabaseLocation (iOS, at load): a new location folder takes the SQLite files found in Documents.
  if (!android && !existsSync(local(dbDir))) {
    mkdirSync(local(dbDir), { recursive: true });
    const docs = local(`${paths.appRoot}/Documents`);
    if (!/^(Documents|default)/.test(location) && existsSync(docs)) {
      for (const f of readdirSync(docs)) if (f.endsWith('SQLite.db')) renameSync(join(docs, f), join(local(dbDir), f));
    }
  }

  /** connection name ("RW_x" / "RO_x") → { name, file, db (when open), readonly } */
  const dict = new Map();
  const connName = (name, readonly) => `${readonly ? 'RO' : 'RW'}_${name}`;
  const dbName = (name) => String(name ?? '').replace(/\.db$/, '');
  const need = (o, key, msg) => {
    if (o[key] === undefined || o[key] === null) throw new NativeError(msg);
    return o[key];
  };
  const conn = (o, prefix, readonlyAllowed = true) => {
    const name = dbName(need(o, 'database', `${prefix}: Must provide a database name`));
    const c = dict.get(connName(name, readonlyAllowed ? o.readonly === true : false));
    if (!c) throw new NativeError(`${prefix}: No available connection for database ${name}`);
    return c;
  };
  const opened = (o, prefix) => {
    const c = conn(o, prefix, false);
    if (o.readonly === true) throw new NativeError(`${prefix}: not allowed in read-only mode`);
    if (!c.db) throw new NativeError(`${prefix}: database ${c.name} not opened`);
    return c;
  };
  const inTransaction = (c) => c.tx === true;
  const save = (c) => {
    // written back whenever no transaction is open: what a crash would leave on the phone
    if (!c.db || c.tx) return;
    mkdirSync(dirname(c.file), { recursive: true });
    writeFileSync(`${c.file}.tmp`, c.db.export());
    renameSync(`${c.file}.tmp`, c.file);
  };
  const totalChanges = (db) => db.exec('SELECT total_changes()')[0].values[0][0];
  const lastId = (db) => db.exec('SELECT last_insert_rowid()')[0].values[0][0];
  const value = (v) => (v instanceof Uint8Array ? Array.from(v) : v);
  const rowsOf = (db, sql, values) => {
    const stmt = db.prepare(sql);
    try {
      if (values.length) stmt.bind(values.map((v) => (Array.isArray(v) ? Uint8Array.from(v) : v)));
      const rows = [];
      const columns = stmt.getColumnNames();
      while (stmt.step()) {
        const r = stmt.get();
        const row = {};
        columns.forEach((c, i) => (row[c] = value(r[i])));
        rows.push(row);
      }
      // iOS answers the column order in a first row, which the plugin's JS reorders by and removes
      if (!android && rows.length > 0) rows.unshift({ ios_columns: columns });
      return rows;
    } finally {
      stmt.free();
    }
  };
  const begin = (c) => {
    // Database.beginTransaction (Android: SQLiteDatabase.beginTransaction, an exclusive one) / UtilsSQLCipher.beginTransaction (iOS)
    if (c.tx) throw new Error(android ? 'Failed in beginTransactionAlready in transaction' : 'Already in transaction');
    c.db.run(android ? 'BEGIN EXCLUSIVE;' : 'BEGIN TRANSACTION;');
    c.tx = true;
  };
  const commit = (c) => {
    if (!c.tx) throw new Error(android ? 'Failed in commitTransactionNo transaction active' : 'No transaction active');
    try {
      c.db.run('COMMIT;');
    } finally {
      c.tx = false;
    }
    save(c);
  };
  const rollback = (c) => {
    if (c.tx) {
      c.tx = false;
      try {
        c.db.run('ROLLBACK;');
      } catch {
        // SQLite already ended it
      }
    }
  };
  /** Runs `work` in the plugin's own transaction when asked to (Database.execute / runSQL's `transaction` flag). */
  const inOwn = (c, own, work) => {
    if (own) begin(c);
    try {
      const result = work();
      if (own) commit(c);
      else save(c);
      return result;
    } catch (e) {
      if (own) rollback(c);
      throw e;
    }
  };
  const reject = (prefix, e) => new NativeError(`${prefix}: ${e instanceof Error ? e.message : String(e)}`);

  const listMigratable = (folderPath) => {
    const dir = local(folder(folderPath));
    if (android) mkdirSync(local(paths.databasesDir), { recursive: true }); // UtilsMigrate creates databases/ when missing
    if (!existsSync(dir)) {
      throw new Error(android ? `Folder ${folder(folderPath)} does not exist` : `getMigratableList command failed : Folder 'file://${folder(folderPath)}/' not found`);
    }
    return readdirSync(dir);
  };

  return {
    closeAll() {
      for (const c of dict.values()) c.db?.close();
      dict.clear();
    },
    // CapacitorSQLitePlugin.echo
    echo: (o) => ({ value: o.value }),
    // createConnection: a connection object for "<name>SQLite.db"; the file is made at open
    createConnection(o) {
      const name = dbName(need(o, 'database', 'CreateConnection: Must provide a database name'));
      const readonly = o.readonly === true;
      if (o.encrypted === true) throw new NativeError("CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config");
      const key = connName(name, readonly);
      if (dict.has(key)) throw new NativeError(`CreateConnection: Connection ${name} already exists`);
      dict.set(key, { name, readonly, file: fileOf(name), db: null, tx: false });
    },
    // open: SQLiteDatabase.openOrCreateDatabase with foreign keys on (Android) / sqlite3_open_v2 (iOS)
    open(o) {
      const c = conn(o, 'Open');
      try {
        if (!c.db) {
          if (c.readonly && !existsSync(c.file)) throw new Error('Database not opened');
          applyJournals(c.file);
          c.db = existsSync(c.file) ? new SQL.Database(readFileSync(c.file)) : new SQL.Database();
          c.db.run('PRAGMA foreign_keys = ON;');
          if (!c.readonly) save(c);
        }
      } catch (e) {
        c.db = null;
        throw reject('Open', e);
      }
    },
    // close: refused while a transaction is open (Android) 
    close(o) {
      const c = conn(o, 'Close');
      if (!c.db) throw new NativeError(`Close: database ${c.name} not opened`);
      if (c.tx) throw new NativeError(`Close: database ${c.name} failed to close still in transaction`);
      c.db.close();
      c.db = null;
    },
    // closeConnection: closes the file if open and forgets the connection
    closeConnection(o) {
      const name = dbName(need(o, 'database', 'CloseConnection: Must provide a database name'));
      const key = connName(name, o.readonly === true);
      const c = dict.get(key);
      if (!c) throw new NativeError(`CloseConnection: No available connection for database ${name}`);
      if (c.db) {
        rollback(c);
        c.db.close();
      }
      dict.delete(key);
    },
    // checkConnectionsConsistency: the page's list of connections against the native one; drops what the page no longer knows
    checkConnectionsConsistency(o) {
      const names = need(o, 'dbNames', 'CheckConnectionsConsistency: Must provide a connection Array');
      const modes = need(o, 'openModes', 'CheckConnectionsConsistency: Must provide a openModes Array');
      const wanted = new Set(names.map((n, i) => `${modes[i]}_${n}`));
      const closeAll = () => {
        for (const c of dict.values()) c.db?.close();
        dict.clear();
        return { result: false };
      };
      if (wanted.size === 0) return closeAll();
      if (dict.size < wanted.size) return closeAll();
      for (const key of [...dict.keys()]) if (!wanted.has(key)) dict.delete(key);
      if (dict.size === wanted.size && [...wanted].every((k) => dict.has(k))) return { result: true };
      return closeAll();
    },
    // isDatabase: does "<name>SQLite.db" exist in the plugin's folder
    isDatabase(o) {
      const name = dbName(need(o, 'database', 'Must provide a database name'));
      return { result: existsSync(fileOf(name)) };
    },
    // isDBExists
    isDBExists(o) {
      const c = conn(o, 'isDBExists');
      return { result: existsSync(c.file) };
    },
    // isDBOpen
    isDBOpen(o) {
      const c = conn(o, 'isDBOpen');
      return { result: c.db !== null };
    },
    // getDatabaseList: the "…SQLite.db" files of the plugin's folder (Android rejects an empty one)
    getDatabaseList() {
      const dir = local(dbDir);
      const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('SQLite.db')) : [];
      if (android && files.length === 0) throw new NativeError('getDatabaseList: No databases available ');
      return { values: files };
    },
    // getMigratableDbList: files of the folder whose names lack "SQLite"; Android rejects when there are none
    // (CapacitorSQLite.java: "No databases available "), iOS answers an empty list
    getMigratableDbList(o) {
      const folderPath = o.folderPath ?? 'default';
      let files;
      try {
        files = listMigratable(folderPath).filter((f) => !f.includes('SQLite'));
      } catch (e) {
        throw reject('getMigratableDbList', e);
      }
      if (android && files.length === 0) throw new NativeError('getMigratableDbList: No databases available ');
      return { values: files };
    },
    // moveDatabasesAndAddSuffix: "x.db" in the folder becomes "xSQLite.db" in the plugin's folder
    moveDatabasesAndAddSuffix(o) {
      const folderPath = o.folderPath ?? 'default';
      const list = o.dbNameList;
      if (android && !list) throw new NativeError('moveDatabasesAndAddSuffix: dbNameList not given or empty');
      try {
        const from = folder(folderPath);
        const files = listMigratable(folderPath);
        if (android && from !== paths.databasesDir && files.length === 0) throw new Error(`Folder ${from} no database files`);
        mkdirSync(local(dbDir), { recursive: true });
        for (const file of files) {
          if (file.includes('SQLite.db')) continue;
          let to = '';
          if (list && list.length > 0) {
            if (list.includes(file)) to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`;
          } else if (file.endsWith('.db')) to = file.replace('.db', 'SQLite.db');
          if (to) renameSync(local(`${from}/${file}`), local(`${dbDir}/${to}`));
        }
      } catch (e) {
        throw reject('moveDatabasesAndAddSuffix', e);
      }
    },
    // getVersion: PRAGMA user_version
    getVersion(o) {
      const c = conn(o, 'GetVersion');
      if (!c.db) throw new NativeError('GetVersion: Database not opened');
      return { version: c.db.exec('PRAGMA user_version')[0].values[0][0] };
    },
    // execute: raw statements, in the plugin's own transaction unless `transaction` is false
    execute(o) {
      const c = opened(o, 'Execute');
      const statements = need(o, 'statements', 'Execute: Must provide raw SQL statements');
      try {
        return {
          changes: inOwn(c, o.transaction !== false, () => {
            const before = totalChanges(c.db);
            c.db.exec(statements);
            return { changes: totalChanges(c.db) - before };
          }),
        };
      } catch (e) {
        throw reject('Execute', e);
      }
    },
    // run: one statement with bound values; { changes, lastId, values } ("values" only for RETURNING modes)
    run(o) {
      const c = opened(o, 'Run');
      const statement = need(o, 'statement', 'Run: Must provide a SQL statement');
      const values = need(o, 'values', 'Run: Must provide an Array of values');
      try {
        return {
          changes: inOwn(c, o.transaction !== false, () => {
            const before = totalChanges(c.db);
            const returned = o.returnMode && o.returnMode !== 'no' ? rowsOf(c.db, statement, values) : (c.db.run(statement, values.map((v) => (Array.isArray(v) ? Uint8Array.from(v) : v))), []);
            return { changes: totalChanges(c.db) - before, lastId: lastId(c.db), values: returned };
          }),
        };
      } catch (e) {
        throw reject('Run', e);
      }
    },
    // query: rows as objects
    query(o) {
      const c = conn(o, 'Query');
      if (!c.db) throw new NativeError(`Query: database ${c.name} not opened`);
      const statement = need(o, 'statement', 'Query: Must provide a SQL statement');
      const values = need(o, 'values', 'Query: Must provide an Array of Strings');
      try {
        return { values: rowsOf(c.db, statement, values) };
      } catch (e) {
        throw reject('Query', e);
      }
    },
    // beginTransaction / commitTransaction / rollbackTransaction / isTransactionActive
    beginTransaction(o) {
      const c = opened(o, 'BeginTransaction');
      try {
        begin(c);
      } catch (e) {
        throw reject('BeginTransaction', e);
      }
      return { changes: { changes: 0 } };
    },
    commitTransaction(o) {
      const c = opened(o, 'CommitTransaction');
      try {
        commit(c);
      } catch (e) {
        throw reject('CommitTransaction', e);
      }
      return { changes: { changes: 0 } };
    },
    rollbackTransaction(o) {
      const c = opened(o, 'RollbackTransaction');
      rollback(c);
      return { changes: { changes: 0 } };
    },
    isTransactionActive(o) {
      const c = opened(o, 'IsTransactionActive');
      return { result: inTransaction(c) };
    },
  };
}

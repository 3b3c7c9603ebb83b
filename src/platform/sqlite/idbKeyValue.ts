/**
 * One IndexedDB object store used as a key-value map (browser target). Writes resolve only when
 * their transaction has completed, so a page reload afterwards sees them.
 */
export interface IdbKeyValue {
  /** Begins opening the database, so that the first read or write finds it open (a failure tells then). */
  prepare(): void;
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  /** Removes every value whose key starts with `prefix`. */
  deletePrefix(prefix: string): Promise<void>;
}

export function idbKeyValue(dbName: string, storeName: string): IdbKeyValue {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and open again on next use.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${dbName} cannot be opened`));
      request.onblocked = () => reject(new Error(`IndexedDB ${dbName} is blocked by another tab`));
    }).catch((e: unknown) => {
      opened = undefined;
      throw e;
    }));

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode, { durability: 'strict' });
      const result = work(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error ?? new Error(`IndexedDB ${dbName}: transaction failed`));
      tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB ${dbName}: transaction aborted`));
    });
  }

  return {
    prepare() {
      database().catch(() => undefined);
    },
    // a read is in once its request has succeeded: there is nothing for its transaction to commit
    async get<T>(key: string) {
      const db = await database();
      return new Promise<T | undefined>((resolve, reject) => {
        const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${dbName}: read failed`));
      });
    },
    put(key, value) {
      return run('readwrite', (store) => {
        store.put(value, key);
        return () => undefined;
      });
    },
    deletePrefix(prefix) {
      return run('readwrite', (store) => {
        // Keys are texts: every one starting with the prefix sorts between it and prefix + U+FFFF.
        store.delete(IDBKeyRange.bound(prefix, prefix + '\uffff'));
        return () => undefined;
      });
    },
  };
}

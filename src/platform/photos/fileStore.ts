/** One stored file: its bytes and media type. */
export interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

const STORE = 'files';

/**
 * The browser's stand-in for a file system: files kept in an IndexedDB object store, keyed by path.
 * The database is opened on first use and kept open.
 */
export class FileStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'korvel-files') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the file store'));
    }).catch((error: unknown) => {
      this.db = undefined; // the next call tries again
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req ? req.result : undefined);
      tx.onerror = () => reject(tx.error ?? new Error('File store transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('File store transaction aborted'));
    });
  }

  async get(path: string): Promise<StoredFile | undefined> {
    return (await this.run<StoredFile | undefined>('readonly', (s) => s.get(path))) ?? undefined;
  }

  async put(path: string, file: StoredFile): Promise<void> {
    await this.run('readwrite', (s) => s.put(file, path));
  }

  /** Removes every file whose path starts with `prefix`. */
  async deletePrefix(prefix: string): Promise<void> {
    // Paths are text keys: every one starting with the prefix sorts between it and prefix + U+FFFF.
    await this.run('readwrite', (s) => s.delete(IDBKeyRange.bound(prefix, prefix + '\uffff')));
  }
}

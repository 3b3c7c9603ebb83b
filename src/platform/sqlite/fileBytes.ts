import type { ByteStore } from './sqljsConnection';

let counter = 0;

/**
 * Database files on the local disk (Node only). A save writes a temporary file beside the target,
 * flushes it and renames it over the target, so the file is always either the old or the new bytes.
 */
export function fileBytes(): ByteStore {
  return {
    async load(path) {
      const fs = await import('node:fs/promises');
      try {
        return new Uint8Array(await fs.readFile(path));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async save(path, bytes) {
      const fs = await import('node:fs/promises');
      const temp = `${path}.${process.pid}.${++counter}.tmp`;
      try {
        const handle = await fs.open(temp, 'w');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temp, path);
      } catch (e) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw e;
      }
    },
  };
}

/** Database "files" held in memory, by path, for the life of the object. */
export function memoryBytes(): ByteStore {
  const files = new Map<string, Uint8Array>();
  return {
    async load(path) {
      const bytes = files.get(path);
      return bytes ? new Uint8Array(bytes) : null;
    },
    async save(path, bytes) {
      files.set(path, new Uint8Array(bytes));
    },
  };
}

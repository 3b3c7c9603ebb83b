import type { FilesService, PhotosService, PickedImage } from './types';
import { idbKeyValue, type IdbKeyValue } from '../sqlite/idbKeyValue';
import { NotAPicture, rasterImageType } from '../imageType';

/** One stored file: its bytes and the media type it was stored with (not trusted: see imageSrc). */
interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

/** Where the browser keeps the last picked image until it is copied. */
const PICKED = '/picked/';

/** The browser's stand-in for a file system: files in IndexedDB, keyed by path. */
const shared = idbKeyValue('korvel-files', 'files');

/**
 * The browser's gallery: a file input limited to images. The picked file's bytes are kept in the
 * file store under a path of their own, so the rest of the app handles them as a file on disk. A
 * file that is no PNG, JPEG, GIF or WebP by its own bytes (an SVG, an HTML page, whatever its name
 * and type say) is refused with NotAPicture and not kept.
 */
export function createWebPhotos(store: IdbKeyValue = shared) {
  return {
    async pickImage(): Promise<PickedImage | null> {
      const file = await chooseImageFile();
      if (!file) return null;
      const path = `${PICKED}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}/${file.name}`;
      const bytes = await file.arrayBuffer();
      const type = rasterImageType(new Uint8Array(bytes));
      if (!type) throw new NotAPicture();
      await store.deletePrefix(PICKED); // only the latest pick is kept
      await store.put(path, { bytes, type });
      return { path, name: file.name };
    },
  } satisfies PhotosService;
}

/** The app's private files in the browser: "/documents/…" in the file store. */
export function createWebFiles(store: IdbKeyValue = shared) {
  const urls = new Map<string, string>();
  const forget = (path: string) => {
    const url = urls.get(path);
    if (url) URL.revokeObjectURL(url);
    urls.delete(path);
  };
  return {
    async documentsDir(): Promise<string> {
      return '/documents';
    },
    async copy(from: string, to: string): Promise<void> {
      const file = await store.get<StoredFile>(from);
      if (!file) throw new Error(`No such file: ${from}`);
      await store.put(to, file);
      forget(to); // a picture shown for the old file must not stand for the new one
    },
    async rename(from: string, to: string): Promise<void> {
      const file = await store.get<StoredFile>(from);
      if (!file) throw new Error(`No such file: ${from}`);
      await store.put(to, file);
      await store.deletePrefix(from); // the temporary name is unique: nothing else starts with it
      forget(to);
      forget(from);
    },
    async imageSrc(path: string): Promise<string> {
      const known = urls.get(path);
      if (known) return known;
      const file = await store.get<StoredFile>(path);
      if (!file) throw new Error(`No such file: ${path}`);
      // The address is of the app's origin and can be opened in a tab of its own: it is made only
      // of a raster picture, under the type its bytes show, never the type it was stored with.
      const type = rasterImageType(new Uint8Array(file.bytes));
      if (!type) throw new NotAPicture();
      const url = URL.createObjectURL(new Blob([file.bytes], { type }));
      urls.set(path, url);
      return url;
    },
  } satisfies FilesService;
}

/**
 * Opens the browser's file chooser for one image. Resolves with the file, or null when the chooser
 * is closed without a choice. The input sits in the page while the chooser is open.
 */
function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'korvel-image-picker';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

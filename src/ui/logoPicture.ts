import type { FilesService } from '../platform/photos/types';
import { NotAPicture, rasterImageType } from '../platform/imageType';

export { NotAPicture } from '../platform/imageType';

/** A picture the page may show, and the release of what it holds once it is no longer shown. */
export interface LogoPicture {
  src: string;
  release: () => void;
}

/**
 * An address for the logo file at `path` that is safe to show and to open in a tab of its own: a
 * blob: address of the app's origin, made only of a PNG, JPEG, GIF or WebP picture and typed by its
 * bytes, never by the file's name or stored type (an SVG or an HTML page there would run its script
 * in the app's origin). Rejects with NotAPicture for any other file, or when the file cannot be read.
 *
 * The browser's file store already hands out such an address (platform/photos/web.ts checks the
 * bytes itself, and keeps the address while the file is unchanged). A device's address for a file
 * is served by the WebView under the type of the file's name, so its bytes are read back and checked
 * here.
 */
export async function logoPicture(files: FilesService, path: string): Promise<LogoPicture> {
  const src = await files.imageSrc(path);
  if (src.startsWith('blob:')) return { src, release: () => undefined };
  const res = await fetch(src, { cache: 'no-store' });
  if (!res.ok) throw new Error(`The logo cannot be read (${res.status})`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const type = rasterImageType(bytes);
  if (!type) throw new NotAPicture();
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  return { src: url, release: () => URL.revokeObjectURL(url) };
}

/** Rejects with NotAPicture unless the file at `path` is a PNG, JPEG, GIF or WebP picture by its bytes. */
export async function checkLogoFile(files: FilesService, path: string): Promise<void> {
  (await logoPicture(files, path)).release();
}

/**
 * What the logo's <img> carries so that no long-press or context menu offers to open or save it
 * (with the style -webkit-touch-callout: none for iOS).
 */
export const noPictureMenu = {
  draggable: false,
  onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
} as const;

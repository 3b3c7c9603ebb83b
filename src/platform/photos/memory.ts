import type { FilesService, PhotosService, PickedImage } from './types';
import { bytesToBase64 } from '../base64';
import { NotAPicture, rasterImageType } from '../imageType';

/** What the next pick gives: an image (name and bytes), a cancel (null) or a failure. */
export type MemoryPick = { name: string; bytes: Uint8Array } | null | Error;

/** Picked images, under pseudo paths unique per pick (so separate platform sets never meet). */
const pickedImages = new Map<string, Uint8Array>();
let pickCount = 0;

/**
 * The gallery picker for tests: each pick takes the next queued answer; none queued is a cancel. As
 * the browser's, it refuses a file that is no raster picture by its bytes.
 */
export function createMemoryPhotos() {
  const queue: MemoryPick[] = [];
  let picks = 0;
  return {
    /** Queues the answers of the next picks. */
    willPick(...answers: MemoryPick[]): void {
      queue.push(...answers);
    },
    /** How many times the picker was opened. */
    get picks(): number {
      return picks;
    },
    async pickImage(): Promise<PickedImage | null> {
      picks += 1;
      const next = queue.shift();
      if (next === undefined || next === null) return null;
      if (next instanceof Error) throw next;
      if (!rasterImageType(next.bytes)) throw new NotAPicture();
      const path = `/memory-picks/${++pickCount}/${next.name}`;
      pickedImages.set(path, next.bytes.slice());
      return { path, name: next.name };
    },
  } satisfies PhotosService & Record<string, unknown>;
}

/** The app's files in memory; copies also read what the memory picker picked. */
export function createMemoryFiles(initial: Record<string, Uint8Array> = {}) {
  const files = new Map<string, Uint8Array>(Object.entries(initial));
  const failing = new Set<string>();
  return {
    /** The bytes at `path`, or undefined. */
    read(path: string): Uint8Array | undefined {
      return files.get(path);
    },
    /** Makes every copy to `path` fail (a full disk, a read-only place). */
    failCopiesTo(path: string): void {
      failing.add(path);
    },
    async documentsDir(): Promise<string> {
      return '/documents';
    },
    async copy(from: string, to: string): Promise<void> {
      const bytes = files.get(from) ?? pickedImages.get(from);
      if (!bytes) throw new Error(`No such file: ${from}`);
      if (failing.has(to)) throw new Error(`Cannot write: ${to}`);
      files.set(to, bytes.slice());
    },
    async rename(from: string, to: string): Promise<void> {
      const bytes = files.get(from);
      if (!bytes) throw new Error(`No such file: ${from}`);
      if (failing.has(to)) throw new Error(`Cannot write: ${to}`);
      files.set(to, bytes);
      files.delete(from);
    },
    async imageSrc(path: string): Promise<string> {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No such file: ${path}`);
      const type = rasterImageType(bytes);
      if (!type) throw new NotAPicture();
      return `data:${type};base64,${bytesToBase64(bytes)}`;
    },
  } satisfies FilesService & Record<string, unknown>;
}

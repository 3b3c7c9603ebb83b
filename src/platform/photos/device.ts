import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FilesService, PhotosService, PickedImage } from './types';
import { bytesToBase64 } from '../base64';

/** The picker's rejection when the user closes it without choosing (same text on Android and iOS). */
const CANCELED = /canceled/i;

/**
 * The gallery picker. It hands back the original file (name and bytes as stored); the camera plugin
 * would re-encode the image, so it is not used.
 */
export function createDevicePhotos() {
  // Android: a pick whose answer came after the system had ended the app's process arrives at the
  // next start as appRestoredResult ({ pluginId, methodName, success, data }), kept until listened to.
  let restored: PickedImage | null = null;
  let take: ((picked: PickedImage) => void) | null = null;
  const hand = () => {
    if (!restored || !take) return;
    const picked = restored;
    restored = null;
    take(picked);
  };
  if (Capacitor.getPlatform() === 'android') {
    void App.addListener('appRestoredResult', (result) => {
      const files = (result.data as { files?: { path?: string; name?: string }[] } | undefined)?.files;
      const file = files?.[0];
      if (result.pluginId !== 'FilePicker' || !result.success || !file?.path) return;
      restored = { path: file.path, name: file.name || lastComponent(file.path) };
      hand();
    }).catch(() => undefined);
  }
  return {
    onRestoredPick(handler: (picked: PickedImage) => void): void {
      take = handler;
      hand();
    },
    async pickImage(): Promise<PickedImage | null> {
      let files;
      try {
        ({ files } = await FilePicker.pickImages({ limit: 1, readData: false }));
      } catch (error) {
        if (CANCELED.test(error instanceof Error ? error.message : String(error))) return null;
        throw error;
      }
      const file = files[0];
      if (!file?.path) return null;
      return { path: file.path, name: file.name || lastComponent(file.path) };
    },
  } satisfies PhotosService;
}

/**
 * iOS moves the app's container to a new address at each update of the app, its files with it: a
 * path kept from an earlier container is read at the same place in the current one.
 */
function inContainer(path: string, dataDir: string): string {
  const container = /^(.*\/Containers\/Data\/Application\/[^/]+)(\/.*)?$/;
  const kept = container.exec(path);
  const now = container.exec(dataDir);
  if (!kept || !now || kept[1] === now[1]) return path;
  return `${now[1]}${kept[2] ?? ''}`;
}

async function dataDir(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
  return toPlainPath(uri).replace(/\/+$/, '');
}

/** Files in the app's private data directory, kept as plain absolute paths. */
export function createDeviceFiles() {
  return {
    documentsDir: dataDir,
    async copy(from: string, to: string): Promise<void> {
      const target = toFileUri(to);
      // Remove a file of the same name first: not every platform's copy replaces one.
      await Filesystem.deleteFile({ path: target }).catch(() => undefined);
      try {
        await Filesystem.copy({ from: toFileUri(from), to: target });
      } catch (error) {
        // A gallery pick on Android is a content:// address, which the file system's copy may refuse:
        // read its bytes through the web view (which serves content addresses) and write them.
        if (!from.startsWith('content://')) throw error;
        const res = await fetch(Capacitor.convertFileSrc(from));
        if (!res.ok) throw error;
        await Filesystem.writeFile({ path: target, data: bytesToBase64(new Uint8Array(await res.arrayBuffer())) });
      }
    },
    async rename(from: string, to: string): Promise<void> {
      const target = toFileUri(to);
      // iOS's move refuses an existing destination: the complete new file replaces it only now
      await Filesystem.deleteFile({ path: target }).catch(() => undefined);
      await Filesystem.rename({ from: toFileUri(from), to: target });
    },
    async imageSrc(path: string): Promise<string> {
      const uri = toFileUri(inContainer(path, await dataDir()));
      await Filesystem.stat({ path: uri }); // rejects when the file is gone
      return Capacitor.convertFileSrc(uri);
    },
  } satisfies FilesService;
}

function lastComponent(path: string): string {
  const parts = path.split('/');
  return decodeURIComponent(parts[parts.length - 1] ?? '');
}

function toPlainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/** content:// and file:// stay as they are; a plain absolute path becomes a file:// URI. */
function toFileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${encodeURI(path)}`;
}

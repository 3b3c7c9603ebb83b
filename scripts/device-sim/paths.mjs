// Where the simulated phone keeps its files. Every path the native side hands to the page is a real
// device path (Android: /data/user/0/<appId>/…, iOS: the app container /var/mobile/Containers/Data/
// Application/<UUID>/…); its bytes live at the same path below stateDir. What belongs to the system
// rather than to the app (the Android Keystore, the iOS keychain, the photo gallery) lives in
// stateDir/system/.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** One app container per simulated phone (an app update keeps it). */
const IOS_CONTAINER_ID = '6F1C2D0E-4B7A-4E55-9C3B-2A1D5E8F7C10';

export function devicePaths(platform, stateDir, appId) {
  const appRoot = platform === 'android' ? `/data/user/0/${appId}` : `/var/mobile/Containers/Data/Application/${IOS_CONTAINER_ID}`;
  const local = (devicePath) => join(stateDir, devicePath);
  return {
    appRoot,
    /** Android Context.getFilesDir() / iOS Documents. */
    filesDir: platform === 'android' ? `${appRoot}/files` : `${appRoot}/Documents`,
    /** Android Context.getDatabasePath(...)'s folder; iOS has none of its own. */
    databasesDir: `${appRoot}/databases`,
    cacheDir: platform === 'android' ? `${appRoot}/cache` : `${appRoot}/Library/Caches`,
    tmpDir: platform === 'android' ? `${appRoot}/cache` : `${appRoot}/tmp`,
    libraryDir: `${appRoot}/Library`,
    documentsDir: platform === 'android' ? '/storage/emulated/0/Documents' : `${appRoot}/Documents`,
    local,
    system: (name) => join(stateDir, 'system', name),
  };
}

/** A JSON file written atomically (a crash never leaves half a file). */
export function readJson(path, fallback) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return fallback;
  }
}

export function writeJson(path, value) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.tmp`, JSON.stringify(value, null, 1));
  renameSync(`${path}.tmp`, path);
}

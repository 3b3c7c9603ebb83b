// Where the simulated phone keeps its files. Every path the native side hands to the page is a real
// device path (Android: /data/user/0/<appId>/…, iOS: the app container /var/mobile/Containers/Data/
// Application/<UUID>/…); its bytes live at the same path below stateDir. What belongs to the system
// rather than to the app (the Android Keystore, the iOS keychain, the photo gallery) lives in
// stateDir/system/.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const IOS_CONTAINERS = '/var/mobile/Containers/Data/Application';

/**
 * The iOS app container's id on this phone. iOS moves the container to a new id when the app is
 * updated (its files come along): every absolute path the app kept from before then points nowhere.
 */
function iosContainerId(stateDir, { appUpdated = false } = {}) {
  const file = join(stateDir, 'system', 'ios-container.json');
  const current = readJson(file, null)?.id;
  if (current && !appUpdated) return current;
  const id = randomUUID().toUpperCase();
  if (current && existsSync(join(stateDir, IOS_CONTAINERS, current))) {
    renameSync(join(stateDir, IOS_CONTAINERS, current), join(stateDir, IOS_CONTAINERS, id));
  }
  writeJson(file, { id });
  return id;
}

export function devicePaths(platform, stateDir, appId, options = {}) {
  const appRoot = platform === 'android' ? `/data/user/0/${appId}` : `${IOS_CONTAINERS}/${iosContainerId(stateDir, options)}`;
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

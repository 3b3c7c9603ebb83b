// The "capacitor:copy:after" step of `cap sync` / `cap copy` (package.json): tells the app whether
// the platform's Firebase configuration is built in, which its web layer cannot see for itself.
// Writes <the platform's web assets>/push-config.json = { "firebase": true | false }:
// - android: android/app/google-services.json (the Gradle build applies google-services only then);
// - ios: ios/App/App/GoogleService-Info.plist (it must also be a member of the App target in Xcode).
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The address the app reads it from, at the root of its own origin. */
export const PUSH_CONFIG_PATH = '/push-config.json';

const CONFIG_FILES = { android: 'android/app/google-services.json', ios: 'ios/App/App/GoogleService-Info.plist' };
const ASSETS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

export function pushConfigText(firebase) {
  return `${JSON.stringify({ firebase: firebase === true })}\n`;
}

export function writePushConfig(platform, rootDir) {
  if (!(platform in CONFIG_FILES)) return null;
  const firebase = existsSync(join(rootDir, CONFIG_FILES[platform]));
  const assets = join(rootDir, ASSETS[platform]);
  if (!existsSync(assets)) return null;
  writeFileSync(join(assets, 'push-config.json'), pushConfigText(firebase));
  return firebase;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  const rootDir = resolve(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
  const firebase = writePushConfig(platform, rootDir);
  if (firebase !== null) console.log(`push-config.json: ${platform} ${firebase ? 'with' : 'without'} a Firebase configuration`);
}

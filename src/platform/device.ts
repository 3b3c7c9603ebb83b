import { App } from '@capacitor/app';
import type { Platform } from './types';
import { createDeviceAppState } from './appState/device';
import { createDeviceSqlite } from './sqlite/device';
import { createDeviceSecrets } from './secrets/device';
import { createDevicePreferences } from './preferences/device';
import { createDeviceHttp } from './http/device';
import { createDeviceNetwork } from './network/device';
import { createDevicePush } from './push/device';
import { createDeviceBrowser } from './browser/device';
import { createDevicePhotos, createDeviceFiles } from './photos/device';

/** The device set of platform services. */
export function createDevicePlatform(): Platform {
  // Nothing is cached here: each call runs the factories again, so code that must share service
  // objects has to pass one result around.
  return {
    kind: 'device',
    sqlite: createDeviceSqlite(),
    secrets: createDeviceSecrets(),
    preferences: createDevicePreferences(),
    http: createDeviceHttp(),
    network: createDeviceNetwork(),
    push: createDevicePush(),
    photos: createDevicePhotos(),
    files: createDeviceFiles(),
    browser: createDeviceBrowser(),
    appState: createDeviceAppState(),
  };
}

/** Leaves the app when the back button is pressed on the home screen. */
export function exitApp(): void {
  // The plugin's promise is dropped, so the caller gets control back before the exit has happened.
  void App.exitApp();
}

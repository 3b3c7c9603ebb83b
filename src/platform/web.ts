/*
 * Assembles the browser's `Platform` from one factory per service. The database and secrets
 * services receive the key-value stores and the WebAssembly compile that the start has already set
 * going, so they continue that work instead of beginning it again. The http service is passed
 * through as the same object.
 */
import type { Platform } from './types';
import type { WebStart } from './webStart';
import { createWebAppState } from './appState/web';
import { createWebSqlite } from './sqlite/web';
import { createWebSecrets } from './secrets/web';
import { createWebPreferences } from './preferences/web';
import { createWebNetwork } from './network/web';
import { createWebPush } from './push/web';
import { createWebBrowser } from './browser/web';
import { createWebPhotos, createWebFiles } from './photos/web';

/** The browser set of platform services, built on what the start began (platform/webStart.ts). */
export function createWebPlatform(start: WebStart): Platform {
  return {
    kind: 'browser',
    sqlite: createWebSqlite(start.files, start.wasm),
    secrets: createWebSecrets(start.keys),
    preferences: createWebPreferences(),
    http: start.http,
    network: createWebNetwork(),
    push: createWebPush(),
    photos: createWebPhotos(),
    files: createWebFiles(),
    browser: createWebBrowser(),
    appState: createWebAppState(),
  };
}

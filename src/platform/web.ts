import type { Platform } from './types';
import { createWebAppState } from './appState/web';
import { createWebSqlite } from './sqlite/web';
import { createWebSecrets } from './secrets/web';
import { createWebPreferences } from './preferences/web';
import { createWebHttp } from './http/web';
import { createWebNetwork } from './network/web';
import { createWebPush } from './push/web';
import { createWebBrowser } from './browser/web';
import { createWebPhotos, createWebFiles } from './photos/web';

/** The browser set of platform services. */
export function createWebPlatform(): Platform {
  return {
    kind: 'browser',
    sqlite: createWebSqlite(),
    secrets: createWebSecrets(),
    preferences: createWebPreferences(),
    http: createWebHttp(),
    network: createWebNetwork(),
    push: createWebPush(),
    photos: createWebPhotos(),
    files: createWebFiles(),
    browser: createWebBrowser(),
    appState: createWebAppState(),
  };
}

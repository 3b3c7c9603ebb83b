/*
 * Assembles a platform from the in-process version of each service, building new ones on every
 * call. Its http entry still makes real network requests, through Node.
 */
import type { Platform } from './types';
import { createMemoryAppState } from './appState/memory';
import { createMemorySqlite } from './sqlite/memory';
import { createMemorySecrets } from './secrets/memory';
import { createMemoryPreferences } from './preferences/memory';
import { createMemoryHttp } from './http/memory';
import { createMemoryNetwork } from './network/memory';
import { createMemoryPush } from './push/memory';
import { createMemoryBrowser } from './browser/memory';
import { createMemoryPhotos, createMemoryFiles } from './photos/memory';

/** The memory set of platform services. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // Overrides are spread last, so a given entry replaces its default, even when it is explicitly
  // undefined. The defaults are created either way.
  return {
    kind: 'memory',
    sqlite: createMemorySqlite(),
    secrets: createMemorySecrets(),
    preferences: createMemoryPreferences(),
    http: createMemoryHttp(),
    network: createMemoryNetwork(),
    push: createMemoryPush(),
    photos: createMemoryPhotos(),
    files: createMemoryFiles(),
    browser: createMemoryBrowser(),
    appState: createMemoryAppState(),
    ...overrides,
  };
}

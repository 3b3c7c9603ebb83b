/*
 * Type-only contract that bundles the service interfaces into one object; every member is
 * required, so an implementation of any kind must supply all of them.
 */
import type { SqliteService } from './sqlite/types';
import type { SecretsService } from './secrets/types';
import type { PreferencesService } from './preferences/types';
import type { HttpService } from './http/types';
import type { NetworkService } from './network/types';
import type { PushService } from './push/types';
import type { PhotosService, FilesService } from './photos/types';
import type { BrowserService } from './browser/types';
import type { AppStateService } from './appState/types';

/** The set of platform services the app runs on: device, browser or in-process (tests, scripts). */
export interface Platform {
  /**
   * A plain tag, not a discriminant: Platform is one interface rather than a union, so testing
   * `kind` narrows none of the service types.
   */
  kind: 'device' | 'browser' | 'memory';
  sqlite: SqliteService;
  secrets: SecretsService;
  preferences: PreferencesService;
  http: HttpService;
  network: NetworkService;
  push: PushService;
  photos: PhotosService;
  files: FilesService;
  browser: BrowserService;
  appState: AppStateService;
}

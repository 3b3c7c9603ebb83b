import { createContext, useContext, type ReactNode } from 'react';
import type { ZabbixHelper } from '../api/ZabbixHelper';
import type { FrontendClient } from '../api/frontend';
import type { AppStateService } from '../platform/appState/types';
import type { BrowserService } from '../platform/browser/types';
import type { FilesService, PhotosService } from '../platform/photos/types';
import type { PushService } from '../platform/push/types';
import type { ChartPreference } from '../store/chartPreference';
import type { HomePreferencesStore } from '../store/homePreferences';
import type { SignIns } from '../store/signIn';
import type { EventUpdates } from '../api/eventUpdates';
import type { SQLHelper } from '../store/SQLHelper';
import type { ServerSetting } from '../store/ServerSetting';
import type { ChangeThemeBloc } from '../theme/ChangeThemeBloc';
import type { ScreenStack } from './screenStack';
import type { KorvelDialogs } from './KorvelDialogs';

/** Rebuilds the view tree from the root: every screen closes and the settings are read again. */
export interface AppRestart {
  restart(): void;
}

/** The front end's sign-in and chart pictures (see FrontendClient). */
export type Frontend = Pick<FrontendClient, 'getCookie' | 'getImage'>;

/**
 * The device's own services the views use, handed over by the start-up (views never reach the
 * platform set themselves).
 */
interface DeviceServices {
  files: FilesService;
  photos: PhotosService;
  browser: BrowserService;
  push: PushService;
  appState: AppStateService;
  /** True where the data key's bytes lie readable by the page's scripts (see SecretsService). */
  keyExposed: boolean;
}

/**
 * The process-wide objects, built once by the start-up (boot.ts) and handed to every view through
 * React context. They survive every restart: the view tree below them is rebuilt, they are not.
 */
export interface Services {
  /** The store object `db` (one connection to "korvel.db"). */
  db: SQLHelper;
  /** The API client every screen talks to the servers through (it saves renewed tokens in `db`). */
  api: ZabbixHelper;
  /** The theme controller. */
  changeThemeBloc: ChangeThemeBloc;
  /** The screen stack; each build of the root attaches its nav to it. */
  screens: ScreenStack;
  /** The restart of the view tree (the root's `AppRestarter` carries it out). */
  restarter: AppRestart;
  /** The problems the user updated in this run, as confirmed by reading them again. */
  eventUpdates: EventUpdates;
  /** Alerts, questions and the waiting dialog. */
  dialogs: KorvelDialogs;
  /** The front end's sign-in and chart pictures. */
  frontend: Frontend;
  /** "Auto refresh" and "Sort problems". */
  homePreferences: HomePreferencesStore;
  /** "Charts". */
  charts: ChartPreference;
  /** How each stored server signs in. */
  signIns: SignIns;
  /** Files, photos, browser, push, app state and the secret store's flags. */
  device: DeviceServices;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The process-wide objects; a view outside the provider is a programming error. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/**
 * `ssItem`: the settings record in force, read by the root at every (re)start and provided by it
 * to the view tree below.
 */
const SsItemContext = createContext<ServerSetting | null>(null);

export const SsItemProvider = SsItemContext.Provider;

export function useSsItem(): ServerSetting {
  const setting = useContext(SsItemContext);
  if (!setting) throw new Error('useSsItem outside the root');
  return setting;
}

import { ZabbixHelper } from '../api/ZabbixHelper';
import { FrontendClient } from '../api/frontend';
import { EventUpdates } from '../api/eventUpdates';
import type { Platform } from '../platform/types';
import { SQLHelper } from '../store/SQLHelper';
import { ChartPreference } from '../store/chartPreference';
import { CredentialKeys } from '../store/credentials';
import { HomePreferencesStore } from '../store/homePreferences';
import { SignIns } from '../store/signIn';
import { ChangeThemeBloc } from '../theme/ChangeThemeBloc';
import { KorvelDialogs } from '../ui/KorvelDialogs';
import { ScreenStack } from '../ui/screenStack';
import type { Services } from '../ui/services';
import { Restarter } from './AppRestarter';

/** The process-wide objects with the restart's concrete type (the root's `AppRestarter` needs it). */
export interface AppServices extends Services {
  restarter: Restarter;
}

/**
 * The composition root's parts: the process-wide objects, each built once from the platform set it
 * is given (nothing here reads a global). They live outside the view tree, so every restart keeps
 * them. Building starts nothing: the start-up calls `changeThemeBloc.start()` once it is ready.
 */
export function buildServices(platform: Platform): AppServices {
  const signIns = new SignIns(platform.preferences);
  const db = new SQLHelper({ sqlite: platform.sqlite, keys: new CredentialKeys(platform.secrets), signIns });
  const api = new ZabbixHelper({
    http: platform.http,
    network: platform.network,
    sessions: {
      serverUpdateAuth: (id, token) => db.serverUpdateAuth(id, token),
      signsInWithToken: (id) => signIns.signsInWithToken(id),
    },
  });
  const dialogs = new KorvelDialogs();
  return {
    db,
    api,
    frontend: new FrontendClient(platform.http, api),
    changeThemeBloc: new ChangeThemeBloc(platform.preferences),
    screens: new ScreenStack(),
    restarter: new Restarter(dialogs),
    dialogs,
    eventUpdates: new EventUpdates(),
    homePreferences: new HomePreferencesStore(platform.preferences),
    charts: new ChartPreference(platform.preferences),
    signIns,
    device: {
      files: platform.files,
      photos: platform.photos,
      browser: platform.browser,
      push: platform.push,
      appState: platform.appState,
      keyExposed: platform.secrets.keyExposed === true,
    },
  };
}

import { ZabbixHelper } from '../api/ZabbixHelper';
import type { FrontendClient, FrontendSession, VersionSource } from '../api/frontend';
import { EventUpdates } from '../api/eventUpdates';
import type { HttpService } from '../platform/http/types';
import type { Platform } from '../platform/types';
import { SQLHelper } from '../store/SQLHelper';
import { ChartPreference } from '../store/chartPreference';
import { CredentialKeys } from '../store/credentials';
import { HomePreferencesStore } from '../store/homePreferences';
import { SignIns } from '../store/signIn';
import { ChangeThemeBloc } from '../theme/ChangeThemeBloc';
import { KorvelDialogs } from '../ui/KorvelDialogs';
import { ScreenStack } from '../ui/screenStack';
import type { Frontend, Services } from '../ui/services';
import { Restarter } from './restarter';

/** The process-wide objects with the restart's concrete type (the root's `AppRestarter` needs it). */
export interface AppServices extends Services {
  restarter: Restarter;
}

/**
 * The front end's exchanges over the HTTP stack. Their code loads with the first chart that needs
 * them, not at start; a failed load gives what a failed exchange gives (no session, no chart), and
 * the next use loads again.
 */
function frontendOver(http: HttpService, api: VersionSource): Frontend {
  let client: Promise<FrontendClient> | null = null;
  const load = () => {
    const loading = (client ??= import('../api/frontend').then(({ FrontendClient }) => new FrontendClient(http, api)));
    loading.catch(() => {
      if (client === loading) client = null;
    });
    return loading;
  };
  const notSignedIn: FrontendSession = { signedIn: false, readBytes: false, headers: {} };
  return {
    getCookie: (server, timeoutMs) => load().then((c) => c.getCookie(server, timeoutMs), () => notSignedIn),
    getImage: (...args) => load().then((c) => c.getImage(...args), () => null),
  };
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
    frontend: frontendOver(platform.http, api),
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

import type { SQLHelper } from '../store/SQLHelper';
import type { Services } from '../ui/services';
import type { ZabbixTrigger } from '../api/records';

/**
 * Handles for browser tests and benchmarks, installed only in builds made for them (VITE_TEST_HOOKS=1,
 * see platform/testHooksBuilt.ts): they hand out revealed credentials and deliver push messages. The web push
 * service adds `push`.
 */
interface KorvelTestHooks {
  db: () => SQLHelper;
  restart: () => void;
  push?: (message: Record<string, unknown>) => void;
  /**
   * Opens the update screen for these problems (stored server id and trigger id each), read as the
   * Triggers tab reads them; resolves with how many were found. `onDone`'s reports land in `updateReports`.
   */
  openUpdate?: (problems: { serverId: number; triggerid: string }[]) => Promise<number>;
  updateReports?: string[];
}

declare global {
  interface Window {
    __korvelTest?: KorvelTestHooks;
  }
}

/** `db` hands out the app's own store object (the one the views use); `restart` is the app's restart. */
export function installTestHooks({ db, restarter, api, screens, changeThemeBloc }: Services): void {
  const updateReports: string[] = [];
  const openUpdate = async (wanted: { serverId: number; triggerid: string }[]): Promise<number> => {
    const setting = await db.settingGetItem();
    const found: ZabbixTrigger[] = [];
    for (const w of wanted) {
      const server = await db.serverGetItem(w.serverId);
      const outcome = await api.readTriggers(server, setting);
      const trigger = outcome.kind === 'problem' ? undefined : outcome.value.find((t) => t.triggerid === w.triggerid);
      if (trigger) found.push(trigger);
    }
    // the screens' code is the view's: loaded when a test asks, not with the start-up
    const { navigateToUpdate } = await import('./navigation');
    navigateToUpdate(screens, setting, changeThemeBloc.state.theme, found, (report) => updateReports.push(report));
    return found.length;
  };
  window.__korvelTest = { ...window.__korvelTest, db: () => db, restart: () => restarter.restart(), openUpdate, updateReports };
}

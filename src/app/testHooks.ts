import type { SQLHelper } from '../store/SQLHelper';
import type { Services } from '../ui/services';

/**
 * Handles for browser tests and benchmarks, installed only in builds made for them (VITE_TEST_HOOKS=1,
 * see platform/testHooksBuilt.ts): they hand out revealed credentials and deliver push messages. The web push
 * service adds `push`.
 */
export interface KorvelTestHooks {
  db: () => SQLHelper;
  restart: () => void;
  push?: (message: Record<string, unknown>) => void;
}

declare global {
  interface Window {
    __korvelTest?: KorvelTestHooks;
  }
}

/** `db` hands out the app's own store object (the one the views use); `restart` is the app's restart. */
export function installTestHooks({ db, restarter }: Services): void {
  window.__korvelTest = { ...window.__korvelTest, db: () => db, restart: () => restarter.restart() };
}

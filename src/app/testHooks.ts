import { SQLHelper } from '../store/SQLHelper';
import { AppRestarter } from './AppRestarter';

/**
 * Handles for browser tests and local diagnosis, on the page's own origin only: they reach nothing a
 * same-origin script could not reach through IndexedDB anyway. The web push service adds `push`.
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

export function installTestHooks(): void {
  window.__korvelTest = { ...window.__korvelTest, db: () => new SQLHelper(), restart: () => AppRestarter.restart() };
}

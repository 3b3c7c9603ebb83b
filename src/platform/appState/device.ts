import { App } from '@capacitor/app';
import type { AppStateService } from './types';

/**
 * @capacitor/app's appStateChange. A return to the foreground is a change to isActive true after a
 * false: Android sends true again at every onResume, also after a permission dialog that never
 * stopped the app (no false before it), and that is no return.
 */
export function createDeviceAppState() {
  return {
    onForeground(handler: () => void): () => void {
      let stopped = false;
      let away = false;
      let remove: (() => Promise<void>) | null = null;
      App.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) {
          away = true;
          return;
        }
        if (!away || stopped) return;
        away = false;
        handler();
      }).then(
        (handle) => {
          if (stopped) void handle.remove();
          else remove = () => handle.remove();
        },
        () => undefined, // without the plugin there is no foreground to follow
      );
      return () => {
        stopped = true;
        void remove?.();
      };
    },
  } satisfies AppStateService;
}

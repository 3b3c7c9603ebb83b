import { App } from '@capacitor/app';
import type { AppStateService } from './types';

/** @capacitor/app's appStateChange: a change to isActive true is a return to the foreground. */
export function createDeviceAppState() {
  return {
    onForeground(handler: () => void): () => void {
      let stopped = false;
      let remove: (() => Promise<void>) | null = null;
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive && !stopped) handler();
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

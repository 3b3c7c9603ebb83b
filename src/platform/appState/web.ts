import type { AppStateService } from './types';

/** The page's visibility: becoming visible again is a return to the foreground. */
export function createWebAppState(doc: Document = document) {
  return {
    onForeground(handler: () => void): () => void {
      const listener = () => {
        if (doc.visibilityState === 'visible') handler();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  } satisfies AppStateService;
}

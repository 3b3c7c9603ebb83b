/*
 * Foreground handlers sit in a Set until foreground() runs them by hand.
 */
import type { AppStateService } from './types';

export interface MemoryAppState extends AppStateService {
  /** Brings the app back to the foreground: every handler runs. */
  foreground(): void;
}

export function createMemoryAppState(): MemoryAppState {
  const handlers = new Set<() => void>();
  return {
    onForeground(handler: () => void): () => void {
      // A fresh wrapper per call keeps a handler subscribed twice as two entries, each removed
      // separately.
      const own = () => handler();
      handlers.add(own);
      return () => handlers.delete(own);
    },
    foreground() {
      for (const h of [...handlers]) h();
    },
  } satisfies MemoryAppState;
}

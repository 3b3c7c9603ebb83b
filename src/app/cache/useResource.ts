import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { ResourceCache } from './ResourceCache';

/**
 * The data `cache` holds for `key`, drawn again whenever it changes. The view watches the key while
 * it is mounted: once nothing watches it, its read in flight is dropped. A change is drawn in the
 * task that brought it (before anything else that waits for a turn), as an outside store's is.
 */
export function useResource<T>(cache: ResourceCache, key: string): T | undefined {
  const subscribe = useCallback((tell: () => void) => cache.watch(key, tell), [cache, key]);
  return useSyncExternalStore(subscribe, () => cache.peek<T>(key));
}

/** What asks for a read by itself: the timer, the app's return to the foreground. */
export type RefetchCause = 'auto' | 'foreground';

/**
 * Calls `refetch` every `intervalMs` (none when 0 or less) and at each return of the app to the
 * foreground (`onForeground` registers a handler and gives back its removal). Both stop with the view;
 * a new `refetch` (a new build of the content) starts the timer anew.
 */
export function useRefetch(refetch: (cause: RefetchCause) => void, intervalMs: number, onForeground: (handler: () => void) => () => void): void {
  useEffect(() => onForeground(() => refetch('foreground')), [onForeground, refetch]);
  useEffect(() => {
    if (intervalMs <= 0) return;
    const timer = setInterval(() => refetch('auto'), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, refetch]);
}

import { useCallback, useEffect, useRef } from 'react';
import type { ServerItem } from '../../store/ServerItem';
import { resourceKey, type ResourceCache, type ReadOptions } from './ResourceCache';
import { useResource } from './useResource';

/** The key of one resource of `server`; `parts` name what the read depends on (ids, a period, the drawing). */
export function serverResource(server: ServerItem, resource: string, ...parts: (string | number)[]): string {
  const id = server.id !== null && server.id !== undefined ? `id:${server.id}` : `new:${server.serverurl}`;
  return resourceKey(id, [resource, ...parts].join(':'));
}

export interface Read<T> {
  /** The data last read for the key (kept while it is read again); undefined before the first answer. */
  data: T | undefined;
  /**
   * Reads the key again, its data staying drawn until the answer; joins the read in flight unless
   * `fresh`, which drops it. Rejects with `DROPPED` when the answer is not taken (the screen closed).
   */
  reread(options?: { fresh?: boolean }): Promise<T>;
}

/**
 * Reads `key` through `cache` when the view mounts and whenever `key` changes (a key names
 * everything the fetch depends on, so a new drawing that reads anew has a new key); null reads
 * nothing yet. The view draws the key's data as it comes; once it stops watching a key (it closed,
 * or moved on to another key), that key's read in flight is dropped.
 */
export function useRead<A, T = A>(
  cache: ResourceCache,
  key: string | null,
  fetch: (signal: AbortSignal) => Promise<A>,
  options: Pick<ReadOptions<A, T>, 'fold'> = {},
): Read<T> {
  const data = useResource<T>(cache, key ?? NOTHING);
  // the fetch and fold of the latest drawing, for the reads its key and its actions start
  const latest = useRef({ fetch, fold: options.fold });
  useEffect(() => {
    latest.current = { fetch, fold: options.fold };
  });
  const start = useCallback(
    (fresh: boolean): Promise<T> => {
      if (key === null) return Promise.reject(new Error('Nothing to read'));
      const { fetch: f, fold } = latest.current;
      return cache.read<A, T>(key, (signal) => f(signal), { fresh, fold });
    },
    [cache, key],
  );
  useEffect(() => {
    if (key !== null) start(false).catch(() => undefined);
  }, [key, start]);
  const reread = useCallback((o: { fresh?: boolean } = {}) => start(o.fresh ?? false), [start]);
  return { data: key === null ? undefined : data, reread };
}

/** The key watched while a view reads nothing yet: never read. */
const NOTHING = resourceKey('', '');

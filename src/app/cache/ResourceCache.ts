// The server data a screen shows, read through one small cache: a key names the server (or "*" for
// what spans them all) and the resource; each key holds the data last read, at most one read in
// flight, and the views that watch it. The cache belongs to the screen that made it and ends with it.

/** The key of one resource of one server ("*": of all servers together). */
export function resourceKey(server: string, resource: string): string {
  return `${resource}@${server}`;
}

/** The reason a dropped read's signal carries: nothing watched its key any more, a newer read replaced it, or the cache was closed. */
export const DROPPED = 'dropped';

export interface ReadOptions<A, T> {
  /** Drop the read in flight (its answer is not taken) and start a new one. */
  fresh?: boolean;
  /** Makes the data from the answer and the data held when it arrives (by default the answer itself). */
  fold?: (previous: T | undefined, answer: A) => T;
}

interface Running {
  readonly promise: Promise<unknown>;
  readonly controller: AbortController;
}

interface Entry {
  data: unknown;
  running: Running | null;
  readonly watchers: Set<() => void>;
}

export class ResourceCache {
  private readonly entries = new Map<string, Entry>();
  private closed = false;

  private entry(key: string): Entry {
    let e = this.entries.get(key);
    if (!e) {
      e = { data: undefined, running: null, watchers: new Set() };
      this.entries.set(key, e);
    }
    return e;
  }

  /** The data last read for `key` (kept while it is read again; each answer a new value); undefined before the first answer. */
  peek<T>(key: string): T | undefined {
    return this.entries.get(key)?.data as T | undefined;
  }

  /** Whether a read of `key` is in flight. */
  reading(key: string): boolean {
    return this.entries.get(key)?.running != null;
  }

  /**
   * Reads `key`: joins the read in flight, or starts `fetch` when none is. The answer becomes the
   * key's data (through `fold`) and the watchers are told. The fetch is handed an AbortSignal that
   * fires when its answer will not be taken; the fetch may ignore it, since a dropped read's answer
   * is never stored, and its promise rejects with `DROPPED`.
   */
  read<A, T = A>(key: string, fetch: (signal: AbortSignal) => Promise<A>, options: ReadOptions<A, T> = {}): Promise<T> {
    const e = this.entry(key);
    if (e.running && !options.fresh && !this.closed) return e.running.promise as Promise<T>;
    if (e.running) this.drop(e);
    const controller = new AbortController();
    if (this.closed) controller.abort();
    const fold = options.fold ?? ((_: T | undefined, answer: A) => answer as unknown as T);
    let started: Promise<A>;
    try {
      // the request goes out now, in the caller's task
      started = Promise.resolve(fetch(controller.signal));
    } catch (failure) {
      started = Promise.reject(failure as Error);
    }
    const promise: Promise<T> = started.then(
        (answer) => {
          if (controller.signal.aborted) throw DROPPED;
          if (e.running?.controller === controller) e.running = null;
          const data = fold(e.data as T | undefined, answer);
          this.store(e, data);
          return data;
        },
        (failure: unknown) => {
          if (e.running?.controller === controller) e.running = null;
          throw controller.signal.aborted ? DROPPED : failure;
        },
      );
    e.running = { promise, controller };
    // a read nobody awaits (a refresh by the timer) must not count as unhandled when it is dropped
    promise.catch(() => undefined);
    return promise;
  }

  /** Replaces the data of `key` by what `change` makes of it (an answer that adds to it); undefined leaves it. */
  update<T>(key: string, change: (current: T | undefined) => T | undefined): void {
    if (this.closed) return;
    const e = this.entry(key);
    const next = change(e.data as T | undefined);
    if (next !== undefined && next !== e.data) this.store(e, next);
  }

  /**
   * Watches `key`; the returned function ends the watch. When the last watcher of a key leaves (and
   * none comes back within the same task's microtasks, as a view that re-subscribes does), its read
   * in flight is dropped.
   */
  watch(key: string, listener: () => void): () => void {
    const e = this.entry(key);
    e.watchers.add(listener);
    return () => {
      e.watchers.delete(listener);
      queueMicrotask(() => {
        if (e.watchers.size === 0 && e.running) this.drop(e);
      });
    };
  }

  /** Drops every read in flight and takes no answer from now on (its screen is closed). */
  close(): void {
    this.closed = true;
    for (const e of this.entries.values()) if (e.running) this.drop(e);
  }

  private drop(e: Entry): void {
    e.running?.controller.abort(DROPPED);
    e.running = null;
  }

  private store(e: Entry, data: unknown): void {
    e.data = data;
    for (const listener of [...e.watchers]) listener();
  }
}

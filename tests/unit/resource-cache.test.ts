// The resource cache over real HTTP on loopback: a server that holds each answer until the test
// lets it go, so that reads overlap as they do on a slow network.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DROPPED, ResourceCache, resourceKey } from '../../src/app/cache/ResourceCache';

let server: Server;
let base: string;
/** The requests the server holds, in arrival order, each answered with its own text by `answer`. */
let held: { path: string; answer: (text: string) => void }[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Nothing is sent back here: the response waits inside the closure until a test calls
    // `answer`, which is how a test decides the order of answers.
    held.push({ path: req.url ?? '', answer: (text) => res.end(text) });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, and a kept-alive or unanswered one could hold it
  // up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // Lets each test count its own requests from held[0].
  held = [];
});

/** A fetch path that ignores the signal, as the app's HTTP contract may: the cache alone drops the answer. */
const fetchText = (path: string) => async () => (await fetch(`${base}${path}`)).text();
/**
 * Counts all requests since the test began, so until(2) waits for the second one and not for two
 * more. It has no limit of its own; the test's timeout ends a wait for a request that does not
 * come.
 */
const until = async (n: number) => {
  while (held.length < n) await new Promise((r) => setTimeout(r, 5));
};

describe('the resource cache', () => {
  const KEY = resourceKey('id:1', 'problems');

  it('keys name the server and the resource', () => {
    expect(resourceKey('id:1', 'problems')).not.toBe(resourceKey('id:2', 'problems'));
    expect(resourceKey('id:1', 'problems')).not.toBe(resourceKey('id:1', 'follow-ups'));
  });

  it('one read in flight per key: a second read joins the first; after its answer the next one reads anew', async () => {
    const cache = new ResourceCache();
    const first = cache.read(KEY, fetchText('/a'));
    const joined = cache.read(KEY, fetchText('/b'));
    await until(1);
    // Gives a second request time to arrive. Without the pause the next check could pass before a
    // mistaken /b had reached the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(held.map((h) => h.path)).toEqual(['/a']);
    held[0]!.answer('one');
    expect(await first).toBe('one');
    // The joined read gets the first one's answer, and its own path /b is not asked for.
    expect(await joined).toBe('one');
    const next = cache.read(KEY, fetchText('/c'));
    await until(2);
    held[1]!.answer('two');
    expect(await next).toBe('two');
    expect(held.map((h) => h.path)).toEqual(['/a', '/c']);
  });

  it('a fresh read (a new build) drops the one in flight: only the newer answer is kept, whatever order they arrive in', async () => {
    const cache = new ResourceCache();
    const older = cache.read(KEY, fetchText('/old'));
    await until(1);
    const newer = cache.read(KEY, fetchText('/new'), { fresh: true });
    await until(2);
    // The newer read is answered first and the older one last, the order in which a late answer
    // could overwrite newer data.
    held[1]!.answer('new');
    expect(await newer).toBe('new');
    held[0]!.answer('old');
    // toBe compares identity: callers can tell a dropped read from a real failure by this one
    // value.
    await expect(older).rejects.toBe(DROPPED);
    expect(cache.peek(KEY)).toBe('new');
  });

  it('the previous data stays while the key is read again, and the answer is folded into it', async () => {
    const cache = new ResourceCache();
    // `previous` is undefined on the first read, so "a" gives ['a']; the second read folds "b"
    // into that and gives ['a', 'b'].
    const fold = (previous: string[] | undefined, answer: string) => [...(previous ?? []), answer];
    const first = cache.read(KEY, fetchText('/1'), { fold });
    await until(1);
    held[0]!.answer('a');
    await first;
    const again = cache.read(KEY, fetchText('/2'), { fold });
    await until(2);
    expect(cache.peek(KEY)).toEqual(['a']);
    held[1]!.answer('b');
    expect(await again).toEqual(['a', 'b']);
  });

  it.each([
    ['the last watcher leaves', (cache: ResourceCache, stop: () => void) => (void cache, stop())],
    ['the cache is closed (its screen closes)', (cache: ResourceCache) => cache.close()],
  ])('when %s, the read in flight is aborted and its answer dropped', async (_, end) => {
    const cache = new ResourceCache();
    let told = 0;
    const stop = cache.watch(KEY, () => told++);
    let signal: AbortSignal | null = null;
    // Notes the signal but does not pass it to fetch, so the request lives on and "late" still
    // arrives. The cache itself has to turn it away.
    const read = cache.read(KEY, (s) => ((signal = s), fetchText('/slow')()));
    await until(1);
    end(cache, stop);
    // Leaves room for an abort that is put off to a later turn; the next test needs a watcher's
    // return within the same turn to keep the read.
    await new Promise((r) => setTimeout(r, 0));
    expect(signal!.aborted).toBe(true);
    held[0]!.answer('late');
    await expect(read).rejects.toBe(DROPPED);
    expect(cache.peek(KEY)).toBeUndefined();
    // Dropping a read must not notify the watcher, as no data has changed.
    expect(told).toBe(0);
  });

  it('a watcher that leaves and comes back at once (a view subscribing anew) keeps the read', async () => {
    const cache = new ResourceCache();
    const stop = cache.watch(KEY, () => undefined);
    const read = cache.read(KEY, fetchText('/kept'));
    // No await stands between leaving and coming back, so the key is without a watcher only within
    // a single turn.
    stop();
    cache.watch(KEY, () => undefined);
    await until(1);
    held[0]!.answer('kept');
    expect(await read).toBe('kept');
  });
});

import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ServerItem } from '../../store/ServerItem';
import type { ServerSetting } from '../../store/ServerSetting';
import type { withStoredToken } from '../../api/storedToken';
import { resourceKey, type ResourceCache } from '../../ui/cache/ResourceCache';
import { useRefetch, useResource, type RefetchCause } from '../../ui/cache/useResource';
import type { StartSession } from '../cache/startSession';
import { alertsFor, getAllTriggers, readOne, type AllReads, type ReadCause, type ServerList, type TriggerSource } from './reads';
import { boardOf, serverKey, withServerRead, type TriggerBoard } from './board';
import type { FollowUpSource } from './followUps';
import type { CountRound } from './ServersTab';

/** Data tagged with the build of the content it was read for: a new build shows nothing older. */
interface ForBuild<T> {
  readonly build: number;
  readonly value: T;
}

/** The stored servers (the Servers tab). */
const SERVERS = resourceKey('*', 'servers');
/** The stored servers with the counts' round they are drawn with (both change in one drawing). */
interface ServersRead extends ForBuild<ServerItem[]> {
  readonly round: CountRound;
  /** The returns to the Servers tab, each of which builds its entries anew. */
  readonly visits: number;
}
const FIRST_ROUND: CountRound = { n: 0, alerts: true };
/** What the Triggers tab knows of every server (`TriggerBoard`). */
const BOARD = resourceKey('*', 'problems');
const problemsOf = (server: ServerItem) => resourceKey(serverKey(server), 'problems');
const followUpsOf = (server: ServerItem) => resourceKey(serverKey(server), 'follow-ups');
/** The follow-up reads' code: asked for with the first server's problem read, so that it is in by the answers. */
const followUpsCode = () => import('./followUps');

export interface HomeReadsDeps {
  cache: ResourceCache;
  session: StartSession;
  db: ServerList & { serverGetItem: Parameters<typeof withStoredToken>[0]['serverGetItem'] };
  api: TriggerSource & FollowUpSource;
  setting: ServerSetting;
  /** The build of the content: each new one reads both tabs afresh, with spinners until they are in. */
  build: number;
  /** "Auto refresh": seconds between the reads that come by themselves; 0 for none. */
  autoRefreshSeconds: number;
  /** Registers a handler of the app's return to the foreground; gives back its removal. */
  onForeground: (handler: () => void) => () => void;
}

export interface HomeReads {
  /** The stored servers read for this build; null until they are in (and for good when that read fails). */
  servers: ServerItem[] | null;
  /** What is known of each server's problems, once this build's first read is in. */
  board: TriggerBoard | null;
  /** The counts' refresh round of the Servers tab. */
  round: CountRound;
  /** The returns to the Servers tab from the Triggers tab (each builds its entries and counts anew). */
  visits: number;
  /** Reads the tabs again; a tab whose read is in flight keeps that one. Resolves when the lists are in. */
  refresh(tabs: 'servers' | 'triggers' | 'both', cause: ReadCause): Promise<void>;
  /** Reads one server's problems again (a tap on its failure row). */
  reread(server: ServerItem): Promise<void>;
  /** A return to the Servers tab: its entries are built anew, with new count requests. */
  countAgain(): void;
}

/**
 * The home screen's reads through its cache. Each build reads the server list and every server's
 * problems afresh (the first build takes over the start's reads); a refresh reads them again in
 * place, the lists shown staying until the new ones are in. The board keeps, across reads and
 * builds, what this run knows of each server; after each list is drawn, the resolved triggers and
 * the suppression of the servers just read follow. The timer and the app's return to the foreground
 * refresh both tabs.
 */
export function useHomeReads({ cache, session, db, api, setting, build, autoRefreshSeconds, onForeground }: HomeReadsDeps): HomeReads {
  const servers = useResource<ServersRead>(cache, SERVERS);
  const board = useResource<ForBuild<TriggerBoard>>(cache, BOARD);
  const followUps = useRef<typeof import('./followUps') | null>(null);

  /** The resolved triggers and the suppression of the servers just read, each server's once its list is drawn. */
  const followUp = useCallback(
    (forBuild: number, read: TriggerBoard, keys: ReadonlySet<string> | null) => {
      for (const state of read.servers) {
        if (keys !== null && !keys.has(serverKey(state.server))) continue;
        if (state.lastRead === null || state.asOf !== null) continue; // its list is not current
        cache
          .read(
            followUpsOf(state.server),
            async () => {
              // the code loaded beside the first read: its requests go out in this task, as the list is drawn
              const f = followUps.current ?? (followUps.current = await followUpsCode());
              return { f, ups: await f.readFollowUps(api, [state], setting) };
            },
            { fresh: true },
          )
          .then(({ f, ups }) => {
            if (ups.length === 0) return;
            cache.update<ForBuild<TriggerBoard>>(BOARD, (now) => (now && now.build === forBuild ? { build: forBuild, value: f.withFollowUps(now.value, ups) } : undefined));
          })
          .catch(() => undefined);
      }
    },
    [api, cache, setting],
  );

  /** Reads every server's problems; `fresh` drops a read in flight, else a read in flight is joined. */
  const readBoard = useCallback(
    (forBuild: number, started: Promise<AllReads | null> | null, fresh: boolean): Promise<void> => {
      const joined = !fresh && cache.reading(BOARD);
      const read = cache.read<AllReads, ForBuild<TriggerBoard>>(BOARD, async () => (started ? await started : null) ?? getAllTriggers(db, api, setting), {
        fresh,
        fold: (previous, reads) => ({ build: forBuild, value: boardOf(previous?.value ?? null, reads, new Date()) }),
      });
      return read.then(
        (next) => {
          if (!joined) followUp(forBuild, next.value, null);
        },
        () => undefined,
      );
    },
    [api, cache, db, followUp, setting],
  );

  const readServers = useCallback(
    (forBuild: number, started: Promise<ServerItem[]> | null, fresh: boolean, cause: ReadCause): Promise<void> =>
      cache
        .read<ServerItem[], ServersRead>(SERVERS, () => started ?? db.serverGetList(), {
          fresh,
          fold: (previous, value) => {
            const round = previous?.round ?? FIRST_ROUND;
            // a refresh reads the counts of the entries already built once more
            const visits = previous?.visits ?? 0;
            return { build: forBuild, value, visits, round: cause === 'build' ? round : { n: round.n + 1, alerts: alertsFor(cause) } };
          },
        })
        .then(
          () => undefined,
          () => undefined, // the Servers tab keeps what it shows: its spinner, or the list read before
        ),
    [cache, db],
  );

  // Each build reads both tabs afresh; the first takes over the reads the start began. Started as
  // the build is committed, not after its first paint: when the start's answers are in already,
  // the lists they make are drawn in the same frame as the screen (no frame of spinners between).
  useLayoutEffect(() => {
    const first = build === 0;
    const startServers = first ? session.takeServers() : null;
    // with a server to read, the follow-up reads' code loads while its answer travels
    startServers
      ?.then(async (list) => {
        if (list.length > 0) followUps.current ??= await followUpsCode();
      })
      .catch(() => undefined);
    void readServers(build, startServers, true, 'build');
    void readBoard(build, first ? session.takeTriggers(setting) : null, true);
  }, [build, readBoard, readServers, session, setting]);

  const refresh = useCallback(
    (tabs: 'servers' | 'triggers' | 'both', cause: ReadCause): Promise<void> => {
      const reads: Promise<void>[] = [];
      if (tabs !== 'triggers') reads.push(readServers(build, null, false, cause));
      if (tabs !== 'servers') reads.push(readBoard(build, null, false));
      return Promise.all(reads).then(() => undefined);
    },
    [build, readBoard, readServers],
  );

  const reread = useCallback(
    async (server: ServerItem): Promise<void> => {
      // the token the store holds now (code shared with the screens that read hosts, loaded with the first tap)
      const { withStoredToken } = await import('../../api/storedToken');
      const current = await withStoredToken(db, server);
      let outcome;
      try {
        outcome = await cache.read(problemsOf(server), () => readOne(api, current, setting));
      } catch {
        return; // the screen is gone
      }
      let next: TriggerBoard | null = null;
      cache.update<ForBuild<TriggerBoard>>(BOARD, (now) => {
        if (!now || now.build !== build) return undefined;
        next = withServerRead(now.value, { server, outcome }, new Date());
        return { build, value: next };
      });
      if (next) followUp(build, next, new Set([serverKey(server)]));
    },
    [api, build, cache, db, followUp, setting],
  );

  // the reads that come by themselves: the timer, and the app's return to the foreground
  const refetch = useCallback((cause: RefetchCause) => void refresh('both', cause), [refresh]);
  useRefetch(refetch, autoRefreshSeconds * 1000, onForeground);

  const countAgain = useCallback(
    () => cache.update<ServersRead>(SERVERS, (now) => now && { ...now, visits: now.visits + 1, round: { n: now.round.n + 1, alerts: true } }),
    [cache],
  );

  return {
    servers: servers && servers.build === build ? servers.value : null,
    board: board && board.build === build ? board.value : null,
    round: servers?.round ?? FIRST_ROUND,
    visits: servers?.visits ?? 0,
    refresh,
    reread,
    countAgain,
  };
}

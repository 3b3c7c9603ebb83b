import type { ServerItem } from '../../store/ServerItem';
import type { ServerSetting } from '../../store/ServerSetting';
import { getAllTriggers, LIST_UNREADABLE, type AllReads, type TriggerSource } from '../home/reads';

/** What the start's reads need of the store. */
export interface StartStore {
  settingGetItem(): Promise<ServerSetting>;
  serverGetList(): Promise<ServerItem[]>;
}

/**
 * The reads of one start of the app, begun before the view tree's first render. The first build of
 * the root and of the home screen take them over, each once; every later build (a restart, a new
 * theme) reads afresh.
 */
export interface StartSession {
  /** The root's first settings read, once; null when there is none to take over. */
  takeSetting(): Promise<ServerSetting> | null;
  /** The home screen's first server list read, once. */
  takeServers(): Promise<ServerItem[]> | null;
  /**
   * The home screen's first problem read, once, and only for the settings record the start read
   * (the one the root published); null otherwise, and the caller reads afresh.
   */
  takeTriggers(setting: ServerSetting): Promise<AllReads | null>;
  /**
   * Settles when the start's problem answers are in and the task that draws their list has ended
   * (at once when the start began no reads). The first counts of the Servers tab go out after them,
   * so that they share neither the server's time with the problem requests nor the page's time with
   * drawing the list.
   */
  afterAnswers(): Promise<unknown>;
  /**
   * Settles once the problem requests have gone out: one task after the server list is read (at
   * once when it cannot be read). The start-up draws the view after it, so that the view's first
   * render runs while the answers travel.
   */
  requestsSent(): Promise<unknown>;
}

/**
 * Begins the reads the first builds of the root and of the home screen would start: the settings
 * record and the server list side by side (the store opens once for both), then each server's
 * problem request. Only the waiting moves: the same requests go out, in the same order. The
 * composition root calls it once the services stand and hands the session to the view tree.
 */
export function startSession(services: { db: StartStore; api: TriggerSource }): StartSession {
  const { db, api } = services;
  const setting = db.settingGetItem();
  const servers = db.serverGetList();
  const list = Promise.all([setting, servers]).then(
    ([s, list]) => getAllTriggers({ serverGetList: () => Promise.resolve(list) }, api, s),
    // as getAllTriggers does when the server list cannot be read
    (): AllReads => LIST_UNREADABLE,
  );
  // a read nobody takes (the root never built) must not count as unhandled
  setting.catch(() => undefined);
  servers.catch(() => undefined);
  // one task later: the list the answers make is drawn in the task they arrive in, before anything
  // else is sent
  const answers = list.catch(() => undefined).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const sent = Promise.all([setting, servers]).then(
    () => new Promise((resolve) => setTimeout(resolve, 0)),
    () => undefined,
  );
  const takeSetting = once(setting);
  const takeList = once(list);
  return {
    takeSetting,
    takeServers: once(servers),
    async takeTriggers(published) {
      const taken = takeList();
      if (!taken) return null;
      const read = await setting.catch(() => null);
      return read === published ? taken : null;
    },
    afterAnswers: () => answers,
    requestsSent: () => sent,
  };
}

/** Hands `value` out once, then null. */
function once<T>(value: T): () => T | null {
  let left: T | null = value;
  return () => {
    const taken = left;
    left = null;
    return taken;
  };
}

const SETTLED = Promise.resolve();

/**
 * A start that began nothing (a view tree mounted on its own): every build reads afresh. Its waits
 * are one settled promise, the same at every call, as a session's are.
 */
export const NO_START: StartSession = {
  takeSetting: () => null,
  takeServers: () => null,
  takeTriggers: () => Promise.resolve(null),
  afterAnswers: () => SETTLED,
  requestsSent: () => SETTLED,
};

import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import { getAllTriggers, LIST_UNREADABLE, type AllReads, type TriggerSource } from './home/reads';

/** What the start's reads need of the store. */
export interface StartStore {
  settingGetItem(): Promise<ServerSetting>;
  serverGetList(): Promise<ServerItem[]>;
}

interface StartReads {
  setting: Promise<ServerSetting> | null;
  servers: Promise<ServerItem[]> | null;
  triggers: { setting: Promise<ServerSetting>; list: Promise<AllReads> } | null;
}

let begun: StartReads | null = null;
/** Settles when the start's problem answers are in (at once when the start began no reads). */
let startAnswers: Promise<unknown> = Promise.resolve();

/**
 * The reads the first build of the root and of the home screen would start, begun as soon as the
 * platform stands, before the view tree's first render: the settings record and the server list
 * side by side (the store opens once for both), then each server's problem request. The first
 * builds take them over instead of starting the same reads again; every later build (a restart, a
 * new theme) reads afresh. Only the waiting moves: the same requests go out, in the same order.
 * Settles once the problem requests have gone out (one task after the server list is read, as
 * long as the list cannot be read), so that the view can draw its first frame while they travel.
 */
export function beginStartReads(store: StartStore, api: TriggerSource): Promise<void> {
  const setting = store.settingGetItem();
  const servers = store.serverGetList();
  const list = Promise.all([setting, servers]).then(
    ([s, list]) => getAllTriggers({ serverGetList: () => Promise.resolve(list) }, api, s),
    // as getAllTriggers does when the server list cannot be read
    (): AllReads => LIST_UNREADABLE,
  );
  // a read nobody takes (the root never built) must not count as unhandled
  setting.catch(() => undefined);
  servers.catch(() => undefined);
  begun = { setting, servers, triggers: { setting, list } };
  // one task later: the list the answers make is drawn in the task they arrive in, before anything
  // else is sent
  startAnswers = list.catch(() => undefined).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return Promise.all([setting, servers]).then(
    () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    () => undefined,
  );
}

/**
 * Waits until the start's problem answers are in and the task that draws their list has ended. The
 * first counts of the Servers tab go out after them, so that they do not share the server's time
 * with the problem requests (each server answers two requests side by side more slowly than one, and
 * the start waits for the problems), nor the page's time with drawing the list.
 */
export function afterStartAnswers(): Promise<unknown> {
  return startAnswers;
}

/** The root's first settings read, once; null when there is none to take over. */
export function takeStartSetting(): Promise<ServerSetting> | null {
  const taken = begun?.setting ?? null;
  if (begun) begun.setting = null;
  return taken;
}

/** The home screen's first server list read, once. */
export function takeStartServers(): Promise<ServerItem[]> | null {
  const taken = begun?.servers ?? null;
  if (begun) begun.servers = null;
  return taken;
}

/**
 * The home screen's first problem read, once, and only for the settings record the start read
 * (the one the root published); null otherwise, and the caller reads afresh.
 */
export async function takeStartTriggers(setting: ServerSetting): Promise<AllReads | null> {
  const triggers = begun?.triggers ?? null;
  if (begun) begun.triggers = null;
  if (!triggers) return null;
  const read = await triggers.setting.catch(() => null);
  return read === setting ? triggers.list : null;
}

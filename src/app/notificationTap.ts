import type { PushMessage } from '../platform/push/types';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import type { Services } from '../ui/services';
import { navigateToTrigger } from './navigation';

/** What a problem's push message carries (tools/push-relay.mjs): the server's address, the trigger and the event. */
interface ProblemReference {
  server: string;
  triggerid: string;
  eventid: string;
}

function problemReference(message: PushMessage): ProblemReference | null {
  const data = message.data;
  if (typeof data !== 'object' || data === null) return null;
  const field = (name: string) => {
    const v = (data as Record<string, unknown>)[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const ref = { server: field('server'), triggerid: field('triggerid'), eventid: field('eventid') };
  return ref.server !== '' && /^\d+$/.test(ref.triggerid) ? ref : null;
}

/** An address as compared: scheme and host in lower case, no default port, no trailing slashes. */
function addressKey(address: string): string {
  try {
    const u = new URL(address.trim());
    return `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, '')}`.toLowerCase();
  } catch {
    return address.trim().replace(/\/+$/, '').toLowerCase();
  }
}

function serverOf(servers: ServerItem[], address: string): ServerItem | undefined {
  const key = addressKey(address);
  return servers.find((s) => addressKey(s.serverurl) === key);
}

/**
 * A tap on a problem's notification: the trigger screen of that problem, on the stored server whose
 * address the message names. The home screen when no stored server has that address, when the
 * message names no problem, or when the server no longer lists the problem.
 */
export async function openFromNotification(
  message: PushMessage,
  { db, api, screens }: Pick<Services, 'db' | 'api' | 'screens'>,
  setting: ServerSetting,
  theme: Theme,
): Promise<void> {
  console.log('TAP', JSON.stringify(message));
  screens.popToRoot();
  const ref = problemReference(message);
  if (!ref) return;
  const server = serverOf(await db.serverGetList(), ref.server);
  if (!server) return;
  const outcome = await api.readTriggers(server, setting);
  if (outcome.kind === 'problem') return;
  const trigger = outcome.value.find((t) => t.triggerid === ref.triggerid);
  console.log('TRIG', outcome.kind, JSON.stringify(outcome.value.map((t) => t.triggerid)));
  if (trigger) navigateToTrigger(screens, server, setting, trigger, theme);
}

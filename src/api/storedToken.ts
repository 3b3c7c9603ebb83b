import type { SQLHelper } from '../store/SQLHelper';
import type { ServerItem } from '../store/ServerItem';

/**
 * The server with the token the store holds now. The host request does not log in again by itself,
 * and the record a screen was given may carry a token that a request of another screen has since
 * renewed and stored; without this the hosts would not load until the app read its servers again.
 */
export async function withStoredToken(db: Pick<SQLHelper, 'serverGetItem'>, server: ServerItem): Promise<ServerItem> {
  if (server.id === null) return server;
  try {
    const stored = await db.serverGetItem(server.id);
    if (stored.serverauth === server.serverauth) return server;
    const unreadable = [...(server.unreadable ?? []).filter((c) => c !== 'serverauth'), ...(stored.unreadable ?? []).filter((c) => c === 'serverauth')];
    return { ...server, serverauth: stored.serverauth, unreadable };
  } catch {
    return server;
  }
}

import { ZabbixHelper, type SessionStore } from '../../src/api/ZabbixHelper';
import type { Platform } from '../../src/platform/types';

/**
 * An API client over a platform set's HTTP stack and network status, for tests that need no store:
 * renewed tokens go to `sessions.serverUpdateAuth` (nowhere by default), and every server signs in
 * with a password unless `sessions.signsInWithToken` says otherwise.
 */
export function clientOver(platform: Pick<Platform, 'http' | 'network'>, sessions: Partial<SessionStore> = {}): ZabbixHelper {
  return new ZabbixHelper({
    http: platform.http,
    network: platform.network,
    sessions: { serverUpdateAuth: async () => undefined, signsInWithToken: async () => false, ...sessions },
  });
}

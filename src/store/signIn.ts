// How each stored server signs in, kept in the platform's preferences beside korvel.db (never in
// the file): "Password" (the default, also for every server saved before the choice existed) or
// "API token". A token server keeps its API token where a password server keeps its session token,
// in `serverauth`, protected at rest like every credential; its user and password are ''. Read
// under the rules that know nothing of tokens, such a row still works: the token travels as the
// session token until the server refuses it, and the login then tried with no user fails.
import type { PreferencesService } from '../platform/preferences/types';

export type SignInKind = 'password' | 'token';

/** The preference of one server: absent or 0 for "Password", 1 for "API token". */
export function signInKey(serverId: number): string {
  return `sign_in_${serverId}`;
}

/** How each stored server signs in, over the platform's preferences. */
export class SignIns {
  constructor(private readonly prefs: PreferencesService) {}

  /** The kind stored for the server; a missing or unreadable value reads as "password". */
  async read(serverId: number | null | undefined): Promise<SignInKind> {
    if (serverId === null || serverId === undefined) return 'password';
    try {
      return (await this.prefs.getInt(signInKey(serverId))) === 1 ? 'token' : 'password';
    } catch {
      return 'password';
    }
  }

  /** Whether the stored server signs in with an API token (so it has no frontend session, no chart picture). */
  async signsInWithToken(serverId: number | null | undefined): Promise<boolean> {
    return (await this.read(serverId)) === 'token';
  }

  /** Stores the kind; "password" leaves no preference behind (a later server with this id starts clean). */
  async write(serverId: number, kind: SignInKind): Promise<void> {
    if (kind === 'token') await this.prefs.setInt(signInKey(serverId), 1);
    else await this.prefs.remove(signInKey(serverId));
  }

  /** Forgets the kind of a deleted server. */
  async remove(serverId: number): Promise<void> {
    await this.prefs.remove(signInKey(serverId));
  }
}

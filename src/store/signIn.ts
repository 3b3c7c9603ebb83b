// How each stored server signs in, kept in the platform's preferences beside korvel.db (never in
// the file): "Password" (the default, also for every server saved before the choice existed) or
// "API token". A token server keeps its API token where a password server keeps its session token,
// in `serverauth`, protected at rest like every credential; its user and password are ''. Read
// under the rules that know nothing of tokens, such a row still works: the token travels as the
// session token until the server refuses it, and the login then tried with no user fails.
import { platform } from '../platform';

export type SignInKind = 'password' | 'token';

/** The preference of one server: absent or 0 for "Password", 1 for "API token". */
export function signInKey(serverId: number): string {
  return `sign_in_${serverId}`;
}

/** The kind stored for the server; a missing or unreadable value reads as "password". */
export async function readSignIn(serverId: number | null | undefined): Promise<SignInKind> {
  if (serverId === null || serverId === undefined) return 'password';
  try {
    return (await platform().preferences.getInt(signInKey(serverId))) === 1 ? 'token' : 'password';
  } catch {
    return 'password';
  }
}

/** Whether the stored server signs in with an API token (so it has no frontend session, no chart picture). */
export async function signsInWithToken(serverId: number | null | undefined): Promise<boolean> {
  return (await readSignIn(serverId)) === 'token';
}

/** Stores the kind; "password" leaves no preference behind (a later server with this id starts clean). */
export async function writeSignIn(serverId: number, kind: SignInKind): Promise<void> {
  const prefs = platform().preferences;
  if (kind === 'token') await prefs.setInt(signInKey(serverId), 1);
  else await prefs.remove(signInKey(serverId));
}

/** Forgets the kind of a deleted server. */
export async function removeSignIn(serverId: number): Promise<void> {
  await platform().preferences.remove(signInKey(serverId));
}

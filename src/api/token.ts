// Sign-in with an API token (created in the Zabbix frontend, Zabbix 5.4 and later): the texts the
// user reads and the one test of whether a server refused the token.
import type { ZabbixResult } from './ZabbixResult';
import { isAtLeast, type ApiVersion } from './requests';

/** A request that carried an API token was refused: the token is unknown, disabled or expired. */
export const TOKEN_REFUSED =
  'The API token was refused: it may have expired or been disabled. Create a new one in Zabbix under User settings → API tokens, or ask your Zabbix administrator.';

/** The server's version predates API tokens. */
export const TOKENS_NEED_NEWER = 'API tokens need Zabbix 5.4 or later';

/** Added to the editor's alert when a server refuses a user name and password. */
export const TRY_A_TOKEN = 'If your account signs in with single sign-on or multi-factor authentication, use an API token.';

/** Whether the server's API knows API tokens (5.4 and later). */
export function takesApiTokens(version: ApiVersion | null): boolean {
  return isAtLeast(version, 5, 4);
}

/**
 * What a server answers when it does not take the API token a request carried. 6.0 (CUser): an
 * unknown or disabled token, or one whose user's group is disabled, -32602 "Not authorized."; an
 * expired one, -32500 "API token expired.". A server older than 5.4 reads the token as a session
 * id it does not know: "Session terminated, re-login, please.". For a server that signs in with a
 * token each of these means the token is refused; a new login cannot help, there is no password.
 */
export function tokenRefused(answer: ZabbixResult): boolean {
  if (answer.status !== 'problem') return false;
  const data = answer.errorData();
  return data.includes('Not authorized') || data.includes('API token expired') || data.includes('Session terminated');
}

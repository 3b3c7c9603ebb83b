import type { ServerItem } from '../store/ServerItem';

/** Rules of the server editor's form, apart from the screen. */

const URL_START = /^(http|https):\/\/[a-z0-9]/;

/** Message for a field that must not be empty (a text of spaces passes), or null. */
export function validateRequired(value: string): string | null {
  return value === '' ? 'required' : null;
}

/**
 * Message for the server address, or null. Surrounding spaces do not count. It must begin with
 * http:// or https:// in lower case, followed by a lower-case letter or a digit; and it may hold no
 * user name or password (they would be stored unprotected and sent in clear), no query and no
 * fragment (a fragment would swallow the API path appended to the address).
 */
export function validateUrl(value: string): string | null {
  const url = value.trim();
  if (url === '') return 'required';
  if (!URL_START.test(url)) return 'enter an url start with http(s)://';
  const authority = url.slice(url.indexOf('://') + 3).split(/[/\\?#]/)[0] ?? '';
  if (authority.includes('@') || url.includes('?') || url.includes('#')) return 'enter the address without user, password, query or fragment';
  return null;
}

/** The address the editor tests and stores: without surrounding spaces and one final "/". */
export function enteredUrl(value: string): string {
  return stripTrailingSlash(value.trim());
}

/** The address without one final "/" (only the last one goes). */
export function stripTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** What the editor's fields and switch hold for the server record. */
type EnteredServer = Pick<ServerItem, 'servername' | 'serverurl' | 'serveruser' | 'serverpass' | 'httpauth' | 'httpuser' | 'httppass'>;

/** The server the entered values describe, with the id and token given (nothing else of the form goes in). */
export function enteredServer(entered: EnteredServer, { id, serverauth }: Pick<ServerItem, 'id' | 'serverauth'>): ServerItem {
  const { servername, serverurl, serveruser, serverpass, httpauth, httpuser, httppass } = entered;
  return { id, servername, serverurl, serveruser, serverpass, serverauth, httpauth, httpuser, httppass };
}

/** Rules of the server editor's form, apart from the screen. */

const URL_START = /^(http|https):\/\/[a-z0-9]/;

/** Message for a field that must not be empty (a text of spaces passes), or null. */
export function validateRequired(value: string): string | null {
  return value === '' ? 'required' : null;
}

/**
 * Message for the server address, or null: it must begin with http:// or https:// in lower case,
 * followed by a lower-case letter or a digit.
 */
export function validateUrl(value: string): string | null {
  if (value === '') return 'required';
  return URL_START.test(value) ? null : 'enter an url start with http(s)://';
}

/** The address without one final "/" (only the last one goes). */
export function stripTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

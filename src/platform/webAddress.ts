/**
 * `url` when it is an http: or https: address; otherwise throws "Unsupported address: <scheme>".
 * Every address handed to the browser or to an HTTP stack passes here where it is used, so that a
 * javascript:, data:, file: or blob: address stored anywhere never reaches either.
 */
export function webAddress(url: string): string {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new Error(`Unsupported address: ${url.slice(0, 40)}`);
  }
  if (scheme !== 'http:' && scheme !== 'https:') throw new Error(`Unsupported address: ${scheme}`);
  return url;
}

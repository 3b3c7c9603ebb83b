// The one base64 of the app (standard alphabet). Pure: it imports nothing, so the request texts may
// use it too.

/** Standard base64 (with padding) of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The bytes of a base64 text. Strict by default: standard base64 with padding, anything else is
 * rejected. `loose` ignores line breaks and spaces (as some native layers wrap their base64) and
 * takes what the platform's decoder takes.
 */
export function base64ToBytes(text: string, loose = false): Uint8Array<ArrayBuffer> {
  if (!loose && !STRICT.test(text)) throw new Error('Not base64');
  const binary = atob(loose ? text.replace(/\s+/g, '') : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

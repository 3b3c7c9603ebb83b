/** The raster picture formats a chart or a logo may be shown from, told by the bytes' own signature. */
export type RasterImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

/**
 * The type of a PNG, JPEG, GIF or WebP picture from its first bytes; null for anything else (SVG,
 * HTML, text), whatever the answer's content type or the file's name claimed. Only such pictures are
 * shown: a file that could carry script (SVG, HTML) must never become an address of the app's origin.
 */
export function rasterImageType(bytes: Uint8Array): RasterImageType | null {
  if (startsWith(bytes, 0, PNG)) return 'image/png';
  if (startsWith(bytes, 0, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, 0, GIF87) || startsWith(bytes, 0, GIF89)) return 'image/gif';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  return null;
}

/** A file offered as a picture that is none of the raster formats above. */
export class NotAPicture extends Error {
  constructor() {
    super('Choose a PNG, JPEG, GIF or WebP picture');
    this.name = 'NotAPicture';
  }
}

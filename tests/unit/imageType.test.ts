/*
 * Feeds `rasterImageType` the first bytes of many kinds of file and checks the type it names, or
 * null. The rows pair each accepted signature with near misses, so a loose match on part of a
 * signature fails here. One real PNG read from disk also supplies the truncated and the shifted
 * cases.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rasterImageType } from '../../src/platform/imageType';

const chartPng = new Uint8Array(readFileSync(new URL('../../tools/fake-zabbix/fixtures/chart.png', import.meta.url)));
/**
 * Joins text and raw byte values into one array: a string adds its UTF-8 bytes, a number array
 * adds its values as they are. `bytes('GIF87a', [1, 0, 1, 0])` is therefore 10 bytes long.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

describe('chart pictures are told by their signature, not their content type', () => {
  it.each<[string, Uint8Array, string | null]>([
    ["the front end's PNG chart", chartPng, 'image/png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg'],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['an SVG with a script', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['an SVG after an XML declaration', bytes('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['an HTML page (the sign-in form)', bytes('<!DOCTYPE html><html><body>Sign in</body></html>'), null],
    ['a RIFF file that is no WebP (WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature cut short', chartPng.subarray(0, 7), null],
    ['a PNG signature further in', bytes(' ', [...chartPng.subarray(0, 16)]), null],
    ['a GIF of another version', bytes('GIF88a', [1, 0]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s → %s', (_name, data, type) => {
    expect(rasterImageType(data)).toBe(type);
  });
});

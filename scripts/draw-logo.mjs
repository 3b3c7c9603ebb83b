// Draws the built-in logo (a white monitoring pulse on a red rounded square) as PNG files:
// assets/images/korvel.png (256×256) and public/favicon.png (64×64). Run: node scripts/draw-logo.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** @typedef {[number, number, number]} Rgb */
/** @type {Rgb} */
const RED = [0xe4, 0x24, 0x35];
/** @type {Rgb} */
const DARK_RED = [0xb8, 0x1a, 0x29];
/** @type {Rgb} */
const WHITE = [0xff, 0xff, 0xff];

// The pulse, in a 256 unit square.
/** @type {[number, number][]} */
const PULSE = [
  [34, 138], [86, 138], [102, 106], [122, 190], [146, 58], [168, 162], [182, 138], [222, 138],
];
const STROKE = 15;
const RADIUS = 52;

function roundedBoxDistance(x, y) {
  // signed distance to the square 8..248 with rounded corners
  const cx = x - 128;
  const cy = y - 128;
  const half = 120 - RADIUS;
  const qx = Math.abs(cx) - half;
  const qy = Math.abs(cy) - half;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  const inside = Math.min(Math.max(qx, qy), 0);
  return outside + inside - RADIUS;
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function pulseDistance(x, y) {
  let d = Infinity;
  for (let i = 1; i < PULSE.length; i += 1) d = Math.min(d, segmentDistance(x, y, /** @type {[number, number]} */ (PULSE[i - 1]), /** @type {[number, number]} */ (PULSE[i])));
  return d;
}

/**
 * The colour (RGBA, 0..1 alpha) of one sample point in the 256 unit square.
 * @returns {[number, number, number, number]}
 */
function sample(x, y) {
  if (roundedBoxDistance(x, y) > 0) return [0, 0, 0, 0];
  if (pulseDistance(x, y) <= STROKE / 2) return [...WHITE, 1];
  // a gentle vertical shade from red to a darker red
  const t = Math.min(1, Math.max(0, (y - 8) / 240));
  const shade = (/** @type {0 | 1 | 2} */ i) => RED[i] + (DARK_RED[i] - RED[i]) * t;
  return [shade(0), shade(1), shade(2), 1];
}

function render(size, samples = 4) {
  const rows = [];
  const scale = 256 / size;
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0, then RGBA
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const [cr, cg, cb, ca] = sample((px + (sx + 0.5) / samples) * scale, (py + (sy + 0.5) / samples) * scale);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const o = 1 + px * 4;
      const n = samples * samples;
      row[o] = a ? Math.round(r / a) : 0;
      row[o + 1] = a ? Math.round(g / a) : 0;
      row[o + 2] = a ? Math.round(b / a) : 0;
      row[o + 3] = Math.round((a / n) * 255);
    }
    rows.push(row);
  }
  return png(size, size, Buffer.concat(rows));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = /** @type {number} */ (CRC_TABLE[(c ^ byte) & 0xff]) ^ (c >>> 8); // an index below 256
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(width, height, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const root = fileURLToPath(new URL('..', import.meta.url));
writeFileSync(`${root}assets/images/korvel.png`, render(256));
writeFileSync(`${root}public/favicon.png`, render(64));
console.log('wrote assets/images/korvel.png and public/favicon.png');

import { parseColor, type Rgba } from './color';

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** A colour laid over an opaque backdrop (its alpha blended in). */
function over(top: Rgba, backdrop: Rgba): Rgba {
  const a = top.a;
  return {
    r: top.r * a + backdrop.r * (1 - a),
    g: top.g * a + backdrop.g * (1 - a),
    b: top.b * a + backdrop.b * (1 - a),
    a: 1,
  };
}

/** Relative luminance as WCAG 2.2 defines it, of an opaque colour. */
function luminance(c: Rgba): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** The contrast ratio (1 to 21) of a foreground colour over a background colour (CSS forms). */
export function contrastRatio(foreground: string, background: string): number {
  const back = parseColor(background);
  const front = over(parseColor(foreground), over(back, { r: 0, g: 0, b: 0, a: 1 }));
  const a = luminance(front);
  const b = luminance(over(back, { r: 0, g: 0, b: 0, a: 1 }));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

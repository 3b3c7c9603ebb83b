/*
 * Searches the source text under `src` for colours set outside the CSS variables. `sources` lists
 * the TypeScript files, `inlineStyles` cuts the inline style objects out of a text, and
 * `colouredStyles` keeps those in which a colour property or a colour value is found. The check is
 * first tried on small samples with a known count, then run over the real sources, where an empty
 * list is expected so that a failure prints the offending places.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Views take their colours from the screen's CSS variables: no inline style object carries a colour.
const SRC = join(__dirname, '..', '..', 'src');

/**
 * Walks the directories depth first and keeps the paths that end in `.ts` or `.tsx`.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The text of every `style={{ … }}` object, with the line it starts on. */
export function inlineStyles(text: string): { line: number; body: string }[] {
  const found: { line: number; body: string }[] = [];
  let at = text.indexOf('style={{');
  while (at !== -1) {
    let depth = 0;
    // Starts at the second brace, the one that opens the object. Depth goes to 1 there and back to
    // 0 at its partner, so the braces of `{ top: 4 }` inside a spread do not end the search early.
    let end = at + 'style={'.length;
    for (; end < text.length; end += 1) {
      if (text[end] === '{') depth += 1;
      else if (text[end] === '}' && --depth === 0) break;
    }
    found.push({ line: text.slice(0, at).split('\n').length, body: text.slice(at, end + 1) });
    at = text.indexOf('style={{', end);
  }
  return found;
}

const COLOUR_PROPERTY = /\b(color|background|backgroundColor|borderColor|border(Top|Bottom|Left|Right)?Color|fill|stroke|accentColor|outlineColor|boxShadow|caretColor)\s*:|['"]--[\w-]*(color|background|korvel-[\w-]+)['"]\s*:/i;
/**
 * Catches colours that sit under a property the first pattern does not know, such as `border: '1px
 * solid #CCD5D9'`.
 */
const COLOUR_VALUE = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(|\btheme\.|FixedColors|\bcolor\b(?!Scheme)/i;

export function colouredStyles(text: string): string[] {
  return inlineStyles(text)
    .filter(({ body }) => COLOUR_PROPERTY.test(body) || COLOUR_VALUE.test(body))
    .map(({ line, body }) => `${line}: ${body}`);
}

describe('one styling channel', () => {
  it.each([
    ['a colour property', "<p style={{ color: 'red' }} />", 1],
    ['a theme role', '<p style={{ padding: 4, background: theme.card }} />', 1],
    ['a fixed colour', '<Icon style={{ fontSize: 24, borderColor: FixedColors.red }} />', 1],
    ['a colour value under another name', "<div style={{ border: '1px solid #CCD5D9' }} />", 1],
    ['an Ionic colour variable', "<IonContent style={{ '--background': x } as CSSProperties} />", 1],
    ['nested braces', "<div style={{ ...(a ? { top: 4 } : { bottom: 4 }), color: c }} />", 1],
    ['layout only', '<div style={{ left: x, height: 4 }} />', 0],
    ['no inline style', '<div className="korvel-card" />', 0],
  ])('the check finds %s', (_what, text, count) => {
    expect(colouredStyles(text)).toHaveLength(count);
  });

  it('no view writes a style sheet of its own at run time', () => {
    // The character after `<style` must be a space or `>`, so a longer tag name that merely begins
    // that way is not reported.
    const blocks = sources(SRC).filter((path) => /<style[\s>]|createElement\(['"]style['"]\)/.test(readFileSync(path, 'utf8')));
    expect(blocks.map((path) => relative(SRC, path))).toEqual([]);
  });

  it('no inline style object in src carries a colour', () => {
    const offenders = sources(SRC).flatMap((path) => colouredStyles(readFileSync(path, 'utf8')).map((hit) => `${relative(SRC, path)}:${hit}`));
    expect(offenders).toEqual([]);
  });
});

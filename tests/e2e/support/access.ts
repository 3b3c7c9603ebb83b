// Checks the accessibility journeys share: text sizes as a user sets them, clipped or overlapping
// text, axe-core's rules, and the screens they run over.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startDemoZabbix, type DemoZabbix } from '../../../tools/fake-zabbix/demo.ts';

export type TextZoom = 'root' | 'chromium';

/**
 * Text at `percent` % of the default, either through the root font size (as iOS's Dynamic Type sets
 * it through Ionic's typography) or through Chromium's own default font size (its text-size setting).
 */
export async function setTextSize(page: Page, percent: number, via: TextZoom): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: via === 'chromium' ? Math.round((16 * percent) / 100) : 16 } });
  await cdp.detach();
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`;
  }, via === 'root' ? percent : 100);
  // let the lists measure their rows again
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(100);
}

export interface TextFault {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
  detail: string;
}

/**
 * Every visible text element in `rootSelector` (the elements with text of their own): clipped when its
 * content is wider or higher than its box, and any two whose text boxes overlap.
 */
export function textFaults(page: Page, rootSelector: string): Promise<TextFault[]> {
  return page.evaluate((sel) => {
    const faults: { kind: 'clipped' | 'overlap'; text: string; other?: string; detail: string }[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>(sel)];
    const own = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        .map((n) => n.textContent!.trim())
        .join(' ');
    const visible = (el: Element) => {
      if ((el as HTMLElement).closest('[inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && Number(s.opacity) > 0;
    };
    const boxes: { text: string; rects: DOMRect[]; el: Element }[] = [];
    for (const root of roots) {
      const all = [root, ...root.querySelectorAll('*')];
      for (const el of all) {
        const text = own(el);
        if (text === '' || !visible(el)) continue;
        const h = el as HTMLElement;
        const display = getComputedStyle(h).display;
        if (display !== 'inline' && h.clientWidth > 0) {
          if (h.scrollWidth > h.clientWidth + 1) faults.push({ kind: 'clipped', text, detail: `scrollWidth ${h.scrollWidth} > clientWidth ${h.clientWidth}` });
          if (h.scrollHeight > h.clientHeight + 1) faults.push({ kind: 'clipped', text, detail: `scrollHeight ${h.scrollHeight} > clientHeight ${h.clientHeight}` });
        }
        const rects: DOMRect[] = [];
        for (const n of el.childNodes) {
          if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) rects.push(r);
        }
        boxes.push({ text, rects, el });
      }
    }
    const cross = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.rects.find((ra) => b.rects.some((rb) => cross(ra, rb)));
        if (hit) faults.push({ kind: 'overlap', text: a.text, other: b.text, detail: `at ${Math.round(hit.left)},${Math.round(hit.top)}` });
      }
    }
    return faults;
  }, rootSelector);
}

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; html: string; summary: string; colors?: [string, string] }[];
}

/**
 * Colours the app's definition fixes, whose contrast falls short of 1.4.3 as text: contrast
 * findings with exactly these foreground on background pairs are accepted (by colour value).
 */
const FIXED_COLOUR_PAIRS: readonly (readonly [string, string, string])[] = [
  ['#e42435', '#15202b', 'title red on the dark background (3.61:1)'],
  ['#f44336', '#ffffff', 'the red counts and the error texts on white (3.68:1)'],
  ['#f44336', '#424242', 'the red counts and the error texts on the dark card (2.73:1)'],
  ['#f44336', '#15202b', 'the red counts on the dark background (4.48:1)'],
  ['#4caf50', '#424242', 'the OK green on the dark card (3.62:1)'],
  ['#4caf50', '#ffffff', 'the OK green on white (2.78:1)'],
  ['#ffffff', '#2196f3', 'white on the blue buttons (3.12:1)'],
  ['#2196f3', '#ffffff', 'blue on white (3.12:1)'],
  ['#787878', '#ebebeb', 'an unknown interface badge (3.70:1)'],
  ['#ffffff', '#34af67', 'an available interface badge (2.81:1)'],
  ['#8c8c8c', '#ffffff', 'the light theme hint, black at 45 % on white (3.35:1)'],
  ['#ffffff', '#f44336', 'white on the red Delete button (3.68:1)'],
];

/** Runs axe-core over the page (WCAG 2.0-2.2 A and AA rules); the accepted contrast findings are left out. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // run as the page's own script would be (the page's Content-Security-Policy admits no inline script tag)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const raw = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } };
    const w2 = w as unknown as { axe: { getRules: (tags: string[]) => { ruleId: string }[] } };
    // the WCAG rules, and of the best practices those about landmarks and headings
    const rules = [
      ...w2.axe.getRules(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).map((r) => r.ruleId),
      'landmark-one-main',
      'landmark-no-duplicate-main',
      'landmark-unique',
      'landmark-main-is-top-level',
      'heading-order',
      'page-has-heading-one',
      'empty-heading',
    ];
    const result = await w.axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => {
        const node = n as unknown as { target: string[]; html: string; failureSummary: string; any: { data?: { fgColor?: string; bgColor?: string } }[] };
        const data = node.any.find((a) => a.data?.fgColor)?.data;
        return { target: node.target, html: node.html.slice(0, 160), summary: node.failureSummary, colors: data ? ([data.fgColor!, data.bgColor!] as [string, string]) : undefined };
      }),
    }));
  });
  const accepted = (c?: [string, string]) => !!c && FIXED_COLOUR_PAIRS.some(([fg, bg]) => fg === c[0].toLowerCase() && bg === c[1].toLowerCase());
  return raw
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !accepted(n.colors)) } : v))
    .filter((v) => v.nodes.length > 0);
}

/**
 * The demo Zabbix with its clock stopped at one moment (so every run sees the same problems and
 * ages), started once for the file's journeys and closed after them. The getter is read in a journey.
 */
export function frozenDemo(): () => DemoZabbix {
  const start = Date.UTC(2026, 2, 2, 9, 30) / 1000;
  let demo: DemoZabbix | undefined;
  beforeAll(async () => {
    demo = await startDemoZabbix({ port: 0, start, clock: () => start });
  });
  afterAll(async () => {
    await demo?.close();
  });
  return () => demo!;
}

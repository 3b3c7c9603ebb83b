// The chart drawn in the app, against a small known history in the real app in Chromium: where its
// points land on the canvas, its legend, its sharpness at the device's scale, the value and time
// under a finger or the mouse, zooming by a mouse range and by two fingers, and a text item's list.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openHosts, openItem, settled, storeServer, topPage, topTitle } from './support/drill';
import { fakePerJourney, sharedBrowser } from './support/suite';
import { makeHistory, makeHost, makeItem, makeTrends, type FakeDataset, type FakeZabbix } from '../../tools/fake-zabbix/index';
import { dateTime } from '../../src/format/clock';
import { at } from '../at.ts';

/**
 * These ids are also the keys under which knownHistory files history and trends, and by which the
 * trends test finds its rows again.
 */
const CPU = '61001';
const LOG = '61002';
/** The CPU item's values, one every 20 minutes, the newest a minute ago. */
// (their mean, 52, is not the middle of their range, 50)
const VALUES = [20, 80, 60, 35, 65];

/** web01 with a CPU item (percent) and a log item, their values laid out before `now`. */
function knownHistory(now: number): FakeDataset {
  const host = makeHost({ hostid: '60001', host: 'web01', available: '1' });
  // The newest value sits at lastclock, and value i at now - 60 - 1200 × (4 - i): 20 at now -
  // 4860, 80 at now - 3660, 65 at now - 60. All five therefore lie inside the two hours a chart
  // opens with. lastvalue repeats the last entry of VALUES and must change with it.
  const cpu = makeItem({ itemid: CPU, hostid: '60001', name: 'CPU utilization', key_: 'system.cpu.util', units: '%', value_type: '0', lastvalue: '65', lastclock: now - 60 });
  // value_type '2' is Zabbix's log type. Its values are words with nothing to plot, which leads to
  // the list instead of a canvas.
  const log = makeItem({ itemid: LOG, hostid: '60001', name: 'Last log line', key_: 'log.last', value_type: '2', lastvalue: 'gamma', lastclock: now - 60 });
  const words = ['alpha', 'beta', 'gamma'];
  // The trends come from a wave of their own, not from VALUES: 30 × 144 = 4320 values 600 s apart,
  // ending an hour before now, with i / 144 turning once a day and i % 7 adding a small ripple. A
  // chart drawn from trends can thus be checked against its own rows.
  return {
    hosts: [host],
    items: [cpu, log],
    triggers: [],
    events: [],
    history: {
      [CPU]: makeHistory(cpu, VALUES.length, (i) => String(VALUES[i]), 1200),
      [LOG]: makeHistory(log, words.length, (i) => at(words, i), 300),
    },
    // thirty days of a daily wave, ten minutes apart, summed up per hour
    trends: { [CPU]: makeTrends(cpu, makeHistory({ ...cpu, lastclock: String(now - 3600) }, 30 * 144, (i) => String(50 + 30 * Math.sin((i / 144) * 2 * Math.PI) + (i % 7)), 600)) },
  };
}

/** A phone of this scale and theme, with "Charts" set to "Drawn in the app" and the fake stored. */
async function drawnApp(browser: import('playwright-core').Browser, fake: FakeZabbix, scale = 1, theme: 'light' | 'dark' = 'light', touch = false) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: scale, hasTouch: touch });
  // An init script runs before the page's own scripts on every load, so the app finds the
  // preferences at its first start. The theme is written for dark only; light is tested with the
  // key absent.
  await context.addInitScript((dark) => {
    window.localStorage.setItem('charts', '1');
    if (dark) window.localStorage.setItem('theme_option', '1');
  }, theme === 'dark');
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.getByTestId('home').waitFor();
  await storeServer(page, { servername: 'Known', serverurl: fake.url, serverauth: fake.issueToken() });
  return { context, page };
}

/**
 * Starts on the home screen and needs a stored server named 'Known'. It waits for the title alone,
 * not for a canvas, because the tests also use it for the front end's picture and for the text
 * item's list.
 */
async function openChart(page: Page, item: string): Promise<void> {
  await openHosts(page, 'Known');
  await openItem(page, 'web01', item);
  await topPage(page).getByRole('button', { name: 'Chart' }).click();
  await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
  // the pages take no pointer while they slide
  await settled(page);
}

/** The drawn chart's canvas and scales, and the plot's box in CSS pixels of the canvas. */
async function drawing(page: Page) {
  const chart = topPage(page).getByTestId('drawn-chart');
  await chart.locator('canvas').waitFor();
  // The scales are published as data attributes. Read before they are set, they would turn into
  // NaN and spoil every position computed from them.
  await expect.poll(() => chart.getAttribute('data-x-min')).not.toBeNull();
  return chart.evaluate((el) => {
    const canvas = el.querySelector('canvas')!;
    const c = canvas.getBoundingClientRect();
    // The touch layer's box is taken as the plot area; it is found through the chart's parent.
    // left and top are measured from the canvas corner, for reading pixels, while pageLeft and
    // pageTop are measured from the viewport, which is what mouse and touch events expect.
    const touch = el.parentElement!.querySelector('[data-testid="chart-touch"]')!.getBoundingClientRect();
    const d = (el as HTMLElement).dataset;
    return {
      canvas: { width: canvas.width, height: canvas.height, cssWidth: c.width, cssHeight: c.height },
      plot: { left: touch.left - c.left, top: touch.top - c.top, width: touch.width, height: touch.height, pageLeft: touch.left, pageTop: touch.top },
      x: [Number(d.xMin), Number(d.xMax)],
      y: [Number(d.yMin), Number(d.yMax)],
      ratio: window.devicePixelRatio,
    };
  });
}

/** Of the canvas column at CSS x, the distance (CSS px) from CSS y to the nearest pixel of the line's blue. */
function blueDistance(page: Page, x: number, y: number): Promise<number> {
  return topPage(page)
    .getByTestId('drawn-chart')
    .evaluate(
      (el, [cx, cy]) => {
        const canvas = el.querySelector('canvas')!;
        const r = window.devicePixelRatio;
        const ctx = canvas.getContext('2d')!;
        // The canvas is addressed in device pixels, so CSS positions are multiplied by the ratio:
        // x = 100 becomes column 300 at scale 3.
        const col = Math.round(cx! * r);
        // Reads a strip three pixels wide over the full height, one column to each side of the
        // target, so that rounding the column doesn't miss a thin line.
        const { data } = ctx.getImageData(col - 1, 0, 3, canvas.height);
        // Stays Infinity when the strip holds no blue at all, so a chart without a line fails the
        // comparison instead of passing it.
        let best = Infinity;
        for (let row = 0; row < canvas.height; row++) {
          for (let k = 0; k < 3; k++) {
            // The pixels come row by row with four bytes each (red, green, blue, alpha): row 10, k
            // = 2 starts at (30 + 2) × 4 = 128.
            const i = (row * 3 + k) * 4;
            // Each colour channel may differ by less than 40 from 33, 150, 243, and alpha must
            // exceed 200, which leaves out grid, text and the faint edge of the smoothed line.
            const blue = Math.abs(data[i]! - 33) < 40 && Math.abs(data[i + 1]! - 150) < 40 && Math.abs(data[i + 2]! - 243) < 40 && data[i + 3]! > 200;
            // Rows are divided by the ratio again, so the result is in CSS pixels and one
            // tolerance serves every scale.
            if (blue) best = Math.min(best, Math.abs(row / r - cy!));
          }
        }
        return best;
      },
      [x, y],
    );
}

describe('the chart drawn in the app', () => {
  const suite = sharedBrowser();
  const fakeWith = fakePerJourney({});
  // Set anew by known() for each test. The tests work out their expected times from the same
  // second the data was laid out from, so known() has to run before now is used.
  let now = 0;
  const known = async () => {
    now = Math.floor(Date.now() / 1000);
    return fakeWith({ data: knownHistory(now) });
  };

  it.each([1, 3])('at device scale %i: sharp, as wide as the screen, each point where its time and value are', async (scale) => {
    const fake = await known();
    const { context, page } = await drawnApp(suite.browser, fake, scale);
    await openChart(page, 'CPU utilization');
    const d = await drawing(page);
    expect(d.ratio).toBe(scale);
    // the canvas holds scale × its CSS pixels, and fills the screen's width
    expect(d.canvas.width).toBe(Math.round(d.canvas.cssWidth * scale));
    expect(d.canvas.height).toBe(Math.round(d.canvas.cssHeight * scale));
    // With 0 digits toBeCloseTo allows less than half a pixel of difference.
    expect(d.canvas.cssWidth).toBeCloseTo(412, 0);
    // the period asked for: the two hours up to now, from the values (history.get)
    const calls = fake.apiCalls().filter((c) => c.method === 'history.get' || c.method === 'trend.get');
    expect(calls.map((c) => c.method)).toEqual(['history.get', 'history.get']); // the item screen's ten, then the chart's
    const asked = at(calls, 1).params as { time_from: number; time_till: number };
    expect(asked.time_till - asked.time_from).toBe(7200);
    expect(d.x[1]! - d.x[0]!).toBe(7200);
    // The chart asks for its period some seconds after known() has fixed now, and these 30 s make
    // room for opening the screens in between.
    expect(Math.abs(d.x[1]! - now)).toBeLessThan(30);
    // The same spacing as in knownHistory, oldest first, so that index i fits VALUES[i].
    const times = VALUES.map((_, i) => now - 60 - 1200 * (VALUES.length - 1 - i));
    for (let i = 0; i < VALUES.length; i++) {
      // A linear step from time to pixels: the share of the period passed, times the plot's width.
      // The scale is the one the chart reports, not an assumed one.
      const x = d.plot.left + ((at(times, i) - d.x[0]!) / (d.x[1]! - d.x[0]!)) * d.plot.width;
      // Canvas y grows downwards, hence the 1 minus. On a scale from 0 to 100 the value 80 would
      // lie at 0.2 of the plot's height from the top.
      const y = d.plot.top + (1 - (at(VALUES, i) - d.y[0]!) / (d.y[1]! - d.y[0]!)) * d.plot.height;
      expect(await blueDistance(page, x, y), `point ${i} at ${x.toFixed(1)}, ${y.toFixed(1)}`).toBeLessThanOrEqual(1.5);
    }
    // the legend: min, avg, max and last of the period, in the item's units
    const legend = await topPage(page).getByTestId('chart-legend').locator('dd').allTextContents();
    // The average is (20 + 80 + 60 + 35 + 65) / 5 = 52, and the last is the newest value, 65. An
    // average mistaken for the middle of the range would show 50.
    expect(legend).toEqual(['20 %', '52 %', '80 %', '65 %']);
    const box = await topPage(page).getByTestId('chart-legend').boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    // Pictures are written only when KORVEL_SHOTS names a folder; no expectation depends on them.
    if (process.env.KORVEL_SHOTS) await page.screenshot({ path: `${process.env.KORVEL_SHOTS}/drawn-scale${scale}.png` });
    await context.close();
  });

  it('the mouse shows the value and time under it; a dragged range zooms within the period, a double click goes back', async () => {
    const fake = await known();
    const { context, page } = await drawnApp(suite.browser, fake);
    await openChart(page, 'CPU utilization');
    const d = await drawing(page);
    // Based on pageLeft, since the mouse is moved in viewport coordinates. It keeps the scale of
    // the unzoomed chart even after the zoom below.
    const xOf = (t: number) => d.plot.pageLeft + ((t - d.x[0]!) / (d.x[1]! - d.x[0]!)) * d.plot.width;
    // Index 1 of VALUES, the 80: three steps of 1200 s before the newest.
    const second = now - 60 - 1200 * 3;
    // Points lie 1200 / 7200, a sixth of the plot's width, apart, so 3 px to the side is still
    // nearest to this one. The readout must give the point's own value and time, not those of the
    // exact pointer position.
    await page.mouse.move(xOf(second) + 3, d.plot.pageTop + d.plot.height / 2);
    const readout = topPage(page).getByTestId('chart-readout');
    await readout.waitFor();
    expect(await readout.getByTestId('readout-value').textContent()).toBe('80 %');
    expect(await readout.getByTestId('readout-time').textContent()).toBe(dateTime(new Date(second * 1000)));
    // a range from the second point to the fourth
    const fourth = now - 60 - 1200;
    // mouse.down presses wherever the pointer is, so it must first be moved to the start of the
    // range. The moves in steps then give the chart intermediate events, as a real drag would.
    await page.mouse.move(xOf(second), d.plot.pageTop + 20);
    await page.mouse.down();
    await page.mouse.move(xOf((second + fourth) / 2), d.plot.pageTop + 20, { steps: 4 });
    await page.mouse.move(xOf(fourth), d.plot.pageTop + 20, { steps: 4 });
    await page.mouse.up();
    const chart = topPage(page).getByTestId('drawn-chart');
    // A precision of -1.5 allows 10^1.5 / 2, about 16 s, because a range picked by pixels can't
    // hit a timestamp exactly. Polling waits for the zoom to be drawn.
    await expect.poll(async () => Number(await chart.getAttribute('data-x-min'))).toBeCloseTo(second, -1.5);
    expect(Number(await chart.getAttribute('data-x-max'))).toBeCloseTo(fourth, -1.5);
    await topPage(page).getByRole('button', { name: 'Whole period' }).waitFor();
    // zooming draws what lies within: the legend still tells the whole period
    expect(await topPage(page).getByTestId('chart-legend').locator('dd').allTextContents()).toEqual(['20 %', '52 %', '80 %', '65 %']);
    // xOf still follows the old scale here, but the place only has to lie somewhere on the plot: a
    // double click resets the zoom wherever it falls.
    await page.mouse.dblclick(xOf((second + fourth) / 2), d.plot.pageTop + 20);
    await expect.poll(async () => Number(await chart.getAttribute('data-x-max')) - Number(await chart.getAttribute('data-x-min'))).toBe(7200);
    await context.close();
  });

  it('a finger shows the value under it; two fingers spread apart zoom in around them', async () => {
    const fake = await known();
    const { context, page } = await drawnApp(suite.browser, fake, 1, 'light', true);
    await openChart(page, 'CPU utilization');
    const d = await drawing(page);
    // Playwright's touchscreen offers taps only, so held, moving and paired fingers are sent
    // through Chromium's debugging protocol.
    const cdp = await context.newCDPSession(page);
    const y = d.plot.pageTop + d.plot.height / 2;
    const xOf = (t: number) => d.plot.pageLeft + ((t - d.x[0]!) / (d.x[1]! - d.x[0]!)) * d.plot.width;
    const third = now - 60 - 1200 * 2;
    // The position in the list serves as the finger's id, so the order of xs must stay the same
    // from start to move for each finger to be followed. An empty list with touchEnd lifts them
    // all.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', xs: number[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: xs.map((x, id) => ({ x, y, id })) });
    await touch('touchStart', [xOf(third)]);
    await touch('touchMove', [xOf(third) + 2]);
    const readout = topPage(page).getByTestId('chart-readout');
    await readout.waitFor();
    expect(await readout.getByTestId('readout-value').textContent()).toBe('60 %');
    await touch('touchEnd', []);
    // two fingers 60 px apart around the middle, spread to 180 px: a third of the span
    const mid = d.plot.pageLeft + d.plot.width / 2;
    const middle = d.x[0]! + (d.x[1]! - d.x[0]!) / 2;
    await touch('touchStart', [mid - 30, mid + 30]);
    // Each step moves both fingers 10 px outwards, from 30 to 90 px off the middle. The distance
    // grows from 60 to 180 px, so the span should shrink to 7200 × 60 / 180 = 2400 s.
    for (let step = 1; step <= 6; step++) await touch('touchMove', [mid - 30 - 10 * step, mid + 30 + 10 * step]);
    await touch('touchEnd', []);
    const chart = topPage(page).getByTestId('drawn-chart');
    const span = async () => Number(await chart.getAttribute('data-x-max')) - Number(await chart.getAttribute('data-x-min'));
    // The poll waits for the zoom to come below the upper bound; the next check keeps it from
    // having gone too far, which leaves 100 s on either side of 2400.
    await expect.poll(span).toBeLessThan(2500);
    expect(await span()).toBeGreaterThan(2300);
    // the moment between the fingers stays between them
    const centre = (Number(await chart.getAttribute('data-x-max')) + Number(await chart.getAttribute('data-x-min'))) / 2;
    // Compared with the centre before the gesture: a zoom anchored at one edge would move it by
    // (7200 - 2400) / 2 = 2400 s.
    expect(Math.abs(centre - middle)).toBeLessThan(60);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('a text item lists its newest values instead of a chart (%s theme)', async (theme) => {
    const fake = await known();
    const { context, page } = await drawnApp(suite.browser, fake, 1, theme);
    await openChart(page, 'Last log line');
    const list = topPage(page).getByTestId('chart-values');
    await list.waitFor();
    const rows = await list.getByTestId('info-row').allTextContents();
    // Cuts everything up to and including the time of day from each row, which leaves the value.
    // The order runs from newest to oldest, the reverse of words.
    expect(rows.map((r) => r.replace(/^.*\d\d:\d\d:\d\d/, ''))).toEqual(['gamma', 'beta', 'alpha']);
    expect(await topPage(page).locator('canvas').count()).toBe(0);
    if (process.env.KORVEL_SHOTS) await page.screenshot({ path: `${process.env.KORVEL_SHOTS}/drawn-text-${theme}.png` });
    await context.close();
  });

  it('a period of 32 hours is drawn from the hourly trends, with their least and greatest values', async () => {
    const fake = await known();
    const { context, page } = await drawnApp(suite.browser, fake, 2);
    await openChart(page, 'CPU utilization');
    await drawing(page);
    // Each press doubles the period: 2, 4, 8, 16, then 32 hours, which is 7200 × 16 = 115200 s.
    // The step before it, 57600 s, is still drawn from history, so the last two calls seen below
    // differ in method.
    for (let i = 0; i < 4; i++) await topPage(page).getByRole('button', { name: 'Zoom out' }).click();
    expect(await topPage(page).getByTestId('chart-period').textContent()).toBe('Last 32 hours');
    const chart = topPage(page).getByTestId('drawn-chart');
    await expect.poll(() => chart.getAttribute('data-source')).toBe('trends');
    const methods = fake.apiCalls().map((c) => c.method);
    // 57600 s over the plot's width is within 225 s a pixel; 115200 s is not
    expect(methods.filter((m) => m === 'history.get' || m === 'trend.get').slice(-2)).toEqual(['history.get', 'trend.get']);
    const trends = at(fake.apiCalls().filter((c) => c.method === 'trend.get'), 0).params as { time_from: number; time_till: number };
    expect(trends.time_till - trends.time_from).toBe(115200);
    // The expected rows are picked from the fake's data by the period the app really asked for,
    // both ends included, so the result doesn't depend on when the test runs.
    const rows = (fake.data.trends?.[CPU] ?? []).filter((t) => Number(t.clock) >= trends.time_from && Number(t.clock) <= trends.time_till);
    const legend = await topPage(page).getByTestId('chart-legend').locator('dd').allTextContents();
    // Least and greatest are formatted as the legend does it, with two decimals and trailing zeros
    // dropped: 20.50 becomes 20.5 and 86.00 becomes 86. The average is only checked for its unit,
    // and the fourth entry, the last value, is left out.
    expect(legend.slice(0, 3)).toEqual([
      `${Math.min(...rows.map((r) => Number(r.value_min))).toFixed(2).replace(/\.?0+$/, '')} %`,
      expect.stringMatching(/ %$/),
      `${Math.max(...rows.map((r) => Number(r.value_max))).toFixed(2).replace(/\.?0+$/, '')} %`,
    ]);
    if (process.env.KORVEL_SHOTS) await page.screenshot({ path: `${process.env.KORVEL_SHOTS}/drawn-trends.png` });
    await context.close();
  });

  it.each(['light', 'dark'] as const)('looks right at 412×915 in the %s theme', async (theme) => {
    const fake = await known();
    const { context, page } = await drawnApp(suite.browser, fake, 2, theme);
    await openChart(page, 'CPU utilization');
    await drawing(page);
    const d = await drawing(page);
    // Rests the pointer at 30 % of the plot's width, so that the picture is taken with the mouse
    // over the chart.
    await page.mouse.move(d.plot.pageLeft + d.plot.width * 0.3, d.plot.pageTop + 30);
    if (process.env.KORVEL_SHOTS) await page.screenshot({ path: `${process.env.KORVEL_SHOTS}/drawn-${theme}.png` });
    await context.close();
  });
});

describe('the "Charts" preference', () => {
  const suite = sharedBrowser();
  const fakeWith = fakePerJourney({});

  it('"Zabbix picture" by default; "Drawn in the app" chosen on the settings screen is kept and draws the chart', async () => {
    const fake = await fakeWith({ data: knownHistory(Math.floor(Date.now() / 1000)) });
    // Built without drawnApp, whose init script would set the "charts" preference; here it has to
    // start out unset.
    const context: BrowserContext = await suite.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('home').waitFor();
    await storeServer(page, { servername: 'Known', serverurl: fake.url, serverauth: fake.issueToken() });
    await openChart(page, 'CPU utilization');
    // the default: the front end's picture, after its sign-in
    await topPage(page).getByTestId('chart').waitFor();
    expect(await topPage(page).getByTestId('drawn-chart').count()).toBe(0);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('home-appbar').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu.korvel-drawer').getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('.korvel-settings-screen');
    // The chosen text is drawn inside the element's shadow root, where it is read by its part
    // name. An empty string stands in until it has been rendered, so the poll simply goes on.
    const shown = () => settings.getByTestId('korvel-charts').evaluate((el) => el.shadowRoot?.querySelector('[part~="text"]')?.textContent ?? '');
    await expect.poll(shown).toBe('Zabbix picture');
    await settings.getByTestId('korvel-charts').click();
    await page.locator('ion-popover.korvel-severity-menu').getByRole('radio', { name: 'Drawn in the app' }).click();
    // The popover has to be gone before Save is clicked, or it could still take the click.
    await page.waitForFunction(() => !document.querySelector('ion-popover.korvel-severity-menu'));
    // Choosing an entry alone stores nothing: the preference appears only after Save, as the same
    // '1' that drawnApp sets.
    expect(await page.evaluate(() => window.localStorage.getItem('charts'))).toBeNull();
    await settings.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('charts'))).toBe('1');
    // Counted after the picture chart, which has signed in already. Only a difference from this
    // number would show that the drawn chart signed in too.
    const signIns = fake.requests.filter((r) => r.url.endsWith('/index.php?login=1')).length;
    await openChart(page, 'CPU utilization');
    await topPage(page).getByTestId('drawn-chart').locator('canvas').waitFor();
    // a drawn chart needs no front-end sign-in
    expect(fake.requests.filter((r) => r.url.endsWith('/index.php?login=1')).length).toBe(signIns);
    await context.close();
  });
});

describe('a server that signs in with an API token', () => {
  const suite = sharedBrowser();
  const fakeWith = fakePerJourney({});

  it('gets the drawn chart with "Charts" at its default, and never tries the front end\'s sign-in', async () => {
    const fake = await fakeWith({ data: knownHistory(Math.floor(Date.now() / 1000)) });
    const context: BrowserContext = await suite.browser.newContext({ viewport: { width: 412, height: 915 } });
    // the first stored server gets id 1; its sign-in kind lives in the preferences
    await context.addInitScript(() => window.localStorage.setItem('sign_in_1', '1'));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('home').waitFor();
    await storeServer(page, { servername: 'Known', serverurl: fake.url, serverauth: fake.issueToken() });
    // Confirms that the preference is unset, so the drawn chart below can only follow from the
    // server's kind of sign-in.
    expect(await page.evaluate(() => window.localStorage.getItem('charts'))).toBeNull();
    await openChart(page, 'CPU utilization');
    await topPage(page).getByTestId('drawn-chart').locator('canvas').waitFor();
    expect(await topPage(page).getByTestId('chart').count()).toBe(0);
    // Covers the whole journey from the first request on, unlike the test above, which compares
    // two counts.
    expect(fake.requests.filter((r) => r.url.endsWith('/index.php?login=1'))).toHaveLength(0);
    await context.close();
  });
});

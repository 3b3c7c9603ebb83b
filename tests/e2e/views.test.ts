/*
 * Drives a harness page in a real browser and checks how overlays, collapsible sections, app bars
 * and the logo look and behave. One harness server and one shared browser serve the run, while
 * each test asks open() for a page of its own, so state kept on window.harness, such as the events
 * log, starts afresh. A test acts through window.harness or through real clicks, then brings
 * computed styles, data attributes and events back as plain values. Outcomes that arrive later are
 * polled; where nothing may change, settle() comes first, since a poll would pass at once. Opened
 * contexts gather in an array that is emptied of live browsers before the server stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { sharedBrowser } from './support/suite';
import { serveHarness } from './harness/serveHarness';
import './harness/harnessApi';
import { at } from '../at.ts';

// The shared views (app bars, dialogs, collapsible section) mounted on their own harness page,
// served from source by a Vite dev server of this file.

const suite = sharedBrowser();
/**
 * Unset until beforeAll has awaited serveHarness(). open() reads its url, so no page can be opened
 * earlier than that.
 */
let harness: { url: string; close: () => Promise<void> };
/**
 * open() adds to this list and nothing is taken out, so a context stays alive until afterAll even
 * when its page was closed before, as happens with the warm-up page.
 */
const contexts: BrowserContext[] = [];

/**
 * The query is glued straight onto the harness address, so a caller passes it with its question
 * mark, for example "?theme=dark". The context is recorded before the navigation, so it gets
 * closed even if loading fails. Waiting for a first collapsible section means a test starts on a
 * rendered page; the long limit leaves room for a slow first build.
 */
async function open(query = ''): Promise<Page> {
  const { context, page } = await phonePage(suite.browser);
  contexts.push(context);
  await page.goto(`${harness.url}${query}`);
  await page.waitForSelector('.korvel-expansion-tile', { timeout: 30000 });
  return page;
}

/**
 * The key goes into the selector unescaped, so it must not hold a double quote. It is the handle
 * tests use to tell the sections "hosts" and "plain" apart.
 */
const section = (key: string) => `.korvel-expansion-tile[data-storage-key="${key}"]`;
/**
 * Stands in for the device's back button by sending the event a phone shell would send. Listeners
 * have run when this resolves, but whatever they start, such as a closing animation, may still be
 * going on, so callers poll or settle afterwards.
 */
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
/** Waits until every overlay matching `selector` stands: its entrance animation (scale and fade) is over. */
const presented = (page: Page, selector: string, count = 1) =>
  page.waitForFunction(
    ({ selector, count }) => {
      // The exact count is needed because every() holds for an empty list: before anything is
      // drawn, 0 === 1 fails and the wait goes on. With count 2, one finished alert is not enough
      // either.
      const els = [...document.querySelectorAll(`${selector}:not(.overlay-hidden)`)];
      return (
        els.length === count &&
        els.every((el) => {
          // A computed scale reads as a matrix: halfway it may be matrix(0.9, 0, 0, 0.9, 0, 0),
          // and at full size either the identity matrix or "none". Both resting forms are
          // accepted, and opacity must have reached 1 as well.
          const w = getComputedStyle(el.querySelector('.ion-overlay-wrapper')!);
          return (w.transform === 'none' || w.transform === 'matrix(1, 0, 0, 1, 0, 0)') && w.opacity === '1';
        })
      );
    },
    { selector, count },
  );
/** Lets a frame or two of animations and event handling pass before asserting that nothing changed. */
const settle = (page: Page) => page.waitForTimeout(400);

beforeAll(async () => {
  harness = await serveHarness();
  // first load: lets the dev server finish bundling the dependencies before the tests run
  await (await open()).close();
}, 120000);

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the harness server
  // still get their turn.
  for (const c of contexts) await c.close().catch(() => undefined);
  // The optional call covers a beforeAll that failed before the harness was assigned; teardown
  // then adds no second error on top of the first.
  await harness?.close();
});

describe('the loading dialog', () => {
  it('ignores the backdrop and the back action until its key closes it', async () => {
    const page = await open();
    // A screen is pushed first so that the back action has something below the dialog to close. If
    // the dialog let the action through, the pushed page would vanish and the count further down
    // would show it.
    await page.getByText('Push', { exact: true }).click();
    await page.waitForSelector('[data-testid="pushed-page"]');
    await page.evaluate(() => window.harness.openLoading());
    // A locator is looked up anew at each use, so this one serves both for reading the text now
    // and for proving later that the dialog still stands.
    const loading = page.locator('ion-loading.korvel-loading:not(.overlay-hidden)');
    await presented(page, 'ion-loading.korvel-loading');
    await expect.poll(() => loading.locator('.loading-content').textContent()).toBe('Please Wait....');

    // Everything is measured in one call, so all positions belong to the same layout. Only plain
    // values are returned, since DOM nodes cannot be carried over to the test process.
    const look = await page.evaluate(() => {
      const el = document.querySelector('ion-loading.korvel-loading')!;
      const wrapper = el.querySelector('.loading-wrapper')!;
      const spinner = el.querySelector('ion-spinner')!;
      // The circle lives in the spinner's shadow root, which a querySelector from the dialog
      // element does not enter.
      const circle = spinner.shadowRoot!.querySelector('circle')!;
      const w = getComputedStyle(wrapper);
      const box = spinner.getBoundingClientRect();
      const content = el.querySelector('.loading-content')!.getBoundingClientRect();
      const wrap = wrapper.getBoundingClientRect();
      return {
        background: w.backgroundColor,
        radius: w.borderRadius,
        direction: w.flexDirection,
        textColor: getComputedStyle(el.querySelector('.loading-content')!).color,
        spinnerColor: getComputedStyle(spinner).color,
        spinnerName: (spinner as HTMLIonSpinnerElement).name,
        // the circle's stroke as drawn: viewBox units scaled to the spinner's size (viewBox 48 wide)
        stroke: (parseFloat(getComputedStyle(circle).strokeWidth) * box.width) / 48,
        gapTop: box.top - wrap.top,
        gapMiddle: content.top - box.bottom,
        gapBottom: wrap.bottom - content.bottom,
      };
    });
    expect(look).toMatchObject({
      background: 'rgb(0, 0, 0)',
      radius: '10px',
      direction: 'column',
      textColor: 'rgb(255, 255, 255)',
      spinnerColor: 'rgb(255, 255, 255)',
      spinnerName: 'circular',
    });
    // With precision 1 the stroke may be off by less than 0.05, and with precision 0 the gaps by
    // less than 0.5 pixel. The stroke is the drawn one: a spinner 36 wide needs a stroke of about
    // 5.33 viewBox units, since 5.33 * 36 / 48 is 4.
    expect(look.stroke).toBeCloseTo(4, 1);
    expect(look.gapTop).toBeCloseTo(20, 0);
    expect(look.gapMiddle).toBeCloseTo(10, 0);
    expect(look.gapBottom).toBeCloseTo(20, 0);

    await page.mouse.click(20, 880); // the backdrop
    await back(page);
    await page.keyboard.press('Escape');
    // A dialog that did react would first play its exit animation with its element still present.
    // Counting straight away would miss that, so the three attempts are given time to take effect.
    await settle(page);
    expect(await loading.count()).toBe(1);
    expect(await page.locator('[data-testid="pushed-page"]').count()).toBe(1);
    // An empty log shows that none of the attempts was reported as a close, not even one that left
    // the element standing.
    expect(await page.evaluate(() => window.harness.events)).toEqual([]);

    await page.evaluate(() => window.harness.closeLoading());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // The list is compared whole, so a close reported twice would fail here too.
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['loading closed']);

    // with the dialog gone the same back action closes the pushed screen
    await back(page);
    await expect.poll(() => page.locator('[data-testid="pushed-page"]').count()).toBe(0);
  });

  it('closed by its key before it stands, it never shows', async () => {
    const page = await open();
    // Both calls run in one evaluate, with no round trip between them, so the close request
    // arrives while the dialog is still on its way. Returning the result of closeLoading() makes
    // evaluate wait for it if it is a promise.
    await page.evaluate(() => {
      window.harness.openLoading();
      return window.harness.closeLoading();
    });
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['loading closed']);
    expect(await page.locator('ion-loading').count()).toBe(0);
    // the key can be used again
    await page.evaluate(() => window.harness.openLoading());
    // Being visible is enough here; the entrance animation need not be over, because the point is
    // that the earlier close does not swallow this new dialog.
    await page.locator('ion-loading.korvel-loading:not(.overlay-hidden)').waitFor();
    await page.evaluate(() => window.harness.closeLoading());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });
});

describe('a restart while the dialogs are still being opened', () => {
  it('discards them: neither the waiting dialog nor the alert shows after it', async () => {
    const page = await open();
    // The three calls share one evaluate so that the restart meets both dialogs still opening.
    // Sent one by one, the dialogs might already stand and a different case would be tested.
    await page.evaluate(() => {
      window.harness.openLoading();
      window.harness.openAlert('Error', 'before the restart');
      window.harness.restart();
    });
    // both end as closed, never having stood
    await expect.poll(() => page.evaluate(() => [...window.harness.events].sort())).toEqual(['alert Error closed', 'loading closed']);
    // A dialog that slipped past the restart could turn up after its closed event was logged, so
    // the count waits a moment longer.
    await settle(page);
    expect(await page.locator('ion-loading, ion-alert').count()).toBe(0);
    // after the restart the dialogs open as before
    await page.evaluate(() => window.harness.openLoading());
    await page.locator('ion-loading.korvel-loading:not(.overlay-hidden)').waitFor();
    await page.evaluate(() => window.harness.closeLoading());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });
});

describe('the alert', () => {
  it('stacks: "Close" closes the upper one first, the backdrop the one below', async () => {
    const page = await open();
    await page.evaluate(() => window.harness.openAlert('First', 'one'));
    // The first alert has to stand before the second is asked for, which fixes the order of the
    // stack and of the elements read below.
    await presented(page, 'ion-alert');
    await page.evaluate(() => window.harness.openAlert('Second', 'two'));
    await presented(page, 'ion-alert', 2);

    const texts = await page.evaluate(() =>
      [...document.querySelectorAll('ion-alert')].map((a) => ({
        title: a.querySelector('.alert-title')!.textContent,
        titleColor: getComputedStyle(a.querySelector('.alert-title')!).color,
        message: a.querySelector('.alert-message')!.textContent,
        messageColor: getComputedStyle(a.querySelector('.alert-message')!).color,
        buttons: [...a.querySelectorAll('button')].map((b) => b.textContent),
        z: Number(getComputedStyle(a).zIndex),
      })),
    );
    // The z-index is taken out because its value is not part of the expected look; just the order
    // between the two alerts matters, and that is compared separately.
    expect(texts.map(({ z: _z, ...t }) => t)).toEqual([
      { title: 'First', titleColor: 'rgb(244, 67, 54)', message: 'one', messageColor: 'rgb(244, 67, 54)', buttons: ['Close'] },
      { title: 'Second', titleColor: 'rgb(244, 67, 54)', message: 'two', messageColor: 'rgb(244, 67, 54)', buttons: ['Close'] },
    ]);
    expect(at(texts, 1).z).toBeGreaterThan(at(texts, 0).z);

    // a tap where "Close" stands reaches whichever alert is on top
    const box = (await page.locator('ion-alert').nth(1).getByRole('button', { name: 'Close' }).boundingBox())!;
    // The click goes to coordinates and not to the button's locator, so the browser itself decides
    // which alert receives it. Had the first one been on top, the log would read "alert First
    // closed".
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['alert Second closed']);
    expect(await page.locator('ion-alert .alert-title').allTextContents()).toEqual(['First']);

    // The alert does close on its backdrop, unlike the loading dialog, which is clicked at the
    // same point and stays.
    await page.mouse.click(20, 880);
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['alert Second closed', 'alert First closed']);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });

  it('shows its texts as text, and the back action closes it', async () => {
    const page = await open();
    await page.evaluate(() => window.harness.openAlert('<b>Error</b>', '<img src=x onerror="window.hit=1">fail'));
    await presented(page, 'ion-alert');
    // If the title were parsed as markup, its textContent would be "Error" without the tags.
    // Equality with the raw string, together with the missing img element below, shows that
    // neither text became HTML.
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('<b>Error</b>');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('<img src=x onerror="window.hit=1">fail');
    expect(await page.locator('ion-alert img').count()).toBe(0);
    await back(page);
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['alert <b>Error</b> closed']);
  });
});

describe('the collapsible section', () => {
  // Takes a snapshot of one section as plain data. A closed section has no body in the DOM, so
  // children and both heights come back as null, which is distinct from an empty list of children.
  const state = (page: Page, key: string) =>
    page.evaluate((sel) => {
      const root = document.querySelector<HTMLElement>(sel)!;
      const arrow = root.querySelector<HTMLElement>('.korvel-expansion-arrow')!;
      const body = root.querySelector<HTMLElement>('.korvel-expansion-body');
      const inner = root.querySelector<HTMLElement>('.korvel-expansion-children');
      // The arrow's angle is recovered from the computed matrix. Without a transform the matrix is
      // the identity and atan2(0, 1) gives 0; at half a turn it begins with -1 and 0, and atan2(0,
      // -1) is pi, which becomes 180.
      const m = new DOMMatrix(getComputedStyle(arrow).transform);
      return {
        status: root.dataset.status,
        expanded: root.dataset.expanded,
        arrowDegrees: Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI),
        arrowColor: getComputedStyle(arrow).color,
        border: [getComputedStyle(root).borderTopColor, getComputedStyle(root).borderBottomColor],
        titleColor: getComputedStyle(root.querySelector('.korvel-expansion-title')!).color,
        children: inner ? [...inner.children].map((c) => c.textContent) : null,
        bodyHeight: body ? body.getBoundingClientRect().height : null,
        innerHeight: inner ? inner.scrollHeight : null,
        ariaExpanded: root.querySelector('[role="button"]')!.getAttribute('aria-expanded'),
      };
    }, section(key));

  /** Waits until the section rests open ('completed') or closed ('dismissed'). */
  const rests = (page: Page, key: string, status: 'completed' | 'dismissed') =>
    page.waitForFunction(({ sel, status }) => document.querySelector<HTMLElement>(sel)!.dataset.status === status, { sel: section(key), status });

  /**
   * Taps the header (`taps` times) and samples, on every animation frame until the section rests,
   * the body's transition time and its height as a share of the children's full height.
   */
  const tapAndSample = (page: Page, key: string, taps = 1) =>
    page.evaluate(
      ({ sel, taps }) =>
        new Promise<{ samples: { t: number; share: number }[]; statuses: string[] }>((resolve) => {
          const root = document.querySelector<HTMLElement>(sel)!;
          const samples: { t: number; share: number }[] = [];
          const statuses: string[] = [];
          const header = root.querySelector<HTMLElement>('[role="button"]')!;
          // The clicks follow each other inside one task, so no frame is drawn between them.
          for (let i = 0; i < taps; i += 1) header.click();
          const frame = () => {
            const s = root.dataset.status!;
            // A status is noted just when it differs from the last one noted, so ten frames of
            // "forward" followed by "completed" give a list of two. Tests can then compare the
            // order of phases regardless of the frame rate.
            if (statuses[statuses.length - 1] !== s) statuses.push(s);
            const body = root.querySelector<HTMLElement>('.korvel-expansion-body');
            const inner = root.querySelector<HTMLElement>('.korvel-expansion-children');
            // The transition's own clock tells how far the movement is. Wall time would also count
            // the delay between the tap and the start of the transition, and the samples would
            // drift off the curve.
            const run = body?.getAnimations().find((a) => (a as CSSTransition).transitionProperty === 'grid-template-rows');
            if (body && inner && run && typeof run.currentTime === 'number') {
              // scrollHeight reports the children's full height even while the body clips them, so
              // a body of 45 over children of 150 gives a share of 0.3.
              samples.push({ t: run.currentTime, share: body.getBoundingClientRect().height / inner.scrollHeight });
            }
            // The promise resolves on the first frame that shows a resting status. A section that
            // does not come to rest keeps this loop going until the test times out.
            if (s === 'completed' || s === 'dismissed') resolve({ samples, statuses });
            else requestAnimationFrame(frame);
          };
          // The first look waits for a frame. Read directly after the tap, the status could still
          // be the resting one from before, and sampling would end with nothing recorded.
          requestAnimationFrame(frame);
        }),
      { sel: section(key), taps },
    );

  it('starts closed with nothing built; a tap opens it, arrow turned half a turn, border and accent shown', async () => {
    const page = await open();
    expect(await state(page, 'hosts')).toMatchObject({
      status: 'dismissed',
      expanded: 'false',
      arrowDegrees: 0,
      arrowColor: 'rgb(0, 0, 0)', // the theme's icon colour (light theme)
      border: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
      titleColor: 'rgb(0, 0, 0)',
      children: null,
      ariaExpanded: 'false',
    });
    // The counter shows that the children were not mounted at all, which a check of the DOM alone
    // could not tell from children built and then removed.
    expect(await page.evaluate(() => window.harness.childMounts)).toBe(0);

    const run = await tapAndSample(page, 'hosts');
    expect(run.statuses).toEqual(['forward', 'completed']);
    const open1 = await state(page, 'hosts');
    expect(open1).toMatchObject({
      status: 'completed',
      expanded: 'true',
      arrowDegrees: 180,
      border: ['rgba(0, 0, 0, 0.13)', 'rgba(0, 0, 0, 0.13)'],
      titleColor: 'rgb(11, 87, 208)', // the header text turns to the accent colour…
      children: ['host-a', 'host-b', 'host-c'],
      ariaExpanded: 'true',
    });
    expect(open1.bodyHeight).toBeCloseTo(open1.innerHeight!, 0);
    // …but a title with a colour of its own keeps it
    expect(await page.locator(`${section('hosts')} .korvel-expansion-title span`).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');
  });

  // Each value eases in or out while opening and runs backwards in time while closing: the other curve.
  const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
  // This is EASE_IN run backwards in time, which turns (x1, y1, x2, y2) into (1 - x2, 1 - y2, 1 -
  // x1, 1 - y1): from (0.42, 0, 1, 1) that gives (0, 0, 0.58, 1). A change to one constant
  // therefore needs the matching change to the other.
  const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
  it.each([
    ['the height factor', '.korvel-expansion-body', 'grid-template-rows', EASE_IN, EASE_OUT],
    ['the arrow', '.korvel-expansion-arrow', 'transform', EASE_IN, EASE_OUT],
    ['the title colour', '.korvel-expansion-title', 'color', EASE_IN, EASE_OUT],
    ['the border colour', '', 'border-color', EASE_OUT, EASE_IN],
  ])('%s runs over 200 ms: %s while opening, the other curve while closing', async (_value, part, property, opening, closing) => {
    const page = await open();
    const transition = () =>
      page.evaluate(
        ({ sel, part }) => {
          const root = document.querySelector<HTMLElement>(sel)!;
          // An empty part stands for the section's root, which carries the border. It has to be
          // caught here because querySelector throws on an empty selector.
          const el = part === '' ? root : root.querySelector<HTMLElement>(part)!;
          const s = getComputedStyle(el);
          return { property: s.transitionProperty, duration: s.transitionDuration, timing: s.transitionTimingFunction };
        },
        { sel: section('hosts'), part },
      );
    await page.locator(`${section('hosts')} [role="button"]`).click();
    await rests(page, 'hosts', 'completed');
    expect(await transition()).toEqual({ property, duration: '0.2s', timing: opening });
    // read while it closes: the body is still there
    const closingNow = await page.evaluate(
      async ({ sel, part }) => {
        const root = document.querySelector<HTMLElement>(sel)!;
        root.querySelector<HTMLElement>('[role="button"]')!.click();
        // Tap and reading share one evaluate because the body is dropped after 200 ms, and a
        // second round trip might come too late. A microtask runs before any further frame, so the
        // closing has barely begun.
        await new Promise<void>((r) => queueMicrotask(r)); // the tap's update committed
        const el = part === '' ? root : root.querySelector<HTMLElement>(part)!;
        const s = getComputedStyle(el);
        return { property: s.transitionProperty, duration: s.transitionDuration, timing: s.transitionTimingFunction };
      },
      { sel: section('hosts'), part },
    );
    expect(closingNow).toEqual({ property, duration: '0.2s', timing: closing });
  });

  /** The CSS cubic-bezier from (0, 0) to (1, 1) through (x1, y1) and (x2, y2), at time share `t`. */
  const bezier = (x1: number, y1: number, x2: number, y2: number) => (t: number) => {
    // One coordinate of the curve at parameter m. The end points are fixed at 0 and 1, so the
    // first term of the cubic drops out and the last is m cubed. Inside bezier this name hides the
    // imported at().
    const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) ** 2 * m + 3 * p2 * (1 - m) * m * m + m ** 3;
    let lo = 0;
    let hi = 1;
    // The curve is given by a parameter and not by time, so the parameter whose x equals t is
    // searched by halving. That works because x grows steadily while x1 and x2 lie between 0 and
    // 1; after 40 halvings the interval is far finer than any tolerance used here.
    for (let i = 0; i < 40; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
  const easeIn = bezier(0.42, 0, 1, 1);
  const easeOut = bezier(0, 0, 0.58, 1);

  it('the height follows ease-in while opening and ease-out while closing, frame by frame, and the children go once it rests closed', async () => {
    const page = await open();
    const opening = await tapAndSample(page, 'hosts');
    // The second tap can follow directly, since the first call resolves when the section rests
    // open.
    const closing = await tapAndSample(page, 'hosts');
    // Keeps the samples strictly inside the 200 ms and pairs each with the curve's value: one at
    // 50 ms is compared with the curve at 0.25. The time is rounded for the failure message, while
    // the expected value uses the exact one.
    const side = (samples: { t: number; share: number }[], expected: (t: number) => number) =>
      samples.filter((s) => s.t > 0 && s.t < 200).map((s) => ({ t: Math.round(s.t), share: s.share, expected: expected(s.t / 200) }));
    const up = side(opening.samples, easeIn);
    const down = side(closing.samples, (t) => 1 - easeOut(t));
    for (const run of [up, down]) {
      expect(run.length).toBeGreaterThanOrEqual(4); // drawn over several frames
      // The sample doubles as the failure message. At 50 ms of opening the curve asks for about
      // 0.093, so shares from roughly 0.054 to 0.133 pass.
      for (const s of run) expect(Math.abs(s.share - s.expected), JSON.stringify(s)).toBeLessThan(0.04);
    }
    // the two curves differ where it matters: a quarter of the way, opening has grown less than closing has shrunk
    expect(easeIn(0.25)).toBeLessThan(0.1);
    // easeOut(0.25) is about 0.378, so the closing section still stands at about 0.622. Closing
    // with the ease-in curve would leave about 0.907 at that moment, well outside the tolerance
    // above.
    expect(1 - easeOut(0.25)).toBeLessThan(0.7);
    expect(closing.statuses).toEqual(['reverse', 'dismissed']);
    expect(await state(page, 'hosts')).toMatchObject({ status: 'dismissed', children: null, arrowDegrees: 0, border: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'] });
  });

  it('without a themed arrow shows a grey one', async () => {
    const page = await open();
    expect((await state(page, 'plain')).arrowColor).toBe('rgb(158, 158, 158)');
  });

  it('two quick taps end closed with the children dropped', async () => {
    const page = await open();
    await page.evaluate((sel) => {
      const header = document.querySelector<HTMLElement>(`${sel} [role="button"]`)!;
      header.click();
      header.click();
    }, section('hosts'));
    await page.waitForFunction((sel) => {
      const root = document.querySelector<HTMLElement>(sel)!;
      return root.dataset.status === 'dismissed' && !root.querySelector('.korvel-expansion-body');
    }, section('hosts'));
    // The section also looks like this before the taps, so the wait above can pass very early. The
    // pause gives a late opening the time to show itself.
    await settle(page);
    expect(await state(page, 'hosts')).toMatchObject({ status: 'dismissed', expanded: 'false', arrowDegrees: 0, children: null });
  });

  it('a tap during the movement reverses it from where it stands', async () => {
    const page = await open();
    await page.locator(`${section('hosts')} [role="button"]`).click();
    await page.waitForFunction(
      (sel) => {
        const body = document.querySelector<HTMLElement>(`${sel} .korvel-expansion-body`);
        const inner = document.querySelector<HTMLElement>(`${sel} .korvel-expansion-children`);
        // A fifth of the height shows that the opening is under way. The check runs on each frame
        // because the movement takes just 200 ms, and a slower poll could find it finished.
        return !!body && !!inner && body.getBoundingClientRect().height > inner.scrollHeight * 0.2;
      },
      section('hosts'),
      { polling: 'raf' },
    );
    const run = await page.evaluate(
      (sel) =>
        new Promise<{ at: number; shares: number[]; statuses: string[] }>((resolve) => {
          const root = document.querySelector<HTMLElement>(sel)!;
          const share = () => {
            const body = root.querySelector<HTMLElement>('.korvel-expansion-body');
            const inner = root.querySelector<HTMLElement>('.korvel-expansion-children');
            // Once the body is gone the share counts as 0, which lets the last sample mark the
            // fully closed section.
            return body && inner ? body.getBoundingClientRect().height / inner.scrollHeight : 0;
          };
          const shares: number[] = [];
          const statuses: string[] = [];
          root.querySelector<HTMLElement>('[role="button"]')!.click();
          // once the tap's update is committed, the height where the reversal starts
          let at = 0;
          // frame is a const declared further down, but the microtask runs after this function has
          // returned, when it is already set. The start height is thus taken before any frame of
          // the reversal is drawn.
          queueMicrotask(() => {
            at = share();
            requestAnimationFrame(frame);
          });
          const frame = () => {
            statuses.push(root.dataset.status!);
            shares.push(share());
            if (root.dataset.status === 'dismissed') resolve({ at, shares, statuses });
            else requestAnimationFrame(frame);
          };
        }),
      section('hosts'),
    );
    expect(run.statuses).toContain('reverse');
    // A reversal starting from full height would look like an ordinary closing and prove nothing
    // about turning round midway.
    expect(run.at).toBeLessThan(0.98); // it was still moving
    const moving = run.shares.filter((v) => v > 0);
    expect(moving.length).toBeGreaterThan(0);
    // If the tap came at 0.35, the first drawn share may be at most 0.36. A section that first
    // jumped to full height would show 1 here.
    expect(moving[0]).toBeLessThanOrEqual(run.at + 0.01); // goes back from where it stood, no jump to the end
    // Equality with a descending copy means the height does not grow again in any frame. The copy
    // is needed because sort() reorders the array it is called on.
    expect(run.shares).toEqual([...run.shares].sort((a, b) => b - a));
    expect(run.shares[run.shares.length - 1]).toBe(0);
    expect((await state(page, 'hosts')).children).toBeNull();
  });

  it('rebuilt at the same place of the screen, it is open at once without animation', async () => {
    const page = await open();
    await page.locator(`${section('hosts')} [role="button"]`).click();
    await rests(page, 'hosts', 'completed');
    await page.evaluate(() => window.harness.setSectionMounted(false));
    expect(await page.locator(section('hosts')).count()).toBe(0);
    // Taken after the section is gone, so the difference at the end counts the mounts of the
    // rebuild alone.
    const mountsBefore = await page.evaluate(() => window.harness.childMounts);

    // mounted synchronously; read before any animation frame can run
    const first = await page.evaluate((sel) => {
      window.harness.setSectionMounted(true);
      const root = document.querySelector<HTMLElement>(sel)!;
      const arrow = root.querySelector<HTMLElement>('.korvel-expansion-arrow')!;
      const m = new DOMMatrix(getComputedStyle(arrow).transform);
      const body = root.querySelector<HTMLElement>('.korvel-expansion-body')!;
      // The animations of the whole subtree are counted, so zero covers border, title, arrow and
      // body together. A section that opened by animating would already show a running transition
      // or a smaller body here.
      return {
        status: root.dataset.status,
        arrowDegrees: Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI),
        running: root.getAnimations({ subtree: true }).length,
        full: Math.round(body.getBoundingClientRect().height) === Math.round(root.querySelector<HTMLElement>('.korvel-expansion-children')!.scrollHeight),
        children: [...root.querySelectorAll('.korvel-expansion-children > *')].map((c) => c.textContent),
      };
    }, section('hosts'));
    expect(first).toEqual({ status: 'completed', arrowDegrees: 180, running: 0, full: true, children: ['host-a', 'host-b', 'host-c'] });
    await settle(page);
    expect(await state(page, 'hosts')).toMatchObject({ status: 'completed', expanded: 'true' });
    // Three more mounts for three children: each was built once, and settling did not rebuild
    // them.
    expect(await page.evaluate(() => window.harness.childMounts)).toBe(mountsBefore + 3);
  });
});

describe.each(['light', 'dark'] as const)('app bars and theme scope (%s)', (theme) => {
  // Picks the expected colours for the theme of this round. The red title and the bar sizes are
  // written out in the tests because they are the same in both themes.
  const colors = {
    light: { background: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', card: 'rgb(255, 255, 255)' },
    dark: { background: 'rgb(21, 32, 43)', text: 'rgb(255, 255, 255)', card: 'rgb(66, 66, 66)' },
  }[theme];

  it('the home app bar shows a 40 character title whole, over the 46 high tab bar, 90 in all', async () => {
    const title = 'Monitoring of the northern data centre 1';
    expect(title).toHaveLength(40);
    const page = await open(`?theme=${theme}&title=${encodeURIComponent(title)}`);
    // The title counts as whole when its content is no larger than its box, with one pixel allowed
    // for rounding. The page background is read inside the shadow root of ion-content, because
    // that is where the component paints it.
    const bar = await page.evaluate(() => {
      const header = document.querySelector('[data-testid="home-appbar"]')!;
      const t = document.querySelector<HTMLElement>('[data-testid="appbar-title"]')!;
      const tab = document.querySelector<HTMLElement>('.korvel-tab')!;
      const logo = document.querySelector<HTMLElement>('.korvel-app-logo')!;
      return {
        height: Math.round(header.getBoundingClientRect().height),
        tabBar: Math.round(document.querySelector('.korvel-tabbar')!.getBoundingClientRect().height),
        text: t.textContent,
        whole: t.scrollHeight <= t.clientHeight + 1 && t.scrollWidth <= t.clientWidth + 1,
        titleColor: getComputedStyle(t).color,
        overflow: getComputedStyle(t).textOverflow,
        gap: t.getBoundingClientRect().left - logo.getBoundingClientRect().right,
        logoHeight: Math.round(logo.getBoundingClientRect().height),
        logo: logo.dataset.logo,
        background: getComputedStyle(header).backgroundColor,
        tabs: [...document.querySelectorAll<HTMLElement>('.korvel-tab')].map((b) => b.textContent),
        tabFont: [getComputedStyle(tab).fontSize, getComputedStyle(tab).fontWeight, getComputedStyle(tab).color],
        indicator: getComputedStyle(document.querySelector('.korvel-tab-indicator')!).backgroundColor,
        content: getComputedStyle(document.querySelector('[data-testid="home-page"] ion-content')!.shadowRoot!.querySelector('#background-content')!).backgroundColor,
        card: getComputedStyle(document.querySelector('.korvel-expansion-card')!).backgroundColor,
      };
    });
    // A height of 90 with a tab bar of 46 leaves 44 for the row with the logo and the title, so a
    // title wrapping beyond that row would show in the total.
    expect(bar).toMatchObject({
      height: 90,
      tabBar: 46,
      text: title,
      whole: true,
      titleColor: 'rgb(228, 36, 53)',
      logoHeight: 36,
      logo: 'asset',
      background: colors.background,
      tabs: ['Servers', 'Triggers'],
      tabFont: ['18px', '700', colors.text],
      indicator: colors.text, // the separator colour, which equals the text colour in both themes
      content: colors.background,
      card: colors.card,
    });
    expect(bar.overflow).not.toBe('ellipsis');
    expect(bar.gap).toBeCloseTo(5, 0);

    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.evaluate(() => window.harness.events)).toEqual(['menu']);
    await page.getByRole('tab', { name: 'Triggers' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Triggers' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the section border stays the light separator line', async () => {
    const page = await open(`?theme=${theme}`);
    await page.locator(`${section('plain')} [role="button"]`).click();
    await expect.poll(() => page.locator(section('plain')).getAttribute('data-status')).toBe('completed');
    // One value serves both themes: the line stays black at 0.13 on the dark page too. It is read
    // at rest, since during the opening the colour is still on its way from transparent.
    expect(await page.locator(section('plain')).evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgba(0, 0, 0, 0.13)');
  });

  it('a pushed screen bar: back button, logo, red title, actions; Back closes the screen', async () => {
    const page = await open(`?theme=${theme}`);
    await page.getByText('Push', { exact: true }).click();
    await page.waitForSelector('[data-testid="pushed-page"] [data-testid="screen-bar"]');
    // The lookups start from the pushed page because the home bar has a logo of the same class,
    // and a search over the whole document could find that one.
    const bar = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="pushed-page"]')!;
      const header = root.querySelector<HTMLElement>('[data-testid="screen-bar"]')!;
      return {
        height: Math.round(header.getBoundingClientRect().height),
        background: getComputedStyle(header).backgroundColor,
        title: root.querySelector('[data-testid="screen-title"]')!.textContent,
        titleColor: getComputedStyle(root.querySelector('[data-testid="screen-title"]')!).color,
        backColor: getComputedStyle(root.querySelector('[aria-label="Back"]')!).color,
        logoHeight: Math.round(root.querySelector('.korvel-app-logo')!.getBoundingClientRect().height),
        home: root.querySelectorAll('.korvel-screenbar-actions ion-button').length === 1,
      };
    });
    expect(bar).toMatchObject({
      height: 56,
      background: colors.background,
      title: 'Trigger',
      titleColor: 'rgb(228, 36, 53)',
      backColor: colors.text,
      logoHeight: 36,
      home: true,
    });
    await page.locator('[data-testid="pushed-page"]').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('[data-testid="pushed-page"]').count()).toBe(0);
  });
});

describe('the logo', () => {
  it.each([
    ['', 'asset', 'Korvel'],
    ['good.png', 'file', 'Korvel'],
    ['missing.png', 'fallback', 'Korvel'],
  ])('custom logo %j shows the %s logo; an empty title shows %j', async (logo, shown, title) => {
    const page = await open(`?logo=${encodeURIComponent(logo)}`);
    // Polled because whether a picture file loads is known just after the request has ended, so
    // the shown logo can still change after the page is ready. The address carries no title here,
    // which is why the default one is expected.
    await expect.poll(() => page.locator('[data-testid="home-appbar"] .korvel-app-logo').getAttribute('data-logo')).toBe(shown);
    expect(await page.locator('[data-testid="appbar-title"]').textContent()).toBe(title);
    // the picture decodes after its address is set
    await expect.poll(() => page.locator('[data-testid="home-appbar"] .korvel-app-logo').evaluate((e) => (e as HTMLImageElement).naturalWidth > 0)).toBe(true);
  });
});

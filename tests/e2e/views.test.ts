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
let harness: { url: string; close: () => Promise<void> };
const contexts: BrowserContext[] = [];

async function open(query = ''): Promise<Page> {
  const { context, page } = await phonePage(suite.browser);
  contexts.push(context);
  await page.goto(`${harness.url}${query}`);
  await page.waitForSelector('.korvel-expansion-tile', { timeout: 30000 });
  return page;
}

const section = (key: string) => `.korvel-expansion-tile[data-storage-key="${key}"]`;
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
/** Waits until every overlay matching `selector` stands: its entrance animation (scale and fade) is over. */
const presented = (page: Page, selector: string, count = 1) =>
  page.waitForFunction(
    ({ selector, count }) => {
      const els = [...document.querySelectorAll(`${selector}:not(.overlay-hidden)`)];
      return (
        els.length === count &&
        els.every((el) => {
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
  for (const c of contexts) await c.close().catch(() => undefined);
  await harness?.close();
});

describe('the loading dialog', () => {
  it('ignores the backdrop and the back action until its key closes it', async () => {
    const page = await open();
    await page.getByText('Push', { exact: true }).click();
    await page.waitForSelector('[data-testid="pushed-page"]');
    await page.evaluate(() => window.harness.openLoading());
    const loading = page.locator('ion-loading.korvel-loading:not(.overlay-hidden)');
    await presented(page, 'ion-loading.korvel-loading');
    await expect.poll(() => loading.locator('.loading-content').textContent()).toBe('Please Wait....');

    const look = await page.evaluate(() => {
      const el = document.querySelector('ion-loading.korvel-loading')!;
      const wrapper = el.querySelector('.loading-wrapper')!;
      const spinner = el.querySelector('ion-spinner')!;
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
    expect(look.stroke).toBeCloseTo(4, 1);
    expect(look.gapTop).toBeCloseTo(20, 0);
    expect(look.gapMiddle).toBeCloseTo(10, 0);
    expect(look.gapBottom).toBeCloseTo(20, 0);

    await page.mouse.click(20, 880); // the backdrop
    await back(page);
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await loading.count()).toBe(1);
    expect(await page.locator('[data-testid="pushed-page"]').count()).toBe(1);
    expect(await page.evaluate(() => window.harness.events)).toEqual([]);

    await page.evaluate(() => window.harness.closeLoading());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['loading closed']);

    // with the dialog gone the same back action closes the pushed screen
    await back(page);
    await expect.poll(() => page.locator('[data-testid="pushed-page"]').count()).toBe(0);
  });

  it('closed by its key before it stands, it never shows', async () => {
    const page = await open();
    await page.evaluate(() => {
      window.harness.openLoading();
      return window.harness.closeLoading();
    });
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['loading closed']);
    expect(await page.locator('ion-loading').count()).toBe(0);
    // the key can be used again
    await page.evaluate(() => window.harness.openLoading());
    await page.locator('ion-loading.korvel-loading:not(.overlay-hidden)').waitFor();
    await page.evaluate(() => window.harness.closeLoading());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });
});

describe('a restart while the dialogs are still being opened', () => {
  it('discards them: neither the waiting dialog nor the alert shows after it', async () => {
    const page = await open();
    await page.evaluate(() => {
      window.harness.openLoading();
      window.harness.openAlert('Error', 'before the restart');
      window.harness.restart();
    });
    // both end as closed, never having stood
    await expect.poll(() => page.evaluate(() => [...window.harness.events].sort())).toEqual(['alert Error closed', 'loading closed']);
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
    expect(texts.map(({ z: _z, ...t }) => t)).toEqual([
      { title: 'First', titleColor: 'rgb(244, 67, 54)', message: 'one', messageColor: 'rgb(244, 67, 54)', buttons: ['Close'] },
      { title: 'Second', titleColor: 'rgb(244, 67, 54)', message: 'two', messageColor: 'rgb(244, 67, 54)', buttons: ['Close'] },
    ]);
    expect(at(texts, 1).z).toBeGreaterThan(at(texts, 0).z);

    // a tap where "Close" stands reaches whichever alert is on top
    const box = (await page.locator('ion-alert').nth(1).getByRole('button', { name: 'Close' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['alert Second closed']);
    expect(await page.locator('ion-alert .alert-title').allTextContents()).toEqual(['First']);

    await page.mouse.click(20, 880);
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['alert Second closed', 'alert First closed']);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });

  it('shows its texts as text, and the back action closes it', async () => {
    const page = await open();
    await page.evaluate(() => window.harness.openAlert('<b>Error</b>', '<img src=x onerror="window.hit=1">fail'));
    await presented(page, 'ion-alert');
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('<b>Error</b>');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('<img src=x onerror="window.hit=1">fail');
    expect(await page.locator('ion-alert img').count()).toBe(0);
    await back(page);
    await expect.poll(() => page.evaluate(() => window.harness.events)).toEqual(['alert <b>Error</b> closed']);
  });
});

describe('the collapsible section', () => {
  const state = (page: Page, key: string) =>
    page.evaluate((sel) => {
      const root = document.querySelector<HTMLElement>(sel)!;
      const arrow = root.querySelector<HTMLElement>('.korvel-expansion-arrow')!;
      const body = root.querySelector<HTMLElement>('.korvel-expansion-body');
      const inner = root.querySelector<HTMLElement>('.korvel-expansion-children');
      const m = new DOMMatrix(getComputedStyle(arrow).transform);
      return {
        status: root.dataset.status,
        expanded: root.dataset.expanded,
        value: root.dataset.value,
        duration: root.dataset.duration,
        curves: root.dataset.curves,
        turns: arrow.dataset.turns,
        arrowDegrees: Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI),
        arrowColor: getComputedStyle(arrow).color,
        border: [getComputedStyle(root).borderTopColor, getComputedStyle(root).borderBottomColor],
        titleColor: getComputedStyle(root.querySelector('.korvel-expansion-title')!).color,
        children: inner ? [...inner.children].map((c) => c.textContent) : null,
        bodyHeight: body ? body.getBoundingClientRect().height : null,
        innerHeight: inner ? inner.getBoundingClientRect().height : null,
        ariaExpanded: root.querySelector('[role="button"]')!.getAttribute('aria-expanded'),
      };
    }, section(key));

  /** Taps the header and records every status and value the section passes through until it rests. */
  const tapAndRecord = (page: Page, key: string, taps = 1) =>
    page.evaluate(
      ({ sel, taps }) =>
        new Promise<{ statuses: string[]; values: number[] }>((resolve) => {
          const root = document.querySelector<HTMLElement>(sel)!;
          const statuses: string[] = [];
          const values: number[] = [];
          const obs = new MutationObserver(() => {
            if (statuses[statuses.length - 1] !== root.dataset.status) statuses.push(root.dataset.status!);
            values.push(Number(root.dataset.value));
            const s = root.dataset.status;
            if (s === 'completed' || (s === 'dismissed' && statuses.length > 1)) {
              obs.disconnect();
              resolve({ statuses, values });
            }
          });
          obs.observe(root, { attributes: true, attributeFilter: ['data-status', 'data-value'] });
          const header = root.querySelector<HTMLElement>('[role="button"]')!;
          for (let i = 0; i < taps; i += 1) header.click();
        }),
      { sel: section(key), taps },
    );

  it('starts closed with nothing built; a tap opens it over 200 ms with the curves, arrow turned half a turn', async () => {
    const page = await open();
    const closed = await state(page, 'hosts');
    expect(closed).toMatchObject({
      status: 'dismissed',
      expanded: 'false',
      value: '0',
      duration: '200',
      curves: 'heightFactor:ease-in;turns:ease-in;borderColor:ease-out;headerColor:ease-in',
      turns: '0',
      arrowDegrees: 0,
      arrowColor: 'rgb(0, 0, 0)', // the caller's icon colour (light theme)
      border: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
      children: null,
      ariaExpanded: 'false',
    });
    expect(await page.evaluate(() => window.harness.childMounts)).toBe(0);

    const run = await tapAndRecord(page, 'hosts');
    expect(run.statuses).toEqual(['forward', 'completed']);
    expect(run.values.length).toBeGreaterThan(2); // drawn step by step
    expect(run.values).toEqual([...run.values].sort((a, b) => a - b)); // never backwards
    expect(run.values[run.values.length - 1]).toBe(1);

    const open1 = await state(page, 'hosts');
    expect(open1).toMatchObject({
      status: 'completed',
      expanded: 'true',
      value: '1',
      turns: '0.5',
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

  it('without an icon colour shows a grey arrow', async () => {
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
    await settle(page);
    expect(await state(page, 'hosts')).toMatchObject({ status: 'dismissed', expanded: 'false', value: '0', turns: '0', children: null });
  });

  it('a tap during the movement reverses it from where it stands', async () => {
    const page = await open();
    await page.locator(`${section('hosts')} [role="button"]`).click();
    await page.waitForFunction((sel) => Number(document.querySelector<HTMLElement>(sel)!.dataset.value) > 0.2, section('hosts'), { polling: 'raf' });
    const run = await page.evaluate(
      (sel) =>
        new Promise<{ at: number; values: number[]; statuses: string[] }>((resolve) => {
          const root = document.querySelector<HTMLElement>(sel)!;
          const at = Number(root.dataset.value);
          const values: number[] = [];
          const statuses: string[] = [];
          const obs = new MutationObserver(() => {
            values.push(Number(root.dataset.value));
            statuses.push(root.dataset.status!);
            if (root.dataset.status === 'dismissed') {
              obs.disconnect();
              resolve({ at, values, statuses });
            }
          });
          obs.observe(root, { attributes: true, attributeFilter: ['data-status', 'data-value'] });
          root.querySelector<HTMLElement>('[role="button"]')!.click();
        }),
      section('hosts'),
    );
    expect(run.statuses).toContain('reverse');
    const moving = run.values.filter((v) => v > 0);
    expect(moving.length).toBeGreaterThan(0);
    expect(moving[0]).toBeLessThanOrEqual(run.at); // goes back from where it stood, no jump to the end
    expect(run.values).toEqual([...run.values].sort((a, b) => b - a));
    expect(run.values[run.values.length - 1]).toBe(0);
    expect((await state(page, 'hosts')).children).toBeNull();
  });

  it('rebuilt at the same place of the screen, it is open at once without animation', async () => {
    const page = await open();
    await tapAndRecord(page, 'hosts');
    await page.evaluate(() => window.harness.setSectionMounted(false));
    expect(await page.locator(section('hosts')).count()).toBe(0);
    const mountsBefore = await page.evaluate(() => window.harness.childMounts);

    // mounted synchronously; read before any animation frame can run
    const first = await page.evaluate((sel) => {
      window.harness.setSectionMounted(true);
      const root = document.querySelector<HTMLElement>(sel)!;
      return {
        status: root.dataset.status,
        value: root.dataset.value,
        turns: root.querySelector<HTMLElement>('.korvel-expansion-arrow')!.dataset.turns,
        children: [...root.querySelectorAll('.korvel-expansion-children > *')].map((c) => c.textContent),
      };
    }, section('hosts'));
    expect(first).toEqual({ status: 'completed', value: '1', turns: '0.5', children: ['host-a', 'host-b', 'host-c'] });
    await settle(page);
    expect(await state(page, 'hosts')).toMatchObject({ status: 'completed', value: '1', expanded: 'true' });
    expect(await page.evaluate(() => window.harness.childMounts)).toBe(mountsBefore + 3);
  });
});

describe.each(['light', 'dark'] as const)('app bars and theme scope (%s)', (theme) => {
  const colors = {
    light: { background: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', card: 'rgb(255, 255, 255)' },
    dark: { background: 'rgb(21, 32, 43)', text: 'rgb(255, 255, 255)', card: 'rgb(66, 66, 66)' },
  }[theme];

  it('the home app bar shows a 40 character title whole, over the 46 high tab bar, 90 in all', async () => {
    const title = 'Monitoring of the northern data centre 1';
    expect(title).toHaveLength(40);
    const page = await open(`?theme=${theme}&title=${encodeURIComponent(title)}`);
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
    expect(await page.locator(section('plain')).evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgba(0, 0, 0, 0.13)');
  });

  it('a pushed screen bar: back button, logo, red title, actions; Back closes the screen', async () => {
    const page = await open(`?theme=${theme}`);
    await page.getByText('Push', { exact: true }).click();
    await page.waitForSelector('[data-testid="pushed-page"] [data-testid="screen-bar"]');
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
    await expect.poll(() => page.locator('[data-testid="home-appbar"] .korvel-app-logo').getAttribute('data-logo')).toBe(shown);
    expect(await page.locator('[data-testid="appbar-title"]').textContent()).toBe(title);
    // the picture decodes after its address is set
    await expect.poll(() => page.locator('[data-testid="home-appbar"] .korvel-app-logo').evaluate((e) => (e as HTMLImageElement).naturalWidth > 0)).toBe(true);
  });
});

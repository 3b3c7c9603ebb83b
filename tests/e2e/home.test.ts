/*
 * Runs the home screen in a browser and checks its server list, problem list, dialogs, drawer and
 * the screens opened from it. A test opens a page, writes server records to the app's store, waits
 * with `countsReady` until the servers have been queried, and then reads texts and computed
 * colours. The fake Zabbix is shared by the tests here, so those that count requests clear its log
 * first, and the one that needs other data starts its own. Some steps go through
 * `window.__korvelTest`, which gives access to the app's database and its push handler.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { HOME_PROBLEMS, homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { backgrounds, drawerBuilt, longPress, openHome, presentedDialog, rgb, selectTab, storeServers, triggerRequests, unreachableUrl } from './support/home';
import { sharedBrowserAndFake } from './support/suite';
import { phonePage } from './support/browser';
import { at } from '../at.ts';

/**
 * Indexed by a problem's priority, 0 to 5, so a priority 5 card is expected in `#FF3838`.
 */
const SEVERITY = ['#DBDBDB', '#D6F6FF', '#FFF6A5', '#FFB689', '#FF9999', '#FF3838'];
/**
 * Computed styles report colours in `rgb(...)` form, so the hex values are converted before they
 * are compared.
 */
const RED = rgb('#F44336');
const GREEN = rgb('#4CAF50');

/**
 * One browser and one fake serve all tests here. Requests of earlier tests stay in the log until
 * `clearRequests` is called.
 */
const suite = sharedBrowserAndFake({ data: homeDataset });

/**
 * These return locators, which look the elements up anew at each use, so they stay valid while
 * cards and dialogs come and go.
 */
const serverCards = (page: Page) => page.getByTestId('server-card');
const triggerCards = (page: Page) => page.getByTestId('trigger-card');
const actionsDialog = (page: Page) => page.locator('ion-modal[aria-label="Server actions"]');

/** Waits until every count area has its answer (no circling arrows left). */
async function countsReady(page: Page, servers: number): Promise<void> {
  // A count area appears once its server has been answered for, and a failed query counts as an
  // answer too: an unreachable server is included in the number.
  await expect.poll(() => page.getByTestId('count-area').count()).toBe(servers);
}

describe('home screen with no servers', () => {
  it('shows only the add entry and "There are no triggers"', async () => {
    const page = await openHome(suite.browser);
    // The entry is waited for first, because a count of zero cards would also be true before the
    // list has been drawn.
    await page.getByRole('button', { name: 'Add server' }).waitFor();
    expect(await serverCards(page).count()).toBe(0);
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs).toEqual(['Servers', 'Triggers']);
    expect(await page.getByRole('tab', { name: 'Servers' }).getAttribute('aria-selected')).toBe('true');
    await selectTab(page, 'Triggers');
    const empty = page.getByTestId('no-triggers');
    await empty.waitFor();
    expect(await empty.textContent()).toBe('There are no triggers');
    // The styles are read in one call, so they describe the same moment. Computed values are
    // normalised: a bold weight comes back as '700'.
    const style = await empty.evaluate((el) => {
      const text = el.querySelector('.korvel-home-card-title > span')!;
      const t = getComputedStyle(text);
      return { card: getComputedStyle(el).backgroundColor, color: t.color, weight: t.fontWeight, size: t.fontSize };
    });
    expect(style).toEqual({ card: rgb('#FFFFFF'), color: rgb('#000000'), weight: '700', size: '17px' });
    expect(await backgrounds(page, '[data-testid="home"]')).toEqual([rgb('#FFFFFF')]);
    // Closes the whole context and not just the page, which drops its storage; the browser itself
    // stays open for the next test.
    await page.context().close();
  });
});

describe('home screen against a fake Zabbix', () => {
  it('lists a server with its count in red, and its problems by severity with their marks', async () => {
    const page = await openHome(suite.browser);
    await storeServers(page, [{ servername: 'Edge', serverurl: suite.fake.url }]);
    await countsReady(page, 1);
    const count = serverCards(page).getByTestId('count-area');
    // The text is the number in parentheses, so three problems would read "(3)".
    expect(await count.textContent()).toBe(`(${HOME_PROBLEMS.length})`);
    const countStyle = await count.locator('span').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontWeight, s.fontSize];
    });
    expect(countStyle).toEqual([RED, '700', '18px']);
    expect(await count.getByTestId('chevron').evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    expect(await serverCards(page).textContent()).toContain('Edge');

    await selectTab(page, 'Triggers');
    await expect.poll(() => triggerCards(page).count()).toBe(HOME_PROBLEMS.length);
    // Compared as a list, so this fixes the order of the cards as well as their texts.
    expect(await page.locator('.korvel-trigger-title').allTextContents()).toEqual(HOME_PROBLEMS.map((p) => p.description));
    expect(await backgrounds(page, '[data-testid="trigger-card"]')).toEqual(HOME_PROBLEMS.map((p) => rgb(at(SEVERITY, p.priority))));
    const subtitles = await page.locator('.korvel-trigger-subtitle').allTextContents();
    // Five spaces part the server's name from the time. The first and the fourth problem cover
    // both forms of the time, a date and "Never".
    expect(subtitles[0]).toBe('Edge     2026-12-20 01:00:52');
    expect(subtitles[3]).toBe('Edge     Never');
    // The set reduces the texts to their distinct colours. One entry means that titles and
    // subtitles all agree, and an empty page would fail because the list would be empty.
    const textColours = await page
      .locator('.korvel-trigger-title, .korvel-trigger-subtitle')
      .evaluateAll((els) => [...new Set(els.map((el) => getComputedStyle(el).color))]);
    expect(textColours).toEqual([rgb('#000000')]);
    // the acknowledged one has the green check mark before its chevron; the others only the chevron
    const marks = await triggerCards(page).evaluateAll((cards) =>
      cards.map((c) =>
        [...c.querySelectorAll<HTMLElement | SVGElement>('[data-testid="ack-mark"], [data-testid="chevron"]')]
          .map((i) => `${i.dataset.testid}:${getComputedStyle(i).color}`)
          .join(' '),
      ),
    );
    // The marks were joined in document order, so the string also proves that the check mark
    // stands before the chevron.
    expect(marks).toEqual(HOME_PROBLEMS.map((p) => (p.acknowledged ? `ack-mark:${GREEN} chevron:${RED}` : `chevron:${RED}`)));
    await page.context().close();
  });

  it('marks an unreachable second server "Error" with an alert titled with its name; its problems are left out', async () => {
    const page = await openHome(suite.browser);
    await storeServers(page, [
      { servername: 'Edge', serverurl: suite.fake.url },
      { servername: 'Basement', serverurl: await unreachableUrl() },
    ]);
    // The alert comes by itself when the second server cannot be reached; nothing is pressed for
    // it.
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Basement');
    // Just some text is required, as the wording depends on how the connection failed.
    expect((await alert.locator('.alert-message').textContent())?.length).toBeGreaterThan(0);
    await countsReady(page, 2);
    // Cards follow the order in which the servers were stored, so index 1 is the unreachable one.
    const second = serverCards(page).nth(1).getByTestId('count-area');
    expect(await second.textContent()).toBe('Error');
    expect(await second.getByTestId('chevron').count()).toBe(0);
    expect(await second.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    // The alert covers the page and would catch the tap on the tab, so it has to be gone before
    // the test goes on.
    await alert.getByRole('button', { name: 'Close' }).click();
    await alert.waitFor({ state: 'detached' });

    await selectTab(page, 'Triggers');
    // The number of cards equals what the reachable server alone supplies: the failure neither
    // adds a card nor holds back the others.
    await expect.poll(() => triggerCards(page).count()).toBe(HOME_PROBLEMS.length);
    expect(await backgrounds(page, '[data-testid="trigger-card"]')).toEqual(HOME_PROBLEMS.map((p) => rgb(at(SEVERITY, p.priority))));
    await page.context().close();
  });

  it('shows a server without problems with a green chevron and no count text', async () => {
    // The usual dataset with its triggers emptied. It needs a fake of its own, since the shared
    // one must keep its problems for the other tests.
    const quiet = await startFakeZabbix({ data: () => ({ ...homeDataset(), triggers: [] }) });
    try {
      const page = await openHome(suite.browser);
      await storeServers(page, [{ servername: 'Quiet', serverurl: quiet.url }]);
      await countsReady(page, 1);
      const area = serverCards(page).getByTestId('count-area');
      // No problems means no text at all, not "(0)".
      expect(await area.textContent()).toBe('');
      expect(await area.getByTestId('chevron').evaluate((el) => getComputedStyle(el).color)).toBe(GREEN);
      await selectTab(page, 'Triggers');
      await page.getByTestId('no-triggers').waitFor();
      await page.context().close();
    } finally {
      // The suite does not know this server, so it is closed here even when an expectation above
      // has failed.
      await quiet.close();
    }
  });

  it('shows the long-press dialog; Delete leaves the add entry alone and no triggers', async () => {
    const page = await openHome(suite.browser);
    await storeServers(page, [{ servername: 'Edge', serverurl: suite.fake.url }]);
    await countsReady(page, 1);
    await longPress(page, serverCards(page), actionsDialog(page));
    const dialog = await presentedDialog(page, 'Server actions');
    // Title, buttons and corner radius are collected in one call. The radius belongs to a wrapper
    // inside the modal's shadow root, which a plain `querySelector` on the modal does not reach.
    const look = await dialog.evaluate((el) => {
      const buttons = [...el.querySelectorAll<HTMLElement>('.korvel-action-button')];
      return {
        title: el.querySelector('.korvel-actions-title')!.textContent,
        buttons: buttons.map((b) => [b.textContent, getComputedStyle(b).backgroundColor, getComputedStyle(b).color, getComputedStyle(b).fontSize]),
        radius: getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).borderTopLeftRadius,
      };
    });
    expect(look).toEqual({
      title: 'Edge',
      buttons: [
        ['Edit', rgb('#000000'), rgb('#FFFFFF'), '16px'],
        ['Delete', RED, rgb('#FFFFFF'), '16px'],
      ],
      radius: '10px',
    });
    // a tap outside closes it
    await page.mouse.click(10, 900);
    await dialog.waitFor({ state: 'detached' });

    // Works only if the tap outside has left the server in place: the card has to be there to be
    // pressed again.
    await longPress(page, serverCards(page), dialog);
    await dialog.getByText('Delete', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Polled, because the card goes only after the delete has finished and the list has been drawn
    // again.
    await expect.poll(() => serverCards(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Add server' }).waitFor();
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The list could be empty while the record is still stored, so the database is asked as well.
    expect(await page.evaluate(async () => (await window.__korvelTest!.db().serverGetList()).length)).toBe(0);
    await selectTab(page, 'Triggers');
    await page.getByTestId('no-triggers').waitFor();
    await page.context().close();
  });

  it('reports a failed delete with the "Error" alert and closes the waiting dialog', async () => {
    const page = await openHome(suite.browser);
    await storeServers(page, [{ servername: 'Edge', serverurl: suite.fake.url }]);
    await countsReady(page, 1);
    await page.evaluate(() => {
      // Replaces the method on the object that the app itself uses, so the app's own delete runs
      // into the failure. The change lives in this page and ends with its context.
      window.__korvelTest!.db().serverDelete = () => Promise.reject(new Error('database is locked'));
    });
    const dialog = actionsDialog(page);
    await longPress(page, serverCards(page), dialog);
    await dialog.getByText('Delete', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Error');
    // The alert shows the error's message as it is, with no prefix.
    expect(await alert.locator('.alert-message').textContent()).toBe('database is locked');
    // Not polled: by the time the alert is up, the waiting dialog must already be closed, or it
    // would lie over the page with nothing left to end it.
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The failed delete leaves the card in the list.
    expect(await serverCards(page).count()).toBe(1);
    await page.context().close();
  });

  it('reads both tabs again on a theme change, and the counts again on each return to Servers', async () => {
    const page = await openHome(suite.browser);
    // with a valid token each read is one request (no login on the way)
    await storeServers(page, [{ servername: 'Edge', serverurl: suite.fake.url, serverauth: suite.fake.issueToken() }]);
    await countsReady(page, 1);
    await selectTab(page, 'Triggers');
    await expect.poll(() => triggerCards(page).count()).toBe(HOME_PROBLEMS.length);
    // From here the log counts from zero. Both lists have arrived by now, so no request from the
    // start can slip in afterwards.
    suite.fake.clearRequests();

    // each return to the Servers tab sends a new count request, and nothing else
    for (let visit = 1; visit <= 2; visit++) {
      // On pass n the count requests must total n and the list requests stay at 0. The step back
      // to Triggers is covered too: a request from it would show in the next comparison.
      await selectTab(page, 'Servers');
      await expect.poll(() => triggerRequests(suite.fake)).toEqual({ counts: visit, lists: 0 });
      await selectTab(page, 'Triggers');
    }
    // a swipe back counts as a return too
    await page.locator('.korvel-home-pager').evaluate((el) => el.scrollTo({ left: 0 }));
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Servers');
    // Two visits by tab and one by scrolling make three.
    await expect.poll(() => triggerRequests(suite.fake)).toEqual({ counts: 3, lists: 0 });
    await countsReady(page, 1);
    // Cleared again so that the reads caused by the theme change are counted alone. The counts
    // have just arrived, so none is still on its way.
    suite.fake.clearRequests();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-toggle').click();
    // The dark background shows that the new theme has been applied before its requests are
    // checked.
    await expect.poll(() => backgrounds(page, '[data-testid="home"]')).toEqual([rgb('#15202B')]);
    // One request for each tab, although only Servers is in view: the theme change reloads the
    // hidden one as well.
    await expect.poll(() => triggerRequests(suite.fake)).toEqual({ counts: 1, lists: 1 });
    await countsReady(page, 1);
    expect(await backgrounds(page, '[data-testid="server-card"]')).toEqual([rgb('#424242')]);
    expect(await serverCards(page).locator('.korvel-home-card-title span').evaluate((el) => getComputedStyle(el).color)).toBe(rgb('#FFFFFF'));
    await selectTab(page, 'Triggers');
    await expect.poll(() => triggerCards(page).count()).toBe(HOME_PROBLEMS.length);
    // problem cards keep their severity colours and black texts in the dark theme
    expect(await backgrounds(page, '[data-testid="trigger-card"]')).toEqual(HOME_PROBLEMS.map((p) => rgb(at(SEVERITY, p.priority))));
    await page.context().close();
  });

  it('shows a foreground push message in a dialog, also one without its texts', async () => {
    const page = await openHome(suite.browser);
    // The push handler is put in place some time after the page has loaded, so it may still be
    // missing when the page is first ready.
    await page.waitForFunction(() => typeof window.__korvelTest?.push === 'function');
    const dialog = page.locator('ion-modal[aria-label="Push message"]');
    await page.evaluate(() => window.__korvelTest!.push!({ notification: { title: 'Disk full', body: 'db01: / has 2% free' } }));
    await dialog.waitFor();
    expect(await dialog.locator('.korvel-push-title').textContent()).toBe('Disk full');
    expect(await dialog.locator('.korvel-push-body').textContent()).toBe('db01: / has 2% free');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    // In turn: no content, a body without a title, a notification that is a string, and data
    // alone. Each must still open a dialog and must not throw.
    for (const message of [{}, { notification: { body: 'only a body' } }, { notification: 'odd' }, { data: { x: 1 } }]) {
      await page.evaluate((m) => window.__korvelTest!.push!(m), message as Record<string, unknown>);
      await presentedDialog(page, 'Push message');
      await page.mouse.click(10, 900); // a tap outside closes it
      await dialog.waitFor({ state: 'detached' });
    }
    // A complete message after the odd ones shows that none of them broke the handler.
    await page.evaluate(() => window.__korvelTest!.push!({ notification: { title: 'Still here' } }));
    await dialog.getByText('Still here').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    // over a screen opened above the home screen, too
    await page.getByRole('button', { name: 'Add server' }).click();
    await page.locator('[data-testid="screen-title"]').waitFor();
    await page.evaluate(() => window.__korvelTest!.push!({ notification: { title: 'Over the editor', body: 'b' } }));
    await dialog.getByText('Over the editor').waitFor();
    // Being visible does not prove being on top. This asks which element lies at a point two
    // pixels inside the title's corner and which modal it belongs to; if the editor covered the
    // dialog, the answer would be another element.
    const top = await page.evaluate(() => {
      const box = document.querySelector('ion-modal[aria-label="Push message"] .korvel-push-title')!.getBoundingClientRect();
      return document.elementFromPoint(box.x + 2, box.y + 2)?.closest('ion-modal')?.getAttribute('aria-label');
    });
    expect(top).toBe('Push message');
    await page.context().close();
  });

  it('opens the hosts list, the editor (new, and the stored record read again) and the trigger detail; coming back reloads nothing', async () => {
    const page = await openHome(suite.browser);
    await storeServers(page, [{ servername: 'Edge', serverurl: suite.fake.url, serverauth: suite.fake.issueToken() }]);
    await countsReady(page, 1);
    // Screens below the top one stay in the document, marked as hidden, so the selector skips them
    // to find the title that is really shown.
    const title = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="screen-title"]');
    // The home screen has no such title, so waiting for it to go means that home is on top again.
    // Without that wait the next tap could land on the screen still leaving.
    const back = async () => {
      await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
      await title.waitFor({ state: 'detached' });
    };
    suite.fake.clearRequests();

    await serverCards(page).click();
    await expect.poll(() => title.textContent()).toBe('Edge');
    await back();

    await page.getByRole('button', { name: 'Add server' }).click();
    await expect.poll(() => title.textContent()).toBe('Add New Server');
    expect(await page.locator('[data-field="servername"] input').inputValue()).toBe('');
    await back();

    // the editor gets the record as stored now, not the one the list was built with
    await page.evaluate(async () => {
      // Renames the record directly in the database, which the home list does not notice. An
      // editor filled from the list's copy would show "Edge".
      const db = window.__korvelTest!.db();
      const [server] = await db.serverGetList();
      if (!server) throw new Error('no server stored');
      await db.serverUpSert({ ...server, servername: 'Edge (renamed)' });
    });
    await longPress(page, serverCards(page), actionsDialog(page));
    await actionsDialog(page).getByText('Edit', { exact: true }).click();
    await expect.poll(() => title.textContent()).toBe('Edit Server');
    expect(await page.locator('[data-field="servername"] input').inputValue()).toBe('Edge (renamed)');
    // Choosing Edit must also close the dialog, or it would still be there on the way back.
    await actionsDialog(page).waitFor({ state: 'detached' });
    await back();

    await selectTab(page, 'Triggers');
    await expect.poll(() => triggerCards(page).count()).toBe(HOME_PROBLEMS.length);
    await triggerCards(page).first().click();
    await expect.poll(() => title.textContent()).toBe('Trigger');
    // The first card belongs to the first problem. Its description may appear more than once on
    // the detail screen, hence the second `first()`.
    await page.locator('.ion-page:not(.ion-page-hidden)').getByText(HOME_PROBLEMS[0].description).first().waitFor();
    await back();

    // none of those returns read the home screen's lists again (the hosts list and the trigger
    // detail sent their own requests, which are not trigger counts or the problem list)
    const home = triggerRequests(suite.fake);
    // The log was cleared before the first screen was opened, so a single reload on any of the
    // returns would make this 1 or more.
    expect(home.counts).toBe(0);
    // The tab chosen before the detail screen is still selected, so home was kept and not built
    // anew.
    expect(await page.getByRole('tab', { name: 'Triggers' }).getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('opens the drawer from the trailing edge on the home screen only, not over a screen above it', async () => {
    const page = await openHome(suite.browser);
    // the drawer is built once the lists are drawn: from then on an edge swipe opens it
    await drawerBuilt(page);
    const menuOpen = () => page.evaluate(() => document.querySelector('ion-menu')!.isOpen());
    // Presses close to the right edge and drags left in steps of 25 pixels, from 400 down to 175.
    // A single jump would give the gesture no path to recognise.
    const swipeFromEdge = async () => {
      await page.mouse.move(408, 500);
      await page.mouse.down();
      for (let x = 400; x > 150; x -= 25) await page.mouse.move(x, 500);
      await page.mouse.up();
    };
    await swipeFromEdge();
    await expect.poll(menuOpen).toBe(true);
    // Closed without an animation, so that the drawer is not still covering the button tapped
    // next.
    await page.evaluate(() => document.querySelector('ion-menu')!.close(false));
    await page.getByRole('button', { name: 'Add server' }).click();
    await page.locator('[data-testid="screen-title"]').waitFor();
    // The drawer is switched off when another screen covers home, which may take a moment. A swipe
    // before that could still open it.
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.disabled)).toBe(true);
    await swipeFromEdge();
    expect(await menuOpen()).toBe(false);
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.disabled)).toBe(false);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(menuOpen).toBe(true);
    await page.context().close();
  });

  it('the start draws the lists before the drawer; the menu button tapped before it is built opens it', async () => {
    // Uses a bare page instead of `openHome`, because the route below must be in place before the
    // app loads for the first time.
    const { context, page } = await phonePage(suite.browser);
    // the drawer's code held back, as on a slow phone
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` already holds the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches the script by its name with any hash, so the test does not depend on one particular
    // build.
    await page.route(/\/assets\/MySettings-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(inject('appUrl'));
    await page.getByTestId('home').waitFor();
    // Waits for the text to exist rather than to be visible, since it belongs to the Triggers tab
    // while Servers is selected.
    await page.getByText('There are no triggers').waitFor({ state: 'attached' });
    expect(await page.locator('ion-menu').count()).toBe(0);
    // Pressed while the drawer's code is held back, so the press has to be remembered. It is not
    // repeated after the release.
    await page.getByRole('button', { name: 'Menu' }).click();
    release();
    // The drawer does not exist during the first polls, and that counts as not open instead of
    // raising an error.
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu.korvel-drawer')?.isOpen() ?? false)).toBe(true);
    await context.close();
  });
});

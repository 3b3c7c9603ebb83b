// Choosing several problems on the Triggers tab and updating them at once: a long press or the
// menu's "Select" starts it, taps (or Space) add and remove cards, "Update" opens the update screen
// for them; the servers' answers are told per server and the cards show the new state at once.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage } from './support/drill';
import { freshApp, putServers } from './support/app';
import { longPress, restartApp, rgb, selectTab, triggerRequests } from './support/home';
import { fakePerJourney, sharedBrowser } from './support/suite';
import { pressBack, waitForTitle } from './support/trigger';
import { triggerDataset } from '../../tools/fake-zabbix/datasets/trigger';
import type { FakeZabbix, FakeZabbixOptions } from '../../tools/fake-zabbix/index';
import { SEVERITY_COLORS } from '../../src/format/formatTables';

/** The app with these fakes stored as servers (with tokens), on its Triggers tab once the list is in. */
async function appWith(browser: Parameters<typeof freshApp>[0], servers: [string, FakeZabbix][], theme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The servers go into the store before the restart, so the app comes up with them already there.
  // Each one carries a token issued by its own fake, which spares the tests a login.
  const { page } = await freshApp(browser, theme);
  await putServers(page, servers.map(([servername, fake]) => ({ servername, serverurl: fake.url, serverauth: fake.issueToken() })));
  await restartApp(page);
  await selectTab(page, 'Triggers');
  // Waits for the first card to show, whichever server it belongs to. With two servers nothing
  // here proves that the other one's cards are in; the clicks that follow lean on Playwright
  // waiting for their own target.
  await page.getByTestId('trigger-card').first().waitFor();
  return page;
}

/** The card of this problem on this server. */
function card(page: Page, description: string, servername: string): Locator {
  // Both filters must hold, because two fakes with the same dataset list the same descriptions:
  // "Information check" alone would match a card on Prod and one on Lab. The space after the
  // server name ends the match there, so "Prod " does not match "Production". The locator is
  // resolved anew at each use, so it still finds a card that has been recoloured or moved.
  return page.getByTestId('trigger-card').filter({ hasText: description }).filter({ hasText: `${servername} ` });
}

/** The app's return to the foreground, which reads the lists again. */
function foreground(page: Page): Promise<void> {
  // The own property on the document hides the browser's getter, so a listener that reads the
  // state sees "visible" when the event arrives. The page need not have been in the background
  // before, and the call can be repeated to ask for another read.
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * The whole text of the counter, such as "2 selected", read once with no retry on its value. It
 * waits for the element to exist, so the tests check that the selection is over by counting or
 * detaching the bar instead.
 */
const count = (page: Page) => page.getByTestId('selection-count').textContent();

/**
 * The parameters of each update the fake was sent, refused ones included. Comparing the whole
 * array with a single entry therefore also proves that one request was made and no more.
 */
function updateCalls(fake: FakeZabbix): Record<string, unknown>[] {
  return fake.apiCalls().filter((c) => c.method === 'event.acknowledge').map((c) => c.params as Record<string, unknown>);
}

/**
 * The title is awaited first, so that the top page is the update screen and not the tab beneath
 * it; the options are awaited next, so that the form is ready to fill. It returns after the click
 * on "Send", so the caller has to wait for the outcome.
 */
async function sendComment(page: Page, title: string, comment: string): Promise<void> {
  await waitForTitle(page, title);
  const screen = topPage(page);
  await screen.getByTestId('ack-options').waitFor();
  await screen.locator('ion-textarea textarea').fill(comment);
  await screen.getByRole('button', { name: 'Send' }).click();
}

describe('choosing several problems on the Triggers tab', () => {
  const suite = sharedBrowser();
  // The updates change what a server holds, so each test asks for its own fakes while the browser
  // is shared.
  const fakeZabbix = fakePerJourney({ data: triggerDataset });

  it('a long press starts it, taps add and remove, Update sends one request per server; the cards show it at once', async () => {
    const prod = await fakeZabbix();
    const lab = await fakeZabbix();
    const page = await appWith(suite.browser, [['Prod', prod], ['Lab', lab]]);
    const [warnProd, infoProd, infoLab] = [card(page, 'Warning check', 'Prod'), card(page, 'Information check', 'Prod'), card(page, 'Information check', 'Lab')];
    await longPress(page, warnProd, page.getByTestId('selection-bar'));
    expect(await count(page)).toBe('1 selected');
    expect(await warnProd.getAttribute('aria-pressed')).toBe('true');
    // the long press's own click does not take the card out again, nor open it
    await page.waitForTimeout(300);
    expect(await count(page)).toBe('1 selected');
    // The selection spans servers: the pressed card on Prod, then one on Lab and a second on Prod
    // give 3. Tapping the last one again takes it out, which leaves one problem per server for the
    // update.
    await infoLab.click();
    await infoProd.click();
    expect(await count(page)).toBe('3 selected');
    await infoProd.click();
    expect(await count(page)).toBe('2 selected');
    expect(await infoProd.getAttribute('aria-pressed')).toBe('false');
    // Taken before the update and compared once the cards have changed: an equal count proves that
    // the new state came from the update itself and not from another read of the lists.
    const listsBefore = triggerRequests(prod).lists + triggerRequests(lab).lists;

    await page.getByTestId('update-selection').click();
    await waitForTitle(page, 'Update 2 problems');
    expect(await topPage(page).getByTestId('ack-problem').allTextContents()).toEqual(['Warning check on gamma01 · Prod', 'Information check on gamma01 · Lab']);
    await sendComment(page, 'Update 2 problems', 'on it');
    // One page left directly under the nav means that the update screen has been popped and just
    // the root remains. It is polled because the screen goes some time after the click on "Send".
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    // A single problem travels as a plain event id; several on one server travel as an array, as
    // the next test shows.
    expect(updateCalls(prod)).toEqual([{ eventids: '7002', action: 6, message: 'on it' }]);
    expect(updateCalls(lab)).toEqual([{ eventids: '7001', action: 6, message: 'on it' }]);
    expect(await page.getByTestId('update-report').textContent()).toContain('Updated 1 problem on Prod; Updated 1 problem on Lab.');
    // the selection is over, and the cards carry the check mark without a new read of the lists
    expect(await page.getByTestId('selection-bar').count()).toBe(0);
    expect(await warnProd.getByTestId('ack-mark').count()).toBe(1);
    expect(await infoLab.getByTestId('ack-mark').count()).toBe(1);
    expect(await infoProd.getByTestId('ack-mark').count()).toBe(0);
    // Both fakes use the same event ids, so Lab also has a problem 7002. Its card must stay
    // unmarked: an update matched by event id alone, without the server, would mark it too.
    expect(await card(page, 'Warning check', 'Lab').getByTestId('ack-mark').count()).toBe(0);
    expect(triggerRequests(prod).lists + triggerRequests(lab).lists).toBe(listsBefore);
    // a tap opens a trigger again
    await infoProd.click();
    await waitForTitle(page, 'Trigger');
    await page.context().close();
  });

  it('two servers, one refusing: the result is told per server and only the taken problems change', async () => {
    const prod = await fakeZabbix();
    // Lab refuses the acknowledgement for its user while Prod accepts it, so a single "Send" ends
    // in two different outcomes.
    const lab = await fakeZabbix({ deniedActions: { Admin: 2 } } as FakeZabbixOptions);
    const page = await appWith(suite.browser, [['Prod', prod], ['Lab', lab]]);
    await longPress(page, card(page, 'Warning check', 'Prod'), page.getByTestId('selection-bar'));
    await card(page, 'Information check', 'Prod').click();
    await card(page, 'Warning check', 'Lab').click();
    expect(await count(page)).toBe('3 selected');
    await page.getByTestId('update-selection').click();
    await sendComment(page, 'Update 3 problems', 'taking these');
    // One part per server, joined by semicolons: a count where the update was taken, the server's
    // name and its error where it was refused. The noun follows the count, so 2 gives "problems"
    // here and 1 gave "problem" in the test before.
    const report = 'Updated 2 problems on Prod; Lab: no permissions to acknowledge problems.';
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(report);
    expect(updateCalls(prod)).toEqual([{ eventids: ['7002', '7001'], action: 6, message: 'taking these' }]);
    // Lab was sent the request and yet recorded no acknowledgement, so the refusal came from the
    // server's answer and not from the app leaving Lab out.
    expect(updateCalls(lab)).toEqual([{ eventids: '7002', action: 6, message: 'taking these' }]);
    expect(lab.acknowledgements).toEqual([]);
    // The alert has to be closed before the cards can be used again; the same text stays readable
    // on the page afterwards.
    await alert.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByTestId('update-report').textContent()).toContain(report);
    expect(await card(page, 'Warning check', 'Prod').getByTestId('ack-mark').count()).toBe(1);
    expect(await card(page, 'Information check', 'Prod').getByTestId('ack-mark').count()).toBe(1);
    expect(await card(page, 'Warning check', 'Lab').getByTestId('ack-mark').count()).toBe(0);
    await page.context().close();
  });

  it('from the keyboard: the menu\'s "Select", Space to choose, Escape and the back button to leave, Enter on Update', async () => {
    const prod = await fakeZabbix();
    const page = await appWith(suite.browser, [['Prod', prod]]);
    const startFromMenu = async () => {
      // Focus and key presses stand in for the mouse throughout, so each step also proves that the
      // control reacts to the keyboard.
      await page.getByRole('button', { name: 'Menu' }).focus();
      await page.keyboard.press('Enter');
      const select = page.getByTestId('drawer-select');
      await select.waitFor();
      // the drawer takes a close only once it has slid in
      await page.waitForFunction(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen());
      await select.locator('button').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('selection-bar').waitFor();
      // the first card takes the focus once the drawer is closed
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'trigger-card');
    };
    await startFromMenu();
    // Started from the menu, the selection is empty and "Update" is disabled, whereas a long press
    // begins with the pressed card already chosen.
    expect(await count(page)).toBe('0 selected');
    expect(await page.getByTestId('update-selection').isDisabled()).toBe(true);
    await page.keyboard.press('Space');
    // Tab must land on another card: if the focus stayed where it was, the second Space would take
    // the same card out again and the count would be 0 instead of 2.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await count(page)).toBe('2 selected');
    await page.keyboard.press('Escape');
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    expect(await page.getByTestId('appbar-title').textContent()).toBe('Korvel');

    await startFromMenu();
    // While choosing, Enter on a card adds it to the selection instead of opening its trigger
    // screen.
    await page.keyboard.press('Enter');
    expect(await count(page)).toBe('1 selected');
    await pressBack(page);
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });

    await startFromMenu();
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await page.getByTestId('update-selection').focus();
    await page.keyboard.press('Enter');
    await waitForTitle(page, 'Update 2 problems');
    // the back button closes the update screen first; the selection stays
    await pressBack(page);
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await count(page)).toBe('2 selected');
    await page.context().close();
  });

  it('a new severity renames, recolours and moves the card at once; a close shows "Closing…" until a read finds it resolved', async () => {
    // The fake completes a close about four seconds after accepting it. That leaves time for one
    // read that still finds the problem open, before the later ones find it resolved.
    const prod = await fakeZabbix({ closeDelayMs: 4000 });
    const page = await appWith(suite.browser, [['Prod', prod]]);
    const info = card(page, 'Information check', 'Prod');
    const warn = card(page, 'Warning check', 'Prod');
    await longPress(page, info, page.getByTestId('selection-bar'));
    await page.getByTestId('update-selection').click();
    // one problem: its own update screen
    await waitForTitle(page, 'Acknowledge');
    let screen = topPage(page);
    await screen.getByTestId('opt-severity').check();
    await screen.getByTestId('opt-severity-value').selectOption({ label: 'Disaster' });
    // Without the acknowledgement, the update carries the severity change and no mark on the card.
    await screen.getByTestId('opt-acknowledge').uncheck();
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await info.getByTestId('severity-name').textContent()).toBe('Disaster');
    // The computed colour comes back in rgb form, so the table's entry is converted before the
    // comparison.
    expect(await info.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(SEVERITY_COLORS[5]!));
    expect(await info.getAttribute('aria-label')).toMatch(/^Disaster, Information check on gamma01/);
    // the highest severity first: it now stands before the disk problem (Disaster too, read first) ends
    const order = await page.getByTestId('trigger-card').evaluateAll((els) => els.map((el) => el.querySelector('.korvel-trigger-title')?.textContent));
    expect(order.slice(0, 2)).toEqual(['Disk almost full on alpha01', 'Information check on gamma01']);
    // the trigger screen's severity row follows the problem
    await info.click();
    await waitForTitle(page, 'Trigger');
    expect(await topPage(page).getByTestId('info-severity').textContent()).toBe('Disaster');
    await pressBack(page);
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);

    await longPress(page, warn, page.getByTestId('selection-bar'));
    await page.getByTestId('update-selection').click();
    await waitForTitle(page, 'Acknowledge');
    screen = topPage(page);
    await screen.getByTestId('opt-close').check();
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await warn.getByTestId('trigger-note').allTextContents()).toContain('Closing…');
    // The acknowledge option was not touched this time, so it went along with the close by
    // default; this problem carries no mark in the dataset.
    expect(await warn.getByTestId('ack-mark').count()).toBe(1);
    // a read while the server has not closed it yet keeps "Closing…"
    const lists = triggerRequests(prod).lists;
    await foreground(page);
    await expect.poll(() => triggerRequests(prod).lists).toBe(lists + 1);
    // The request count rises when the read reaches the fake, before its answer is drawn. Nothing
    // on the card is expected to change, so there is no event to wait for and a short pause gives
    // the answer time to show.
    await page.waitForTimeout(300);
    expect(await warn.getByTestId('trigger-note').allTextContents()).toContain('Closing…');
    // once the server closed it, a read finds it resolved: the resolved card, no "Closing…"
    await expect
      .poll(
        async () => {
          // Each round asks for a fresh read, since the card cannot turn resolved without one.
          // Rounds a second apart within 15 seconds leave ample room for the four-second delay.
          await foreground(page);
          return page.locator('.korvel-trigger-resolved').filter({ hasText: 'Warning check' }).count();
        },
        { timeout: 15000, interval: 1000 },
      )
      .toBe(1);
    expect(await page.getByTestId('trigger-card').filter({ hasText: 'Closing…' }).count()).toBe(0);
    // a resolved card cannot be chosen
    await longPress(page, info, page.getByTestId('selection-bar'));
    const resolved = page.locator('.korvel-trigger-resolved').filter({ hasText: 'Warning check' });
    expect(await resolved.getAttribute('aria-disabled')).toBe('true');
    expect(await resolved.getAttribute('aria-label')).toMatch(/^Not selectable, /);
    // Playwright would otherwise wait for the element to become enabled, which an aria-disabled
    // card does not. Forcing the click delivers it, so the unchanged count of 1, the long-pressed
    // card, shows that the app ignored it.
    await resolved.click({ force: true });
    expect(await count(page)).toBe('1 selected');
    expect(await resolved.getByTestId('choice-mark').locator('ion-icon').count()).toBe(0);
    await page.context().close();
  });
});

/*
 * Drives the acknowledge screen in a real browser against a fake Zabbix server and checks both
 * sides: what the user sees and which requests reached the fake. A journey opens a trigger, goes
 * on to the acknowledge screen, types a comment and sends it. A successful send looks the event
 * up, acknowledges it and reads it once more, so tests compare ackLookups before and after. Fakes
 * are made per journey because sends and replaced handlers change them, while the browser is
 * shared. Failing, odd, empty and delayed answers are set up on the fake after the screens have
 * opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, topTitle } from './support/drill';
import { fakePerJourney, sharedBrowser } from './support/suite';
import { ackLookups, appWithLoggedInServer, eventLines, openTrigger, pressBack, waitForTitle } from './support/trigger';
import { applicationError } from '../../tools/fake-zabbix/index';
import { TRIG, triggerDataset } from '../../tools/fake-zabbix/datasets/trigger';

/**
 * Mixes real line breaks and a tab with typed backslashes: in \\night and in the lone \\n a
 * backslash is followed by the letter n, which must arrive as two characters. The doubled \n makes
 * an empty line that must survive as well.
 */
const COMMENT = 'Disk "root" swapped by C:\\ops\\night\\ team\nsecond line with a tab\tand a \\n that is no line break\n\nlast line';

/**
 * Reaches for the native textarea inside ion-textarea, because fill, inputValue and the attributes
 * checked below belong to that element.
 */
function comment(page: Page) {
  return topPage(page).locator('ion-textarea textarea');
}

/** Opens the trigger from the Triggers tab, then its acknowledge screen; gives the trigger screen's event lines. */
async function openAck(page: Page, description: string): Promise<Awaited<ReturnType<typeof eventLines>>> {
  // The event lines have to be read before the click: afterwards topPage stands for the
  // acknowledge screen, which covers the trigger screen.
  await openTrigger(page, description);
  const ack = topPage(page).getByTestId('ack-button');
  await ack.waitFor();
  const lines = await eventLines(topPage(page));
  await ack.click();
  await waitForTitle(page, 'Acknowledge');
  await comment(page).waitFor();
  return lines;
}

/** How many screens the stack holds, the home screen included. */
function screens(page: Page): Promise<number> {
  // Gives 1 on the home screen and 2 with a trigger screen open, the figures the tests below wait
  // for.
  return page.locator('ion-nav > .ion-page').count();
}

async function send(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Send' }).click();
}

describe('acknowledge screen', () => {
  const suite = sharedBrowser();
  /** Each journey gets its own fake: acknowledgements change its events. */
  const fakeZabbix = fakePerJourney({ data: triggerDataset });

  it('shows the trigger and an empty comment field', async () => {
    const fake = await fakeZabbix();
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openTrigger(page, 'Disk almost full on alpha01');
    // Measured while the trigger screen is on top, to be compared with the acknowledge card
    // further down.
    const info = (await topPage(page).getByTestId('trigger-information').boundingBox())!;
    // Raises the event Cordova fires for the device's back key. The journey must be on the home
    // screen again, because openAck starts from the Triggers tab there.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
    await expect.poll(() => screens(page)).toBe(1);
    await openAck(page, 'Disk almost full on alpha01');
    expect(await topTitle(page).textContent()).toBe('Acknowledge');
    const card = topPage(page).getByTestId('ack-card');
    // the card stands as far from the screen's sides as the trigger screen's cards
    const box = (await card.boundingBox())!;
    expect([box.x, box.width]).toEqual([info.x, info.width]);
    expect(await card.getByText('Trigger Information', { exact: true }).count()).toBe(1);
    expect(await card.getByTestId('ack-description').textContent()).toBe('Disk almost full on alpha01');
    expect(await comment(page).inputValue()).toBe('');
    expect(await comment(page).getAttribute('placeholder')).toBe('comment');
    expect(await comment(page).getAttribute('rows')).toBe('5');
    await page.context().close();
  });

  it.each([
    ['Disk almost full on alpha01', TRIG.disk, '5000', 0],
    // the newest state change of this one is its return to OK: its problem before that is acknowledged
    ['Flapping service on gamma01', TRIG.flap, '6001', 1],
  ])('acknowledges the latest problem of "%s" with the comment as typed, then shows it acknowledged', async (description, triggerid, eventid, line) => {
    const fake = await fakeZabbix();
    const page = await appWithLoggedInServer(suite.browser, fake);
    const before = await openAck(page, description);
    // Taken as a base once the screens are open, so that look-ups made on the way here don't
    // count.
    const opened = ackLookups(fake, triggerid);
    await comment(page).fill(COMMENT);
    await send(page);
    await waitForTitle(page, 'Trigger');
    // Zabbix adds up its action bits: 6 is 2 (acknowledge) plus 4 (message), the same pair that
    // ack-actions spells out at the end. Comparing the whole list also proves that there was just
    // one acknowledgement.
    expect(fake.acknowledgements.map(({ eventid: e, action, message }) => ({ eventid: e, action, message }))).toEqual([
      { eventid, action: 6, message: COMMENT },
    ]);
    // one look-up before the send, one read after it that confirms it
    expect(ackLookups(fake, triggerid) - opened).toBe(2);
    expect(await page.locator('ion-loading, ion-alert').count()).toBe(0);
    // back on the trigger screen, which shows the acknowledgement at once, and who made it
    expect(await screens(page)).toBe(2);
    const screen = topPage(page);
    await screen.getByTestId('update-confirmation').waitFor();
    expect(await screen.getByTestId('update-confirmation').textContent()).toBe('Acknowledged');
    // Starts from the lines seen before the send and sets the second field to true at one index,
    // so a change to any other line fails the test. The cast is needed because TypeScript would
    // widen the rebuilt tuple to an array.
    const expected = before.map((l, i) => (i === line ? ([l[0], true, l[2]] as typeof l) : l));
    await expect.poll(() => eventLines(screen)).toEqual(expected);
    const entry = screen.getByTestId('acknowledgements').getByTestId('acknowledgement');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.getByTestId('ack-author').textContent()).toBe('Admin (Zabbix Administrator)');
    expect(await entry.getByTestId('ack-message').textContent()).toBe(COMMENT);
    expect(await entry.getByTestId('ack-actions').textContent()).toBe('Acknowledged, Message');
    await page.context().close();
  });

  it('an empty comment shows "required" and sends nothing', async () => {
    const fake = await fakeZabbix();
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openAck(page, 'Disk almost full on alpha01');
    await send(page);
    const error = topPage(page).getByText('required', { exact: true });
    await error.waitFor();
    expect(await topTitle(page).textContent()).toBe('Acknowledge');
    expect(await page.locator('ion-loading, ion-alert').count()).toBe(0);
    // a send with a comment afterwards is the first update this screen sends
    const opened = ackLookups(fake, TRIG.disk);
    await comment(page).fill('checked');
    await send(page);
    await waitForTitle(page, 'Trigger');
    expect(ackLookups(fake, TRIG.disk) - opened).toBe(2);
    // Just one message at the fake shows that the earlier empty send left no acknowledgement
    // behind.
    expect(fake.acknowledgements.map((a) => a.message)).toEqual(['checked']);
    await page.context().close();
  });

  // The two rows fail at different stages: event.acknowledge after a successful look-up, event.get
  // at the look-up itself. In both the comment must stay on the screen.
  it.each([
    ['event.acknowledge', 'No permissions to acknowledge events of this trigger.'],
    ['event.get', 'The event table is locked, try again later.'],
  ])('a failing %s shows the server\'s error text and keeps the comment; the next send looks the event up again', async (method, text) => {
    const fake = await fakeZabbix();
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openAck(page, 'Disk almost full on alpha01');
    const opened = ackLookups(fake, TRIG.disk);
    // The handler stays in place for the rest of the journey, so the second send fails in the same
    // way and brings up the alert again.
    fake.setHandler(method, () => {
      throw applicationError(text);
    });
    await comment(page).fill(COMMENT);
    await send(page);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Error');
    expect(await alert.locator('.alert-message').textContent()).toBe(text);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await alert.getByRole('button', { name: 'Close' }).click();
    // Without waiting for the first alert to leave the page, the wait after the second send could
    // be met by the old one.
    await alert.waitFor({ state: 'detached' });
    expect(await topTitle(page).textContent()).toBe('Acknowledge');
    expect(await comment(page).inputValue()).toBe(COMMENT);
    expect(fake.acknowledgements).toEqual([]);

    await send(page);
    await alert.waitFor();
    // Two sends make two look-ups, one each: neither attempt gets as far as the confirming read
    // that a successful send adds.
    expect(ackLookups(fake, TRIG.disk) - opened).toBe(2);
    await page.context().close();
  });

  it('an event answer that is no list is reported, and the dialog is closed', async () => {
    const fake = await fakeZabbix();
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openAck(page, 'Disk almost full on alpha01');
    // Replaced only once the acknowledge screen is open, so the single object in place of a list
    // meets the look-up made by the send.
    fake.setHandler('event.get', () => ({ eventid: '5000' }));
    await comment(page).fill('odd answer');
    await send(page);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Error');
    expect(await alert.locator('.alert-message').textContent()).toBe('The server sent no event list.');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(fake.acknowledgements).toEqual([]);
    await page.context().close();
  });

  it('a trigger whose events are gone: the dialog closes and nothing else happens', async () => {
    const fake = await fakeZabbix();
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openAck(page, 'Disk almost full on alpha01');
    const opened = ackLookups(fake, TRIG.disk);
    // Removes the events from this journey's own data after the screen has opened; the look-up
    // then finds an empty list.
    fake.data.events = fake.data.events.filter((e) => e.objectid !== TRIG.disk);
    await comment(page).fill('nothing to see');
    await send(page);
    // This poll has to come before the wait on the dialog: "detached" also holds before the dialog
    // has appeared, so the test could otherwise run on too early. The count stays at 1 because
    // nothing was acknowledged that a second read could confirm.
    await expect.poll(() => ackLookups(fake, TRIG.disk) - opened).toBe(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await topTitle(page).textContent()).toBe('Acknowledge');
    expect(await comment(page).inputValue()).toBe('nothing to see');
    expect(fake.apiCalls().filter((c) => c.method === 'event.acknowledge')).toEqual([]);
    await page.context().close();
  });

  it('the back button does nothing while the waiting dialog stands, and closes the screen otherwise', async () => {
    // The promise's executor runs at once and fills release, which TypeScript can't see; hence the
    // exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Switched on just before the send, so that requests made while the screens open pass through.
    let holding = false;
    const fake = await fakeZabbix({
      // holds the look-up of the event to acknowledge until released, then lets the fake answer it
      respond: (_req, res, body) => {
        const text = body.toString('utf8');
        // Compares the raw request text, so it depends on limit being the last parameter, directly
        // before the closing brace. Returning false leaves the request to the fake.
        if (!holding || !text.includes('"method":"event.get"') || !text.includes('"limit":1}')) return false;
        // Must be cleared before forwarding: the fetch below sends the same body to the same fake
        // and comes through this function again. Were it still set, the copy would be caught too
        // and would forward itself without end.
        holding = false;
        void held
          .then(() => fetch(`${fake.url}/api_jsonrpc.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text }))
          .then(async (answer) => {
            // This answer bypasses the fake's own reply, so it has to carry the header that lets a
            // page from another origin read it.
            res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
            res.end(await answer.text());
          });
        return true;
      },
    });
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openAck(page, 'Disk almost full on alpha01');
    await comment(page).fill('held');
    holding = true;
    await send(page);
    const loading = page.locator('ion-loading.korvel-loading');
    await loading.waitFor();
    expect(await loading.textContent()).toContain('Please Wait....');
    // Pressed while the look-up is held, so the dialog is certain to be standing.
    await pressBack(page);
    await pressBack(page);
    expect(await loading.count()).toBe(1);
    release();
    // the acknowledgement closes the acknowledge screen; had a back press closed a screen too, the
    // trigger screen would be gone as well
    await waitForTitle(page, 'Trigger');
    expect(fake.acknowledgements.map((a) => a.message)).toEqual(['held']);
    await loading.waitFor({ state: 'detached' });
    expect(await screens(page)).toBe(2);

    // without a dialog, back closes the top screen
    await pressBack(page);
    await expect.poll(() => screens(page)).toBe(1);
    await page.getByTestId('home').waitFor();
    await page.context().close();
  });
});

// Triage from the app against the real Zabbix 6.0, on the seed's host triage01 (its problems are
// this file's to change): close the one whose trigger allows it, re-rate one, unacknowledge one,
// acknowledge a pair in one go, and acknowledge a trigger whose newest event is the return to OK.
// Each journey puts back what it changed, so that the next run (and the seed's check) finds it again.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openHost, openHosts, openSection, topPage } from '../e2e/support/drill';
import { sharedBrowser } from '../e2e/support/suite';
import { appWithToken, openTrigger, waitForTitle } from '../e2e/support/trigger';
import { longPress, rgb, selectTab } from '../e2e/support/home';
import { SEVERITY_COLORS } from '../../src/format/formatTables';
import { call, login, password, user, zabbixUrl } from './support';

const HOST = 'triage01';
/**
 * The port that zabbix_sender talks to on 127.0.0.1. The API calls go to zabbixUrl instead, so
 * both have to lead to the same server.
 */
const SERVER_PORT = process.env.ZABBIX_SERVER_PORT ?? '10051';
/**
 * The descriptions must equal the seeded ones exactly, since beforeAll looks the triggers up by
 * them. The keys are used again in ids.
 */
const T = {
  close: 'Closable check on triage01',
  severity: 'Re-rated check on triage01',
  unack: 'Unacknowledge check on triage01',
  pairA: 'Pair check A on triage01',
  pairB: 'Pair check B on triage01',
  recovered: 'Recovered check on triage01',
} as const;

type Row = Record<string, string>;
let token = '';
/**
 * Reads the token at the time of the call, so it can be defined before beforeAll has logged in.
 */
const api = <R>(method: string, params: unknown) => call<R>(method, params, token);
const ids: Record<keyof typeof T, string> = { close: '', severity: '', unack: '', pairA: '', pairB: '', recovered: '' };

/** Sends one value of a triage01 item now; retried until the server's configuration knows the item. */
async function send(key: string, value: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-triage-'));
  try {
    const file = join(dir, 'values.txt');
    // One line of host, key and value, for example "triage01 triage.close 0".
    writeFileSync(file, `${HOST} ${key} ${value}\n`);
    // Up to 60 tries with a second between them. A try that hangs is cut off after 20 s, so the
    // whole can take much longer than a minute.
    for (let tries = 0; tries < 60; tries++) {
      const r = spawnSync('zabbix_sender', ['-z', '127.0.0.1', '-p', SERVER_PORT, '-i', file], { encoding: 'utf8', timeout: 20000 });
      // The printed summary decides, not the exit code. stdout is null when the program could not
      // be started; that counts as a failed try, so a missing zabbix_sender ends in the error
      // below.
      if (/processed: 1; failed: 0/.test(r.stdout ?? '')) return;
      await new Promise((res) => setTimeout(res, 1000));
    }
    throw new Error(`zabbix_sender never took ${HOST}:${key}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function until(what: string, test: () => Promise<boolean>, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  // The test runs before the clock is looked at, so a condition that already holds returns at
  // once, and there is at least one try even with a limit of 0. An error thrown by the test ends
  // the wait.
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out after ${ms / 1000} s waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The trigger's latest problem event, as the server has it now. */
async function latestProblem(triggerid: string): Promise<Row & { acknowledges: Row[] }> {
  // value 1 leaves out the events of a return to OK, so a recovered trigger still gives its last
  // problem. The event id settles the order of two events within the same second.
  const [e] = await api<(Row & { acknowledges: Row[] })[]>('event.get', {
    objectids: triggerid, value: 1, output: 'extend', select_acknowledges: 'extend', sortfield: ['clock', 'eventid'], sortorder: 'DESC', limit: 1,
  });
  if (!e) throw new Error(`no problem event of trigger ${triggerid}`);
  return e;
}

/**
 * problem.get lists unresolved problems, so an empty answer means that the problem is closed. No
 * order is asked for; callers with two triggers expect the same value for both.
 */
const problems = (triggerids: string[]) => api<Row[]>('problem.get', { objectids: triggerids, output: ['eventid', 'objectid', 'severity', 'acknowledged'] });

/** Leaves the problem as the seed made it: not acknowledged (and of its own severity). */
async function restore(triggerid: string, severity?: number): Promise<void> {
  const e = await latestProblem(triggerid);
  // Each update is sent only where the event differs from the seed, so restoring twice adds
  // nothing to its history. Action 16 takes the acknowledgement back. The updates already made
  // stay in the history.
  if (e.acknowledged === '1') await api('event.acknowledge', { eventids: e.eventid, action: 16 });
  // The comparison with undefined matters because 0 is a severity too. The API gives the severity
  // as a string, hence Number().
  if (severity !== undefined && Number(e.severity) !== severity) await api('event.acknowledge', { eventids: e.eventid, action: 8, severity });
}

const suite = sharedBrowser();

async function openApp(): Promise<Page> {
  return appWithToken(suite.browser, { servername: 'Real Zabbix', serverurl: zabbixUrl, serverauth: await login(), serveruser: user, serverpass: password });
}

async function openAck(page: Page, description: string): Promise<void> {
  await openTrigger(page, description);
  await topPage(page).getByTestId('ack-button').click();
  await waitForTitle(page, 'Acknowledge');
  // The title can be there before the options are. Waiting here lets callers read the options with
  // allTextContents, which does not wait itself.
  await topPage(page).getByTestId('ack-options').waitFor({ timeout: 20000 });
}

/** The Triggers tab's card of this problem, scrolled into the drawn rows of the list. */
async function cardOf(page: Page, description: string): Promise<Locator> {
  await selectTab(page, 'Triggers');
  await page.getByTestId('trigger-card').first().waitFor({ timeout: 20000 });
  const list = page.getByTestId('trigger-list');
  const card = page.getByTestId('trigger-card').filter({ hasText: description });
  // The list draws just the rows near the visible part, so a card further down is not in the page
  // yet. Steps of half the list's height keep rows from being jumped over, and 40 of them cover 20
  // heights.
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(100);
  }
  // A card that was not found in those steps fails here, when the wait for it times out.
  await card.scrollIntoViewIfNeeded();
  return card;
}

const offered = (page: Page) => topPage(page).getByTestId('ack-options').locator('label').allTextContents();

beforeAll(async () => {
  token = await login();
  const triggers = await api<(Row & { hosts: Row[] })[]>('trigger.get', { filter: { host: HOST }, output: ['triggerid', 'description', 'value', 'manual_close'], selectHosts: ['host'] });
  // Object.entries widens the keys to string; the cast gives back the key type that ids needs.
  for (const [k, description] of Object.entries(T) as [keyof typeof T, string][]) {
    const t = triggers.find((x) => x.description === description);
    // Stops the whole run with the cause, where the tests would otherwise fail one by one on an
    // empty id.
    if (!t) throw new Error(`the seeded trigger "${description}" is not on ${zabbixUrl} (run scripts/zabbix-local.sh)`);
    ids[k] = String(t.triggerid);
  }
  // Zabbix refuses to close a problem by hand unless its trigger allows it, so the first test
  // depends on this.
  expect(triggers.find((t) => t.triggerid === ids.close)?.manual_close).toBe('1');
  // a problem closed by an earlier run: a fresh value raises it again (as the next seed would)
  await raiseClosable();
  // Comes after the closable problem is raised, since that can create a new event and restore
  // works on the latest one.
  for (const k of ['close', 'unack', 'pairA', 'pairB', 'recovered'] as const) await restore(ids[k]);
  // Severity 2 is Warning, the name from which the severity test expects the change to start.
  await restore(ids.severity, 2);
});

/** Raises the closable problem again when it is not open (after a close), as the seed would. */
async function raiseClosable(): Promise<void> {
  // With the problem still open there is nothing to do, so this can be called both before and
  // after the tests.
  if ((await problems([ids.close])).length === 1) return;
  await send('triage.close', 0);
  // The sender's answer says that the value was taken, not that the trigger has been evaluated, so
  // the open problem is waited for separately.
  await until('the closable problem to be raised again', async () => (await problems([ids.close])).length === 1);
}

afterAll(async () => {
  // An empty token means that the login failed, so no test has changed anything and no call could
  // succeed.
  if (!token) return;
  // Errors are swallowed one by one, so that a failure to restore one problem does not keep the
  // others from being restored.
  await raiseClosable().catch(() => undefined);
  for (const k of ['unack', 'pairA', 'pairB', 'recovered'] as const) await restore(ids[k]).catch(() => undefined);
  await restore(ids.severity, 2).catch(() => undefined);
});

describe('triage against a real Zabbix 6.0', () => {
  it('closes the problem whose trigger allows it: "Closing…", then problem.get no longer lists it; no suppress on 6.0', async () => {
    const page = await openApp();
    await openAck(page, T.close);
    // The complete list is compared, so an offered suppress option would fail the test.
    expect(await offered(page)).toEqual(['Acknowledge', 'Change severity', 'Close problem']);
    await topPage(page).getByTestId('opt-close').check();
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await waitForTitle(page, 'Trigger');
    const screen = topPage(page);
    // the read after the send finds the close queued, or already done
    expect(await screen.getByTestId('update-confirmation').textContent()).toMatch(/^(Closing…|Closed) · Acknowledged$/);
    const started = Date.now();
    // The server carries out the close some time after it has accepted the request, so the problem
    // may stay in problem.get for a while.
    await until('problem.get to no longer list the closed problem', async () => (await problems([ids.close])).length === 0, 60000);
    console.log(`real Zabbix: the closed problem left problem.get ${Date.now() - started} ms after the confirmation`);
    // The test does nothing on the screen in between, so the screen has to find the new state by
    // itself.
    await expect.poll(() => screen.getByTestId('trigger-information').getByTestId('state').textContent(), { timeout: 20000 }).toBe('OK');
    expect(await screen.getByTestId('acknowledgements').getByTestId('ack-actions').first().textContent()).toBe('Closed, Acknowledged');
    await page.context().close();
  });

  it('changes a problem\'s severity: problem.get and the trigger screen show the new one', async () => {
    const page = await openApp();
    await openAck(page, T.severity);
    const screen = topPage(page);
    await screen.getByTestId('opt-severity').check();
    await screen.getByTestId('opt-severity-value').selectOption({ label: 'High' });
    // Acknowledge is ticked from the start: the close test above ticks nothing but the close and
    // still gets "Acknowledged". Unticked here, the confirmation and the history name the severity
    // alone.
    await screen.getByTestId('opt-acknowledge').uncheck();
    await screen.getByRole('button', { name: 'Send' }).click();
    await waitForTitle(page, 'Trigger');
    const trig = topPage(page);
    expect(await trig.getByTestId('update-confirmation').textContent()).toBe('Severity changed to High');
    expect(await trig.getByTestId('info-severity').textContent()).toBe('High');
    expect((await problems([ids.severity])).map((p) => p.severity)).toEqual(['4']);
    expect(await trig.getByTestId('acknowledgements').getByTestId('ack-actions').first().textContent()).toBe('Severity changed from Warning to High');
    expect(await trig.getByTestId('ack-author').first().textContent()).toBe('Admin (Zabbix Administrator)');
    // back Home, the card has the problem's new severity without a new read
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    // The page being left stays in the page tree until its transition ends. One remaining page
    // means that Home is back on top.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    const card = await cardOf(page, T.severity);
    expect(await card.getByTestId('severity-name').textContent()).toBe('High');
    // The browser gives a computed colour in rgb() form, so the table's colour is converted before
    // the comparison. Index 4 is High, as in problem.get above.
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(SEVERITY_COLORS[4]!));
    await page.context().close();
  });

  it('unacknowledges an acknowledged problem', async () => {
    const e = await latestProblem(ids.unack);
    // Done through the API before the app opens, so the app meets a problem that is already
    // acknowledged. Action 6 acknowledges and adds the message in one update, which the history
    // later shows as "Acknowledged, Message".
    await api('event.acknowledge', { eventids: e.eventid, action: 6, message: 'taken before' });
    const page = await openApp();
    await openAck(page, T.unack);
    expect(await offered(page)).toEqual(['Unacknowledge', 'Change severity']);
    await topPage(page).getByTestId('opt-unacknowledge').check();
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await waitForTitle(page, 'Trigger');
    expect(await topPage(page).getByTestId('update-confirmation').textContent()).toBe('Unacknowledged');
    expect((await latestProblem(ids.unack)).acknowledged).toBe('0');
    // newest first (earlier runs' updates of the same problem follow)
    expect((await topPage(page).getByTestId('acknowledgements').getByTestId('ack-actions').allTextContents()).slice(0, 2)).toEqual(['Unacknowledged', 'Acknowledged, Message']);
    await page.context().close();
  });

  it('acknowledges two problems of the server in one request', async () => {
    const page = await openApp();
    // The function runs inside the browser and cannot see ids, so the trigger ids are handed over
    // as an argument. The result is the number of problems found for them.
    const found = await page.evaluate((t) => window.__korvelTest!.openUpdate!([{ serverId: 1, triggerid: t.a }, { serverId: 1, triggerid: t.b }]), { a: ids.pairA, b: ids.pairB });
    expect(found).toBe(2);
    await waitForTitle(page, 'Update 2 problems');
    await topPage(page).locator('ion-textarea textarea').fill('both taken');
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    // The report comes after the answer of the server, hence the poll. A single report for both
    // problems is expected.
    await expect.poll(() => page.evaluate(() => window.__korvelTest!.updateReports!.slice())).toEqual(['Updated 2 problems on Real Zabbix.']);
    const now = await problems([ids.pairA, ids.pairB]);
    expect(now.map((p) => p.acknowledged)).toEqual(['1', '1']);
    const [a, b] = [await latestProblem(ids.pairA), await latestProblem(ids.pairB)];
    // one request: the same second, the same message
    expect([a.acknowledges[0]?.message, b.acknowledges[0]?.message]).toEqual(['both taken', 'both taken']);
    await page.context().close();
  });

  it('acknowledges two problems chosen on the Triggers tab in one request; their cards carry the check mark at once', async () => {
    // The test before this one leaves both problems acknowledged, so they are put back before the
    // app reads them.
    await restore(ids.pairA);
    await restore(ids.pairB);
    const page = await openApp();
    const a = await cardOf(page, T.pairA);
    await longPress(page, a, page.getByTestId('selection-bar'));
    // After the long press on the first card the list is in selection mode, so a plain click adds
    // the second card to the selection.
    await (await cardOf(page, T.pairB)).click();
    expect(await page.getByTestId('selection-count').textContent()).toBe('2 selected');
    await page.getByTestId('update-selection').click();
    await waitForTitle(page, 'Update 2 problems');
    await topPage(page).getByTestId('ack-options').waitFor({ timeout: 20000 });
    await topPage(page).locator('ion-textarea textarea').fill('both taken from the list');
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count(), { timeout: 20000 }).toBe(1);
    expect(await page.getByTestId('update-report').textContent()).toContain('Updated 2 problems on Real Zabbix.');
    expect((await problems([ids.pairA, ids.pairB])).map((p) => p.acknowledged)).toEqual(['1', '1']);
    const [ea, eb] = [await latestProblem(ids.pairA), await latestProblem(ids.pairB)];
    expect([ea.acknowledges[0]?.message, eb.acknowledges[0]?.message]).toEqual(['both taken from the list', 'both taken from the list']);
    // count() does not wait, so the mark has to be on the card already when the card is found.
    expect(await (await cardOf(page, T.pairA)).getByTestId('ack-mark').count()).toBe(1);
    expect(await (await cardOf(page, T.pairB)).getByTestId('ack-mark').count()).toBe(1);
    await page.context().close();
    await restore(ids.pairA);
    await restore(ids.pairB);
  });

  it('acknowledges a trigger whose newest event is the return to OK: its latest problem event', async () => {
    const [newest] = await api<Row[]>('event.get', { objectids: ids.recovered, output: ['eventid', 'value'], sortfield: ['clock', 'eventid'], sortorder: 'DESC', limit: 1 });
    // Checks the starting point: if the newest event were a problem, the test would show nothing
    // about how an older one is chosen.
    expect(newest?.value).toBe('0');
    const problem = await latestProblem(ids.recovered);
    const page = await openApp();
    await openHosts(page, 'Real Zabbix');
    await openHost(page, HOST);
    await openSection(page, 'Host Triggers');
    await topPage(page).getByTestId('host-trigger').filter({ hasText: T.recovered }).click();
    await waitForTitle(page, 'Trigger');
    await topPage(page).getByTestId('ack-button').click();
    await waitForTitle(page, 'Acknowledge');
    await topPage(page).getByTestId('ack-options').waitFor({ timeout: 20000 });
    await topPage(page).locator('ion-textarea textarea').fill('seen after it recovered');
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await waitForTitle(page, 'Trigger');
    expect(await topPage(page).getByTestId('update-confirmation').textContent()).toBe('Acknowledged');
    const after = await latestProblem(ids.recovered);
    // The same event id shows that the acknowledgement went to the problem from before, and that
    // no new problem came up meanwhile.
    expect(after.eventid).toBe(problem.eventid);
    expect(after.acknowledged).toBe('1');
    expect(after.acknowledges[0]?.message).toBe('seen after it recovered');
    await page.context().close();
  });
});

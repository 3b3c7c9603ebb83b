// Closing a screen while its read is in flight: the exchange is abandoned (the server sees the
// connection go before it answers), and the answer, had it come, is neither drawn nor reported.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appWithFake, openHost, openHosts, openSection, topPage, topTitle } from './support/drill';
import { sharedBrowser } from './support/suite';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index';
import { drillDataset } from '../../tools/fake-zabbix/datasets/drill';

/** One request the fake holds: whether its connection went before the answer, and the answer to send now. */
interface Held {
  abandoned: boolean;
  answer(): void;
}

let fake: FakeZabbix;
/** The method whose next request is held (none while null), and the requests held so far. */
let holding: { method: string; result: unknown } | null = null;
const held: Held[] = [];

beforeAll(async () => {
  fake = await startFakeZabbix({
    data: drillDataset,
    respond: (_req: IncomingMessage, res: ServerResponse, body: Buffer) => {
      const hold = holding;
      if (!hold || !body.toString('utf8').includes(`"method":"${hold.method}"`)) return false;
      holding = null;
      const entry: Held = {
        abandoned: false,
        answer: () => {
          if (res.writableEnded || res.destroyed) return;
          res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
          res.end(JSON.stringify({ jsonrpc: '2.0', result: hold.result, id: 1 }));
        },
      };
      res.on('close', () => {
        if (!res.writableEnded) entry.abandoned = true;
      });
      held.push(entry);
      return true;
    },
  });
});
afterAll(async () => {
  await fake.close();
});
const shared = sharedBrowser();

/** A host answer that, drawn, would list "Ghost" and raise the "Error" alert for its second element. */
const GHOST_HOSTS = [{ hostid: '99', host: 'Ghost', name: 'Ghost', triggers: [], interfaces: [] }, 'not a host'];
const GHOST_ITEM = { itemid: '99', name: 'Ghost', key_: 'ghost', units: '', lastvalue: '1', value_type: '3', status: '0', lastclock: '0', type: '2', delay: '0' };

interface Journey {
  /** Opens the screens beneath the one closed, then arms the hold and opens that one. */
  open(page: Page): Promise<void>;
  method: string;
  result: unknown;
  /** The title of the screen shown once it is closed. */
  under: string | null;
}

const JOURNEYS: [string, Journey][] = [
  [
    'the hosts list (host.get)',
    {
      open: (page) => openHosts(page, 'Drill'),
      method: 'host.get',
      result: GHOST_HOSTS,
      under: null,
    },
  ],
  [
    'a host (its items)',
    {
      open: async (page) => {
        await openHosts(page, 'Drill');
        await topPage(page).getByTestId('host-entry').first().waitFor();
        arm('item.get', [GHOST_ITEM]);
        await openHost(page, 'web01');
      },
      method: 'item.get',
      result: [GHOST_ITEM],
      under: 'Drill',
    },
  ],
  [
    'an item (its last values)',
    {
      open: async (page) => {
        await openHosts(page, 'Drill');
        await openHost(page, 'web01');
        await openSection(page, 'Host Items');
        await topPage(page).getByTestId('host-item').first().waitFor();
        arm('history.get', [{ itemid: '1', clock: '1', value: '424242', ns: '0' }]);
        await topPage(page).getByTestId('host-item').first().click();
        await topPage(page).getByTestId('item-information').waitFor();
      },
      method: 'history.get',
      result: [{ itemid: '1', clock: '1', value: '424242', ns: '0' }],
      under: 'Host',
    },
  ],
  [
    'a trigger (its items)',
    {
      open: async (page) => {
        await openHosts(page, 'Drill');
        await openHost(page, 'web01');
        await openSection(page, 'Host Triggers');
        await topPage(page).getByTestId('host-trigger').first().waitFor();
        arm('item.get', [GHOST_ITEM]);
        await topPage(page).getByTestId('host-trigger').first().click();
        await topPage(page).getByTestId('trigger-information').waitFor();
      },
      method: 'item.get',
      result: [GHOST_ITEM],
      under: 'Host',
    },
  ],
];

function arm(method: string, result: unknown): void {
  holding = { method, result };
}

describe('closing a screen while it reads', () => {
  it.each(JOURNEYS)('%s: the exchange is abandoned, and its answer never drawn nor reported', async (_, journey) => {
    held.length = 0;
    const { context, page } = await appWithFake(shared.browser, fake);
    try {
      if (journey.under === null) arm(journey.method, journey.result);
      await journey.open(page);
      await expect.poll(() => held.length).toBe(1);
      await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
      if (journey.under === null) {
        await page.getByLabel('Search').waitFor({ state: 'detached' });
        await page.getByTestId('server-list').waitFor();
      } else await expect.poll(() => topTitle(page).textContent()).toBe(journey.under);
      // the screen's cache dropped the read: its exchange goes, upstream too
      await expect.poll(() => held[0]!.abandoned).toBe(true);
      // an answer sent anyway changes nothing
      held[0]!.answer();
      await new Promise((r) => setTimeout(r, 500));
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await page.getByText('Ghost').count()).toBe(0);
      expect(await page.getByText('424242').count()).toBe(0);
    } finally {
      holding = null;
      await context.close();
    }
  });
});

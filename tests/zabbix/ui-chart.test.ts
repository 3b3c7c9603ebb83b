// The chart drawn in the app against the real Zabbix 6.0: a seeded numeric item's values, read
// with history.get, drawn with the legend the server's own values give.
import { describe, expect, it } from 'vitest';
import { freshApp } from '../e2e/support/app';
import { openHosts, openItem, storeServer, topPage, topTitle } from '../e2e/support/drill';
import { sharedBrowser } from '../e2e/support/suite';
import { call, login, password, user, zabbixUrl } from './support';
import { chartValueText } from '../../src/chart/format';

const suite = sharedBrowser();

describe('the drawn chart against a real Zabbix', () => {
  it("draws web01's CPU utilisation from its values, with their min, avg, max and last in the legend", async () => {
    const token = await login();
    const { context, page } = await freshApp(suite.browser);
    await page.evaluate(() => window.localStorage.setItem('charts', '1'));
    await storeServer(page, { servername: 'Real Zabbix', serverurl: zabbixUrl, serveruser: user, serverpass: password, serverauth: token });
    // the window of each history read the app sends, as it sends it (over the bridge's socket,
    // which the page opens at start: the listener is there before the reload)
    const windows: { from: number; till: number }[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        if (typeof payload !== 'string') return;
        const body = (JSON.parse(payload) as { request?: { body?: { text?: unknown } } }).request?.body?.text;
        if (typeof body !== 'string' || !body.includes('"history.get"')) return;
        const params = (JSON.parse(body) as { params: { time_from: number | string; time_till: number | string } }).params;
        windows.push({ from: Number(params.time_from), till: Number(params.time_till) });
      }),
    );
    await page.reload();
    await openHosts(page, 'Real Zabbix');
    await expect.poll(() => topPage(page).getByTestId('host-entry').count(), { timeout: 30000 }).toBeGreaterThan(0);
    await openItem(page, 'web01', 'CPU utilisation');
    await topPage(page).getByRole('button', { name: 'Chart' }).click();
    await expect.poll(() => topTitle(page).textContent()).toBe('Graph');

    // the seeded values lie some time back: widen the period until they are in it
    const chart = topPage(page).getByTestId('drawn-chart');
    const state = async () => {
      if ((await chart.count()) > 0 && (await chart.locator('canvas').count()) > 0) return 'drawn';
      if ((await topPage(page).getByTestId('no-values').count()) > 0) return 'empty';
      if ((await topPage(page).getByTestId('chart-failed').count()) > 0) return 'failed';
      return 'waiting';
    };
    let period = 7200;
    for (;;) {
      await expect.poll(state, { timeout: 30000 }).not.toBe('waiting');
      expect(await state()).not.toBe('failed');
      if ((await state()) === 'drawn') break;
      expect(period).toBeLessThan(58982400);
      await topPage(page).getByRole('button', { name: 'Zoom out' }).click();
      period *= 2;
    }
    const source = await chart.getAttribute('data-source');
    const [item] = await call<{ itemid: string }[]>('item.get', { output: ['itemid'], host: 'web01', filter: { key_: 'cpu.util' } }, token);
    // the values of the window the drawn chart read
    const shown = windows[windows.length - 1];
    expect(shown).toBeDefined();
    const values = (
      await call<{ clock: string; value: string }[]>(
        'history.get',
        { history: 0, itemids: item!.itemid, time_from: shown!.from, time_till: shown!.till, sortfield: 'clock', sortorder: 'ASC' },
        token,
      )
    ).map((v) => Number(v.value));
    expect(source).toBe('history');
    expect(values.length).toBeGreaterThan(0);
    const sum = values.reduce((a, b) => a + b, 0);
    const expected = [Math.min(...values), sum / values.length, Math.max(...values), values[values.length - 1]!].map((v) => chartValueText(v, '%'));
    expect(await topPage(page).getByTestId('chart-legend').locator('dd').allTextContents()).toEqual(expected);
    const canvas = await chart.locator('canvas').evaluate((c) => ({ width: (c as HTMLCanvasElement).width, css: c.getBoundingClientRect().width }));
    expect(canvas.width).toBe(Math.round(canvas.css));
    await context.close();
  });
});

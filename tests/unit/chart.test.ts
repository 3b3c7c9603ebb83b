// The drawn chart's choices and readings: where its points come from (the front end's rule over the
// item's storage periods), how values and times are written, and what it reads from a fake Zabbix
// over real HTTP on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientOver } from './clients';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { ZabbixItem } from '../../src/api/records';
import type { ServerItem } from '../../src/store/ServerItem';
import { chartSource, storagePeriodSeconds } from '../../src/chart/source';
import { chartValueText } from '../../src/chart/format';
import { historySeries, readChart, seriesStats, trendSeries } from '../../src/chart/series';
import { CHARTS_KEY, ChartPreference, drawsChart } from '../../src/store/chartPreference';
import { makeHistory, makeHost, makeItem, makeTrends, startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { at } from '../at.ts';

/**
 * A numeric item by default; only the two storage periods and the value type vary, since the
 * tables below turn on them. The periods stay as the strings a server sends, macros included.
 */
const item = (history: string, trends: string, value_type = '0') =>
  new ZabbixItem('1', 'n', 'k', '', '0', value_type, '0', '0', '0', '0', history, trends);

// Zero and null mean different things here: '0' is a known period that keeps nothing, while null
// is a period that can't be worked out from the text. Macros, leading zeros, signs, blanks around
// the text and the units y and M all give null.
describe('storage periods as the server writes them', () => {
  it.each([
    ['0', 0],
    ['3600', 3600],
    ['90d', 90 * 86400],
    ['1w', 604800],
    ['365d', 365 * 86400],
    ['2h', 7200],
    ['30m', 1800],
    ['15s', 15],
    ['{$HISTORY}', null],
    ['{$TRENDS:"x"}', null],
    ['01d', null],
    ['-1d', null],
    ['1y', null],
    ['1M', null],
    ['', null],
    ['null', null],
    [' 1d', null],
  ])('%j is %j seconds', (text, seconds) => {
    // toBe keeps 0 and null apart, which the choice of source depends on.
    expect(storagePeriodSeconds(text)).toBe(seconds);
  });
});

// Two tests decide when both kinds are kept: the period must be shorter than the time values are
// kept, and a pixel may cover at most 225 seconds. At 400 pixels, 90000 / 400 = 225 still gives
// values, while 90400 / 400 = 226 gives trends. With '2h' kept, 7200 seconds is not shorter than
// 7200, so trends are used although a pixel covers just 18 seconds. Trends of '0' leave values as
// the source for a period of any length, and a macro leaves the decision to the resolution.
describe('the source of a chart: values or hourly trends, by the front end rule', () => {
  // 400 pixels: values while a pixel covers at most 225 seconds, so up to 90000 seconds
  it.each([
    ['no trends kept, any period', '90d', '0', 58982400, 'history'],
    ['two hours within 90 days of values', '90d', '365d', 7200, 'history'],
    ['exactly 225 seconds a pixel', '90d', '365d', 90000, 'history'],
    ['a second more than 225 a pixel', '90d', '365d', 90400, 'trends'],
    ['sixteen hours', '90d', '365d', 57600, 'history'],
    ['32 hours', '90d', '365d', 115200, 'trends'],
    ['a period as long as the values kept', '2h', '365d', 7200, 'trends'],
    ['a period just within the values kept', '2h', '365d', 3600, 'history'],
    ['values kept one week, a day asked', '1w', '365d', 86400, 'history'],
    ['values not kept at all', '0', '365d', 3600, 'trends'],
    ['a macro for the values: the resolution decides', '{$H}', '365d', 7200, 'history'],
    ['a macro for the values, a long period', '{$H}', '365d', 604800, 'trends'],
    ['a macro for the trends: the resolution decides', '90d', '{$T}', 604800, 'trends'],
  ] as const)('%s', (_name, history, trends, period, source) => {
    expect(chartSource(item(history, trends), period, 400)).toBe(source);
  });
});

// B scales by 1024 (1536 / 1024 = 1.5 KB) and bps by 1000. A plain 0 drops its unit, and -2048 B
// stays unscaled with a thousands separator. Uptime splits 90061 into 86400 + 3600 + 60 + 1,
// written without padding as 1 days, 1:1:1. Small values keep significant digits rather than two
// decimals, so 0.0001234 reads 0.000123 and not 0.
describe('values and times as the chart writes them', () => {
  it.each([
    [1536, 'B', '1.5 KB'],
    [0, 'B', '0'],
    [-2048, 'B', '-2,048 B'],
    [1500000, 'bps', '1.5 Mbps'],
    [12.3456, '%', '12.35 %'],
    [0.30000000000000004, '%', '0.3 %'],
    [90061, 'uptime', '1 days, 1:1:1'],
    [23.5, '°C', '23.5 °C'],
    [1234567.891, '', '1,234,567.89'],
    [0.004, '', '0.004'],
    [0.0001234, 's', '0.000123 s'],
  ])('%j with units %j is %j', (value, units, text) => {
    expect(chartValueText(value, units)).toBe(text);
  });
});

describe('points from the answers', () => {
  // Times and values are parallel arrays, so a row is dropped whole when either its clock or its
  // value is not a number. Otherwise later points would shift against their times.
  it('values sorted by time, rows without a number left out; trends in any order come sorted', () => {
    const h = historySeries([
      { clock: '300', value: '3' },
      { clock: '100', value: '1' },
      { clock: '200', value: 'abc' },
      { clock: 'x', value: '2' },
    ]);
    expect([h.times, h.values]).toEqual([[100, 300], [1, 3]]);
    // The rows come newest first on purpose: min, avg and max must move together with their hour
    // when the series is sorted. The average becomes the drawn value.
    const t = trendSeries([
      { clock: '7200', value_min: '1', value_avg: '2', value_max: '6' },
      { clock: '3600', value_min: '0.5', value_avg: '1', value_max: '1.5' },
    ]);
    expect([t.times, t.values, t.min, t.max]).toEqual([[3600, 7200], [1, 2], [0.5, 1], [1.5, 6]]);
    // min and max of trends are the hours' extremes; avg the mean of the hours' means; last the newest
    expect(seriesStats(t)).toEqual({ min: 0.5, avg: 1.5, max: 6, last: 2 });
    // With no hourly extremes to use, the numbers come from the remaining values 1 and 3: mean (1
    // + 3) / 2 = 2, newest 3.
    expect(seriesStats(h)).toEqual({ min: 1, avg: 2, max: 3, last: 3 });
    // An empty series has no statistics at all, so a caller must handle null before reading a
    // minimum or a last value.
    expect(seriesStats(historySeries([]))).toBeNull();
  });
});

describe('reading a chart from a fake Zabbix', () => {
  // A fixed end of the period, handed to readChart as the current time and used as the items' last
  // clock, so the expected request times are exact.
  const NOW = 1797727506;
  let fake: FakeZabbix;
  let dir: string;
  let api: ZabbixHelper;
  let server: ServerItem;
  const host = makeHost({ hostid: '1', host: 'h' });
  const cpu = makeItem({ itemid: '11', hostid: '1', name: 'CPU', key_: 'cpu', value_type: '0', units: '%', lastclock: NOW });
  // This macro parses to null, so the storage period can't rule trends out before they are asked
  // for.
  const macro = makeItem({ itemid: '12', hostid: '1', name: 'Load', key_: 'load', value_type: '0', lastclock: NOW, trends: '{$TRENDS}' });
  const log = makeItem({ itemid: '13', hostid: '1', name: 'Log', key_: 'log', value_type: '2', lastclock: NOW });
  // Kept outside the server's data because a test below compares the clocks read back with these.
  const cpuValues = makeHistory(cpu, 5, (i) => String(10 * (i + 1)), 600);

  beforeAll(async () => {
    // Item 12 has values but no entry under trends, which is what makes its trend answer empty.
    // Item 11 gets 72 hourly rows made from i % 24, so its highest value is 23.
    fake = await startFakeZabbix({
      data: {
        hosts: [host],
        items: [cpu, macro, log],
        triggers: [],
        events: [],
        history: { '11': cpuValues, '12': makeHistory(macro, 3, (i) => String(i), 600), '13': makeHistory(log, 3, (i) => `line ${i}`, 60) },
        trends: { '11': makeTrends(cpu, makeHistory(cpu, 72, (i) => String(i % 24), 3600)) },
      },
    });
  });
  afterAll(() => fake.close());
  // The fake server is shared by the tests, while the client, its directory and the session token
  // are new for each one.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-chart-'));
    api = clientOver(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) }));
    // A token already issued by the fake lets the client go straight to its query. The tests
    // compare the whole list of API calls, so a sign-in call would break them.
    server = { id: 1, servername: 'fake', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: fake.issueToken(), httpauth: false, httpuser: '', httppass: '' };
    // Requests pile up in the shared fake; clearing them makes index 0 the first call of the
    // current test.
    fake.clearRequests();
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => rmSync(dir, { recursive: true, force: true });
  });

  // Turns the fake's JSON item into the record readChart takes, by way of the app's own parser.
  const record = (i: typeof cpu) => ZabbixItem.fromJson(i);

  // 7200 / 400 is 18 seconds a pixel, well inside the 225 allowed for values.
  it('two hours are read from the values, in the period, oldest first', async () => {
    const data = await readChart(api, server, record(cpu), 7200, 400, NOW);
    expect(fake.apiCalls().map((c) => c.method)).toEqual(['history.get']);
    expect(at(fake.apiCalls(), 0).params).toMatchObject({ time_from: NOW - 7200, time_till: NOW, sortorder: 'ASC' });
    // Narrows the result's type for the lines below and, when the read went wrong, names the kind
    // that came back.
    if (data.kind !== 'series') throw new Error(data.kind);
    // Clocks travel as strings and must arrive as numbers.
    expect(data.series.times).toEqual(cpuValues.map((v) => Number(v.clock)));
    expect(data.series.values).toEqual([10, 20, 30, 40, 50]);
  });

  // 604800 / 400 is 1512 seconds a pixel, too coarse for single values.
  it('a week is read from the hourly trends, sorted though the server sends them newest first', async () => {
    const data = await readChart(api, server, record(cpu), 604800, 400, NOW);
    expect(fake.apiCalls().map((c) => c.method)).toEqual(['trend.get']);
    if (data.kind !== 'series') throw new Error(data.kind);
    expect(data.series.source).toBe('trends');
    expect(data.series.times).toHaveLength(72);
    // Sorting a copy matters: sort works in place, so sorting the series itself would compare it
    // with itself and always pass.
    expect([...data.series.times].sort((a, b) => a - b)).toEqual(data.series.times);
    expect(Math.max(...data.series.max!)).toBe(23);
  });

  // The week asks for trends by resolution, and the empty answer triggers a second request. The
  // order of the two calls is part of the expectation.
  it('trends under a macro that come back empty give way to the values', async () => {
    const data = await readChart(api, server, record(macro), 604800, 400, NOW);
    expect(fake.apiCalls().map((c) => c.method)).toEqual(['trend.get', 'history.get']);
    // Any other kind makes the expression false, which fails the comparison without a separate
    // check.
    expect(data.kind === 'series' && data.series.values).toEqual([0, 1, 2]);
  });

  it('a log item lists its newest values, newest first', async () => {
    const data = await readChart(api, server, record(log), 7200, 400, NOW);
    expect(data.kind === 'values' && data.values.map((v) => v.value)).toEqual(['line 2', 'line 1', 'line 0']);
    // Here history is the value type, 2 for logs. Descending order is what makes the limit keep
    // the newest hundred rows instead of the oldest.
    expect(at(fake.apiCalls(), 0).params).toMatchObject({ history: 2, sortorder: 'DESC', limit: 100 });
  });

  it('a refused request is a failure with the server text, not an empty chart', async () => {
    // Replaces the fake's answer with an error whose message must come through unchanged as the
    // failure text.
    fake.setHandler('history.get', () => {
      throw new (class extends Error {})('boom');
    });
    const data = await readChart(api, server, record(cpu), 7200, 400, NOW);
    // Restored before the assertion, so a failed expectation doesn't leave the override in the
    // shared fake.
    fake.setHandler('history.get', undefined);
    expect(data).toEqual({ kind: 'failed', text: 'boom' });
  });
});

describe('the "Charts" preference', () => {
  // Signing in with a token forces the drawn chart whatever the stored choice is; with a password
  // the choice decides.
  it.each([
    ['picture', false, false],
    ['drawn', false, true],
    ['picture', true, true],
    ['drawn', true, true],
  ] as const)('%s, token sign-in %s: drawn %s', (choice, token, drawn) => {
    expect(drawsChart(choice, token)).toBe(drawn);
  });

  // The stored form is '1' for drawn. A missing key, an unknown number and even the word 'drawn'
  // fall back to picture.
  it.each([
    [{}, 'picture'],
    [{ [CHARTS_KEY]: '1' }, 'drawn'],
    [{ [CHARTS_KEY]: '0' }, 'picture'],
    [{ [CHARTS_KEY]: '7' }, 'picture'],
    [{ [CHARTS_KEY]: 'drawn' }, 'picture'],
  ])('stored %j reads %s', async (stored, choice) => {
    expect(await new ChartPreference(createMemoryPreferences(stored)).read()).toBe(choice);
  });

  // Writing picture after drawn shows that the second write replaces the first, since picture
  // alone is also what an empty store reads.
  it('a written choice reads back', async () => {
    const charts = new ChartPreference(createMemoryPreferences());
    await charts.write('drawn');
    expect(await charts.read()).toBe('drawn');
    await charts.write('picture');
    expect(await charts.read()).toBe('picture');
  });
});

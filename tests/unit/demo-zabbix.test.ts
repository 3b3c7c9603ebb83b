// The demo Zabbix over real HTTP on loopback, with its clock in the test's hand: the problems it
// serves follow its schedule as the clock moves, acknowledgements stay, history moves with the
// clock, and chart.php draws pictures of the asked size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { chartLayout, drawChart } from '../../tools/fake-zabbix/chart.ts';
import { createDemo, startDemoZabbix, type DemoZabbix } from '../../tools/fake-zabbix/demo.ts';
import { at, take } from '../at.ts';

/**
 * Midnight UTC is a whole minute and a whole hour, so the counts of minutely values and hourly
 * trends expected below come out exact.
 */
const START = 1797724800; // 2026-12-20 00:00:00 UTC
/**
 * The server started by freshDemo reads this variable through its clock callback, so assigning to
 * it moves the server's time at once, without waiting.
 */
let now = START;
let demo: DemoZabbix;
/**
 * Set by the login in freshDemo and used by rpc as its default.
 */
let token: string;

/**
 * Posts one JSON-RPC call and returns its result. An error answer is thrown with its data text as
 * the message, which is what the rejection case further down matches. The default token is read at
 * each call, so it is the one of the current server; null leaves the "auth" member out altogether,
 * as the login needs.
 */
async function rpc(method: string, params: unknown, auth: string | null = token): Promise<unknown> {
  const res = await fetch(`${demo.url}/api_jsonrpc.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json-rpc' },
    body: JSON.stringify({ jsonrpc: '2.0', method, params, ...(auth === null ? {} : { auth }), id: '2' }),
  });
  const answer = (await res.json()) as { result?: unknown; error?: { data: string } };
  if (answer.error) throw new Error(answer.error.data);
  return answer.result;
}

/**
 * Numbers arrive as strings in the JSON answers, so the cases wrap the schedule's numeric times in
 * String before they compare them.
 */
interface Problem {
  triggerid: string;
  priority: string;
  lastchange: string;
  lastEvent: { eventid: string; acknowledged: string; clock: string };
}

/** The problems as the app asks for them: enabled, monitored, in problem, with their last event. */
const problems = () =>
  rpc('trigger.get', { output: 'extend', only_true: 1, monitored: 1, selectLastEvent: 'extend', sortfield: 'priority', sortorder: 'DESC' }) as Promise<Problem[]>;

/** What the schedule says is in problem at the clock (triggers of the disabled host never fire). */
function scheduled(clock: number): string[] {
  // Sorted as text because the server lists problems by severity; callers sort the served ids the
  // same way before comparing.
  return demo.data.triggers.filter((t) => demo.demo.problemAt(t.triggerid, clock)).map((t) => t.triggerid).sort();
}

/** Each group of cases gets its own demo, starting at START (its clock only moves forwards). */
function freshDemo(): void {
  // Called in the body of a describe, this registers the hooks for that group: one server starts
  // before its first case and is closed after its last. The cases of a group therefore share the
  // server, its acknowledgements and the clock.
  beforeAll(async () => {
    // Comes before the start, since the group before this one left the clock further on.
    now = START;
    // Port 0 asks the system for a free port, so the address is known only from demo.url after the
    // start.
    demo = await startDemoZabbix({ start: START, port: 0, clock: () => now });
    // No token may be sent here: the variable is still unset or holds the token of the previous
    // group's server.
    token = (await rpc('user.login', { user: 'Admin', password: 'zabbix' }, null)) as string;
  });
  afterAll(() => demo.close());
}

describe('the demo installation', () => {
  // The cases below share a clock and depend on their order: they work at START, then START + 320
  // seconds, then START + 18120.
  freshDemo();

  it('has twelve hosts in three groups, interfaces of every kind in mixed states, one in maintenance and one disabled', async () => {
    const hosts = (await rpc('host.get', { output: ['host', 'status', 'maintenance_status'], selectInterfaces: ['type', 'available'], selectGroups: ['name'] })) as {
      host: string;
      status: string;
      maintenance_status: string;
      interfaces: { type: string; available: string }[];
      groups: { name: string }[];
    }[];
    expect(hosts).toHaveLength(12);
    expect(new Set(hosts.flatMap((h) => h.groups.map((g) => g.name)))).toEqual(new Set(['Linux servers', 'Databases', 'Network devices']));
    // Each entry pairs an interface type with its state, such as "1:2". The set drops repeats, so
    // more than one entry for a type means that its interfaces differ in state.
    const states = new Set(hosts.flatMap((h) => h.interfaces.map((i) => `${i.type}:${i.available}`)));
    for (const type of ['1', '2', '3', '4']) expect([...states].filter((s) => s.startsWith(`${type}:`)).length).toBeGreaterThan(1);
    // In the Zabbix API a host status of 1 means disabled, and a maintenance_status of 1 means
    // that maintenance is in effect.
    expect(hosts.filter((h) => h.status === '1').map((h) => h.host)).toEqual(['backup01']);
    expect(hosts.filter((h) => h.maintenance_status === '1').map((h) => h.host)).toEqual(['db02']);
  });

  it('has items of the common units, each with a week of history that moves with the clock', async () => {
    const items = (await rpc('item.get', { output: ['itemid', 'units', 'value_type', 'lastclock'], hostids: ['10801'] })) as { itemid: string; units: string; value_type: string; lastclock: string }[];
    expect(new Set(items.map((i) => i.units))).toEqual(new Set(['%', 'B', 'bps', 'uptime', 'unixtime', '']));
    // Value type 4 is text, so the host also has an item that no numeric history covers.
    expect(items.some((i) => i.value_type === '4')).toBe(true);
    const cpu = items.find((i) => i.units === '%')!;
    // Gives the first clock, the last clock and the number of values; ascending order makes the
    // two ends the oldest and the newest.
    const span = async () => {
      const values = (await rpc('history.get', { history: 0, itemids: [cpu.itemid], output: ['clock'], sortfield: 'clock', sortorder: 'ASC' })) as { clock: string }[];
      return [Number(at(values, 0).clock), Number(at(values, values.length - 1).clock), values.length];
    };
    const week = 7 * 86400;
    // On a whole minute both ends of the week count: 604800 / 60 + 1 = 10081 values.
    expect(await span()).toEqual([START - week, START, week / 60 + 1]);
    // Now the clock stands 20 seconds past a minute. The week then starts at START + 320 - week,
    // so its first whole minute is START + 360 - week and its last is START + 300, which makes
    // 10080 values, one fewer than before.
    now = START + 5 * 60 + 20;
    // the week before now, both ends included when they fall on a minute
    expect(await span()).toEqual([START + 360 - week, START + 300, week / 60]);
  });

  it('answers history.get and trend.get over any chart period, as its items keep them', async () => {
    // 05:02:00 is a whole minute, so values exist at both ends of a period, but it lies inside an
    // hour, so the trend of that hour is not complete.
    now = START + 3600 * 5 + 120;
    const items = (await rpc('item.get', { output: ['itemid', 'key_', 'value_type', 'history', 'trends'], hostids: ['10801'] })) as Record<string, string>[];
    const cpu = items.find((i) => i.key_ === 'system.cpu.util')!;
    expect([cpu.history, cpu.trends]).toEqual(['7d', '365d']);
    expect(items.find((i) => i.key_ === 'log.last')?.trends).toBe('0');
    // sixteen hours of values, one a minute, both ends included
    const values = (await rpc('history.get', { history: 0, itemids: cpu.itemid, output: ['clock', 'value'], time_from: now - 57600, time_till: now, sortfield: 'clock', sortorder: 'ASC' })) as { clock: string; value: string }[];
    // 57600 / 60 + 1 = 961 values.
    expect(values).toHaveLength(57600 / 60 + 1);
    expect(Number(at(values, values.length - 1).clock)).toBe(START + 3600 * 5 + 120);
    // thirty days of hourly trends: whole hours only, and each hour's extremes around its mean
    const trends = (await rpc('trend.get', { itemids: [cpu.itemid], output: ['clock', 'num', 'value_min', 'value_avg', 'value_max'], time_from: now - 30 * 86400, time_till: now })) as Record<string, string>[];
    // the hours starting within the thirty days, up to the last whole one (the current hour is under way)
    expect(trends).toHaveLength(30 * 24 - 1);
    for (const t of trends) {
      expect(Number(t.clock) % 3600).toBe(0);
      expect(Number(t.value_min)).toBeLessThanOrEqual(Number(t.value_avg));
      expect(Number(t.value_avg)).toBeLessThanOrEqual(Number(t.value_max));
    }
    // At 05:02 the hour from 05:00 is still running, so the newest trend starts at 04:00. The
    // oldest starts at 06:00 thirty days earlier, the first whole hour inside the period, which
    // gives the 719 expected above.
    expect(Math.max(...trends.map((t) => Number(t.clock)))).toBe(START + 3600 * 4);
    // beyond the week the values are gone, the trends are not
    const old = { time_from: now - 60 * 86400, time_till: now - 50 * 86400 };
    expect(await rpc('history.get', { history: 0, itemids: cpu.itemid, countOutput: true, ...old })).toBe('0');
    // Ten days from 05:02 to 05:02 hold 240 hour starts, the first at 06:00 and the last at 05:00.
    // They lie well within the 365 days for which the item keeps trends.
    expect(await rpc('trend.get', { itemids: cpu.itemid, countOutput: true, ...old })).toBe(String(10 * 24));
  });
});

describe('the schedule', () => {
  freshDemo();
  it('serves, at every change over the first half hour, exactly the problems it has laid out', async () => {
    now = START;
    const first = await problems();
    expect(first.map((p) => p.triggerid).sort()).toEqual(scheduled(START));
    // Every severity from 0 to 5 is on show from the very start.
    expect(new Set(first.map((p) => p.priority))).toEqual(new Set(['0', '1', '2', '3', '4', '5']));

    let appeared = 0;
    let resolved = 0;
    let before = new Set(first.map((p) => p.triggerid));
    // Jumps from one change of the schedule to the next instead of trying every second. This ends
    // because nextChange gives a time later than its argument.
    for (let clock = demo.demo.nextChange(START); clock < START + 1800; clock = demo.demo.nextChange(clock)) {
      // The clock has to move before the request, as the server answers for the time it reads
      // then.
      now = clock;
      const served = await problems();
      expect(served.map((p) => p.triggerid).sort()).toEqual(scheduled(clock));
      // Episodes are half open: a problem runs from its start up to, but not including, its end,
      // so at the second of the end it is no longer served.
      for (const p of served) {
        // a problem's last change is the start of its episode, and its last event says so
        const episode = demo.demo.episodes(p.triggerid).find((e) => e.start <= clock && clock < e.end)!;
        expect([p.lastchange, p.lastEvent.clock]).toEqual([String(episode.start), String(episode.start)]);
      }
      const after = new Set(served.map((p) => p.triggerid));
      // Compares ids with those at the previous change: going from A, B to B, C counts one
      // appeared and one resolved.
      appeared += [...after].filter((id) => !before.has(id)).length;
      resolved += [...before].filter((id) => !after.has(id)).length;
      before = after;
    }
    // lively: problems come and go within minutes
    expect(appeared).toBeGreaterThanOrEqual(5);
    expect(resolved).toBeGreaterThanOrEqual(5);
  });

  it('is the same for the same seed and start, and another for another seed', () => {
    // createDemo lays out the schedule without starting a server. Each call builds a new demo, so
    // equal plans come from the seed and start alone, not from shared state.
    const plan = (seed: number) => createDemo({ seed, start: START }).episodes('31009', START + 7200);
    expect(plan(14)).toEqual(plan(14));
    expect(plan(15)).not.toEqual(plan(14));
  });

  it('keeps an acknowledgement while the clock moves on, and a trigger’s events alternate at its changes', async () => {
    // The loop of the first case stopped short of START + 1800, so the shared clock still moves
    // forwards here.
    now = START + 1800;
    const [problem] = take(await problems(), 1);
    // The action is a sum of flags in the Zabbix API: 2 acknowledges and 4 adds a message, so 6
    // does both.
    await rpc('event.acknowledge', { eventids: [problem.lastEvent.eventid], action: 6, message: 'on it' });
    const episode = demo.demo.episodes(problem.triggerid).find((e) => e.start <= now && now < e.end)!;
    // Moves on two minutes, but no further than the last second of the episode, or the problem
    // would be gone from the next answer. With 50 seconds left the clock moves by 49.
    now = Math.min(episode.end - 1, now + 120);
    const again = (await problems()).find((p) => p.triggerid === problem.triggerid)!;
    // The event id has to stay the same too, because the acknowledgement belongs to the event and
    // not to the trigger.
    expect(again.lastEvent).toMatchObject({ eventid: problem.lastEvent.eventid, acknowledged: '1' });
    expect(demo.acknowledgements.map((a) => a.message)).toEqual(['on it']);

    const events = (await rpc('event.get', { output: ['clock', 'value'], objectids: ['31009'], sortfield: ['clock', 'eventid'], sortorder: 'DESC', limit: 10 })) as { clock: string; value: string }[];
    // Builds the expected events from the plan: each episode gives a problem event at its start
    // and a recovery at its end. Those still ahead are dropped, then the list is turned newest
    // first and cut to ten, as the request asks. This relies on the episodes being in order of
    // time.
    const boundaries = demo.demo
      .episodes('31009')
      .flatMap((e) => [
        { clock: String(e.start), value: '1' },
        { clock: String(e.end), value: '0' },
      ])
      .filter((b) => Number(b.clock) <= now)
      .reverse()
      .slice(0, 10);
    expect(events).toEqual(boundaries);
  });
});

describe('chart.php of the demo', () => {
  freshDemo();
  // chart.php is reached with the cookie of the sign-in form, not with the API token. The redirect
  // is not followed, so that the Set-Cookie header can be read from the sign-in answer itself.
  async function chart(query: string): Promise<Buffer> {
    const form = new URLSearchParams({ name: 'Admin', password: 'zabbix', autologin: '1', enter: 'Sign in' });
    const signIn = await fetch(`${demo.url}/index.php?login=1`, { method: 'POST', body: form, redirect: 'manual' });
    // Keeps the name=value pair alone: the attributes after the first ";" are meant for the client
    // and are not sent back.
    const cookie = at(at(signIn.headers.getSetCookie(), 0).split(';'), 0);
    const res = await fetch(`${demo.url}/chart.php?itemids[]=45001&from=now-3600&to=now${query}`, { headers: { cookie } });
    expect(res.headers.get('content-type')).toBe('image/png');
    return Buffer.from(await res.arrayBuffer());
  }
  // A PNG has its width and height as big-endian 32-bit numbers at bytes 16 and 20, after the
  // 8-byte signature and the length and type of the first chunk.
  const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

  // With outer=1 the asked size is that of the whole picture. Without it the size is that of the
  // plot, and 116 is added to the width and 154 to the height: 600 by 150 becomes 716 by 304.
  it.each([
    ['the outer size', '&width=412&height=300&outer=1', [412, 300]],
    ['the plot size plus margins and legend', '&width=600&height=150', [600 + 116, 150 + 36 + 90 + 28]],
    ['the default plot size', '', [900 + 116, 200 + 36 + 90 + 28]],
    ['no less than the smallest outer size', '&width=50&height=40&outer=1', [136, 146]],
  ])('draws a PNG of %s', async (_, query, expected) => {
    const png = await chart(query);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(size(png)).toEqual(expected);
    // The server records each chart it draws; now-3600 to now has to be read as a period of 3600
    // seconds.
    expect(demo.charts.at(-1)).toMatchObject({ itemids: ['45001'], period: 3600 });
  });
});

describe('a drawn chart', () => {
  it('has the plot area, the scale and times around it, and the line of the item’s values inside it', async () => {
    // No server is needed here: the chart is drawn straight from the demo's data.
    const d = createDemo({ start: START });
    const cpu = d.data.items.find((i) => i.hostid === '10801' && i.key_ === 'system.cpu.util')!;
    const ask = { itemids: [cpu.itemid], from: START - 3600, to: START, width: 412, height: 300, outer: true, legend: true };
    // The layout is worked out from the same request as the picture, so the regions tested below
    // follow it instead of being fixed positions.
    const layout = chartLayout(ask, 1);
    const image = await loadImage(drawChart(d.data, ask));
    const g = createCanvas(image.width, image.height).getContext('2d');
    g.drawImage(image, 0, 0);
    // Gives one "r,g,b" text per pixel, row by row. The data holds four bytes a pixel, and the
    // fourth, the opacity, is left out.
    const pixels = (x: number, y: number, w: number, h: number) => {
      const rgba = g.getImageData(x, y, w, h).data;
      const out: string[] = [];
      for (let i = 0; i < rgba.length; i += 4) out.push(`${rgba[i]},${rgba[i + 1]},${rgba[i + 2]}`);
      return out;
    };
    const { plot } = layout;
    // Leaves out the outermost pixel on each side of the plot.
    const inside = pixels(plot.x + 1, plot.y + 1, plot.width - 2, plot.height - 2);
    expect(inside.filter((p) => p === '235,235,235').length).toBeGreaterThan(inside.length / 2); // the grey plot
    // Green here means a green channel above 100 with red below 80. More such pixels than the plot
    // is wide means over one per column on average, so a few stray dots do not pass for a line.
    expect(inside.filter((p) => at(p.split(',').map(Number), 1) > 100 && at(p.split(',').map(Number), 0) < 80).length).toBeGreaterThan(plot.width); // the green line
    // Counts the pixels that are not pure white, so an empty strip gives 0. The strips below keep
    // a few pixels away from the plot, whose grey would count as ink.
    const ink = (x: number, y: number, w: number, h: number) => pixels(x, y, w, h).filter((p) => p !== '255,255,255').length;
    expect(ink(0, 0, layout.width, plot.y - 10)).toBeGreaterThan(100); // the header
    expect(ink(0, plot.y, plot.x - 4, plot.height)).toBeGreaterThan(100); // the value scale
    expect(ink(plot.x, plot.y + plot.height + 4, plot.width, 60)).toBeGreaterThan(200); // the times
    // The legend is looked for from 80 pixels below the plot, clear of the strip of times, which
    // ends at 64.
    expect(ink(0, plot.y + plot.height + 80, layout.width, layout.height - plot.y - plot.height - 80)).toBeGreaterThan(100); // the legend
  });
});

describe('the demo as 7.2', () => {
  it('answers with 7.2’s version and refuses the "auth" member, taking the token as a bearer', async () => {
    // This case needs another version, so it starts its own server with a clock that stands still,
    // and closes it in the finally block even when an expectation fails.
    const seven = await startDemoZabbix({ start: START, port: 0, version: '7.2', clock: () => START });
    try {
      // Returns the whole answer instead of throwing as rpc does, since the cases look at both
      // results and errors. The body is spread into the request itself, so "auth" lands beside
      // "method" and not among the parameters.
      const call = (body: object, headers: Record<string, string> = {}) =>
        fetch(`${seven.url}/api_jsonrpc.php`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, ...body }) }).then(
          (r) => r.json() as Promise<{ result?: unknown; error?: { data: string } }>,
        );
      expect((await call({ method: 'apiinfo.version', params: {} })).result).toBe('7.2.3');
      // The login name goes in as "username" here, where rpc's login above sends "user".
      const login = (await call({ method: 'user.login', params: { username: 'Admin', password: 'zabbix' } })).result as string;
      // The token is a valid one, so it is the member itself that is refused.
      expect((await call({ method: 'trigger.get', params: { countOutput: 1 }, auth: login })).error?.data).toBe('Invalid parameter "/": unexpected parameter "auth".');
      // The same token is accepted in the header. Counts come back as strings.
      expect((await call({ method: 'trigger.get', params: { countOutput: 1 } }, { Authorization: `Bearer ${login}` })).result).toBe('18');
    } finally {
      await seven.close();
    }
  });
});

describe('closing a problem of the demo by hand', () => {
  freshDemo();

  it('one trigger lets users close its problems: closed, it is OK until its next problem comes', async () => {
    // The steps below need trigger 31013 and at least one other to be in problem at this time.
    now = START + 60;
    const triggers = (await rpc('trigger.get', { output: ['triggerid', 'manual_close'] })) as { triggerid: string; manual_close: string }[];
    expect(triggers.filter((t) => t.manual_close === '1').map((t) => t.triggerid)).toEqual(['31013']);
    const problem = (await problems()).find((p) => p.triggerid === '31013')!;
    expect(problem).toBeDefined();
    // another trigger refuses it, as Zabbix does
    const other = (await problems()).find((p) => p.triggerid !== '31013')!;
    // Action 1 is the flag that closes a problem. rpc throws the error's data, so the refusal can
    // be matched by its text.
    await expect(rpc('event.acknowledge', { eventids: other.lastEvent.eventid, action: 1 })).rejects.toThrow('Cannot close problem: trigger does not allow manual closing.');
    await rpc('event.acknowledge', { eventids: problem.lastEvent.eventid, action: 1 });
    // the server carries a close out a moment later
    expect((await problems()).map((p) => p.triggerid)).toContain('31013');
    // This waits in real time while the test's clock stands still, so the problem goes away
    // through the close and not through the schedule.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await problems()).map((p) => p.triggerid)).not.toContain('31013');
    // Read a whole day ahead, so that the plan also holds the episode after the current one.
    const episodes = demo.demo.episodes('31013', START + 86400);
    // Closing by hand does not take the episode out of the plan, so its scheduled end can still be
    // found.
    const current = episodes.find((e) => e.start <= now && now < e.end)!;
    // Passing the scheduled end of a problem already closed must not bring it back.
    now = current.end + 1;
    expect((await problems()).map((p) => p.triggerid)).not.toContain('31013');
    const next = episodes.find((e) => e.start > current.end)!;
    now = next.start + 1;
    const again = (await problems()).find((p) => p.triggerid === '31013')!;
    // The next episode is a new problem with its own event, not the closed one opened again.
    expect(again.lastEvent.eventid).not.toBe(problem.lastEvent.eventid);
    // the recovery the close made and the schedule's events do not share ids
    const ids = demo.data.events.map((e) => e.eventid);
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

/*
 * Tests the theme controller: its start from the stored preference, the order in which it handles
 * queued events, and the themes its states carry. Events go into a queue and are handled one after
 * another, so a test issues them, awaits `settled()` and then compares the current state, the
 * states emitted and the writes recorded. `controllablePreferences` stands in for storage and can
 * hold back reads, fail, or finish writes late. `recordStates` has to subscribe before the queue
 * runs, since a subscriber is not told the state already in force.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesService } from '../../src/platform/preferences/types';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import { ChangeThemeBloc, THEME_OPTION_KEY } from '../../src/theme/ChangeThemeBloc';
import { ChangeThemeState } from '../../src/theme/ChangeThemeState';
import { DarkTheme, DecideTheme, LightTheme } from '../../src/theme/ChangeThemeEvent';
import { KorvelThemes } from '../../src/theme/KorvelThemes';
import { at } from '../at.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/**
 * Hands out a promise together with the functions that settle it. The executor runs synchronously
 * inside `new Promise`, so both functions are assigned before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A preference store whose reads the test answers by hand (or at once from `stored`) and which records
 * every write with the number of states emitted when the write was issued.
 */
function controllablePreferences(opts: { stored?: number | null; failRead?: boolean; failWrite?: boolean; manual?: boolean } = {}) {
  const reads: Deferred<number | null>[] = [];
  const writes: { key: string; value: number }[] = [];
  // Holds what the next read returns. A successful write changes it, so later reads see the
  // choice.
  let stored = opts.stored ?? null;
  const service: PreferencesService = {
    getInt(key) {
      expect(key).toBe(THEME_OPTION_KEY);
      // Manual mode comes first: here `stored` and `failRead` have no effect, and the test settles
      // each read itself.
      if (opts.manual) {
        const d = deferred<number | null>();
        reads.push(d);
        return d.promise;
      }
      if (opts.failRead) return Promise.reject(new Error('unreadable'));
      return Promise.resolve(stored);
    },
    setInt(key, value) {
      // Recorded before the outcome is decided, so failed writes appear in the list too.
      writes.push({ key, value });
      if (opts.failWrite) return Promise.reject(new Error('disk full'));
      // The value changes at once, although the promise resolves 5 ms later.
      stored = value;
      // completes later than the next event's handling
      return new Promise((res) => setTimeout(res, 5));
    },
    // Rejects, so a controller that tried to remove its preference would meet an error.
    remove() {
      return Promise.reject(new Error('the theme never removes its preference'));
    },
  };
  /** The n-th read, once the controller has issued it. */
  async function read(n: number): Promise<Deferred<number | null>> {
    // Reads are issued from the queue, some time after the event was added. This gives the
    // controller up to 100 timer turns to get there, then fails with a clear message instead of
    // hanging until the test times out.
    for (let i = 0; i < 100 && reads.length <= n; i += 1) await new Promise((res) => setTimeout(res, 0));
    if (reads.length <= n) throw new Error(`read ${n} was never issued`);
    return at(reads, n);
  }
  return { service, reads, read, writes, stored: () => stored };
}

function recordStates(bloc: ChangeThemeBloc): string[] {
  const seen: string[] = [];
  // Collects only states emitted from now on; the list stays empty if nothing is emitted.
  bloc.subscribe((s) => seen.push(s.theme.brightness));
  return seen;
}

const brightness = (bloc: ChangeThemeBloc) => bloc.state.theme.brightness;

/** A controller over these preferences, started as the start-up starts it. */
function started(preferences: PreferencesService): ChangeThemeBloc {
  const bloc = new ChangeThemeBloc(preferences);
  bloc.start();
  return bloc;
}


describe('theme controller at start', () => {
  // With nothing stored, or 0, a light state is emitted although light is already in force, so
  // `states` has one entry. Values other than 0 and 1 emit nothing and leave the first theme
  // standing.
  it.each([
    { name: 'nothing stored', stored: null, final: 'light', states: ['light'] },
    { name: '0 stored', stored: 0, final: 'light', states: ['light'] },
    { name: '1 stored', stored: 1, final: 'dark', states: ['dark'] },
    { name: '7 stored', stored: 7, final: 'light', states: [] },
    { name: '-1 stored', stored: -1, final: 'light', states: [] },
  ])('$name: starts light, ends $final, writes nothing', async ({ stored, final, states }) => {
    const prefs = controllablePreferences({ stored });
    const bloc = started(prefs.service);
    // Subscribing after `start()` is early enough, because the queued event is not handled
    // synchronously.
    const seen = recordStates(bloc);
    expect(brightness(bloc)).toBe('light'); // the first frame is light whatever is stored
    await bloc.settled();
    expect(brightness(bloc)).toBe(final);
    expect(seen).toEqual(states);
    expect(prefs.writes).toEqual([]);
  });

  // A rejected read and a value of 1.5 are treated like an unknown number: no state, no write, no
  // error out of `settled()`.
  it.each([
    ['the read fails', { failRead: true }],
    ['the stored value is not an integer', { stored: 1.5 }],
  ])('keeps the light theme when %s', async (_name, opts) => {
    const prefs = controllablePreferences(opts);
    const bloc = started(prefs.service);
    const seen = recordStates(bloc);
    await bloc.settled();
    expect(brightness(bloc)).toBe('light');
    expect(seen).toEqual([]);
    expect(prefs.writes).toEqual([]);
  });

  it('reads nothing when built; start() queues exactly one DecideTheme; each construction is a controller of its own', async () => {
    const prefs = controllablePreferences({ manual: true });
    const bloc = new ChangeThemeBloc(prefs.service);
    // One timer turn gives a read begun by the constructor time to show up before the count is
    // taken.
    await new Promise((res) => setTimeout(res, 0));
    expect(prefs.reads).toHaveLength(0);
    bloc.start();
    (await prefs.read(0)).resolve(1);
    await bloc.settled();
    // Still one read after the queue has run empty, so `start()` did not queue a second event.
    expect(prefs.reads).toHaveLength(1);
    expect(new ChangeThemeBloc(prefs.service)).not.toBe(bloc);
    expect(brightness(bloc)).toBe('dark');
  });
});

describe('theme events', () => {
  it('Dark then Light queued quickly ends light with 0 written last, each state before its write', async () => {
    const prefs = controllablePreferences({ stored: null });
    const bloc = started(prefs.service);
    await bloc.settled();
    const order: string[] = [];
    // Notes how many writes had been issued when the state arrived. Zero for dark and one for
    // light means that each state goes out before its own write, and that dark's write was issued
    // before light was handled.
    bloc.subscribe((s) => order.push(`state ${s.theme.brightness} after ${prefs.writes.length} writes`));
    bloc.onDarkThemeChange();
    bloc.onLightThemeChange();
    expect(brightness(bloc)).toBe('light'); // nothing handled synchronously
    await bloc.settled();
    expect(order).toEqual(['state dark after 0 writes', 'state light after 1 writes']);
    expect(prefs.writes).toEqual([
      { key: 'theme_option', value: 1 },
      { key: 'theme_option', value: 0 },
    ]);
    expect(brightness(bloc)).toBe('light');
    // Longer than the 5 ms a write takes, so a late write that put 1 back would be seen.
    await new Promise((res) => setTimeout(res, 20));
    expect(prefs.stored()).toBe(0);
  });

  it('a Light queued while Decide waits for a stored 1 is handled after it and wins', async () => {
    const prefs = controllablePreferences({ manual: true });
    const bloc = started(prefs.service);
    const seen = recordStates(bloc);
    bloc.onLightThemeChange();
    const read = await prefs.read(0);
    // Ample time for the Light event to be handled, were it not held up by the unanswered read.
    await new Promise((res) => setTimeout(res, 10));
    expect(seen).toEqual([]); // the Light event waits for the Decide event
    expect(prefs.writes).toEqual([]);
    read.resolve(1);
    await bloc.settled();
    // Both states appear: the stored 1 is applied first, then the user's choice replaces it. Only
    // the choice is written, hence a single 0.
    expect(seen).toEqual(['dark', 'light']);
    expect(brightness(bloc)).toBe('light');
    expect(prefs.writes.map((w) => w.value)).toEqual([0]);
  });

  // Read 0 answers null and gives light, then the Dark event makes it dark. The two Decide events
  // after it get a rejected read and a 7, and neither brings light back.
  it('a failing read keeps the theme in force (dark here)', async () => {
    const prefs = controllablePreferences({ manual: true });
    const bloc = started(prefs.service);
    (await prefs.read(0)).resolve(null);
    await bloc.settled();
    bloc.onDarkThemeChange();
    bloc.onDecideThemeChange();
    bloc.onDecideThemeChange();
    (await prefs.read(1)).reject(new Error('unreadable'));
    // `read(2)` polls until the second Decide event has issued its read, so the first one is
    // answered before this line waits for it.
    (await prefs.read(2)).resolve(7);
    await bloc.settled();
    expect(brightness(bloc)).toBe('dark');
    expect(prefs.writes.map((w) => w.value)).toEqual([1]); // Decide never writes
  });

  it('a failed write neither undoes the change nor stops later events', async () => {
    const prefs = controllablePreferences({ failWrite: true });
    const bloc = started(prefs.service);
    // Queued while the event from `start()` is still waiting; order in the queue is enough, and no
    // `settled()` is needed in between.
    bloc.onDarkThemeChange();
    await bloc.settled();
    expect(brightness(bloc)).toBe('dark');
    bloc.onLightThemeChange();
    await bloc.settled();
    expect(brightness(bloc)).toBe('light');
    // Both writes were attempted, so the first failure did not make the controller give up saving.
    expect(prefs.writes.map((w) => w.value)).toEqual([1, 0]);
  });

  it('a listener that throws does not stop the others or the queue', async () => {
    const prefs = controllablePreferences();
    const bloc = started(prefs.service);
    await bloc.settled();
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // Catches the listener's error should it surface outside the queue, where it would otherwise
    // fail the test run.
    process.on('uncaughtException', onError);
    try {
      // Subscribed before the recording listener, so the recorder is notified only if the
      // controller carries on after the throw.
      bloc.subscribe(() => {
        throw new Error('listener broke');
      });
      const seen = recordStates(bloc);
      bloc.onDarkThemeChange();
      bloc.onLightThemeChange();
      await bloc.settled();
      // One more timer turn, so that a late error arrives while the handler is still in place.
      await new Promise((res) => setTimeout(res, 0));
      expect(seen).toEqual(['dark', 'light']);
    } finally {
      // The handler belongs to the whole process; left in place it would swallow errors of later
      // tests.
      process.off('uncaughtException', onError);
    }
  });

  it('stops notifying after unsubscribe', async () => {
    const prefs = controllablePreferences();
    const bloc = started(prefs.service);
    const seen: string[] = [];
    const stop = bloc.subscribe((s) => seen.push(s.theme.brightness));
    await bloc.settled();
    // The light state from the start came before this, so it stays the only entry although the
    // theme turns dark afterwards.
    stop();
    bloc.onDarkThemeChange();
    await bloc.settled();
    expect(seen).toEqual(['light']);
  });
});

describe('with the memory preference store', () => {
  // This store holds texts. "1" is read as an integer, while "dark" and "1.0" are not and leave
  // the theme light.
  it.each([
    { name: 'nothing stored', stored: {} as Record<string, string>, final: 'light' },
    { name: '"1" stored', stored: { theme_option: '1' }, final: 'dark' },
    { name: '"0" stored', stored: { theme_option: '0' }, final: 'light' },
    { name: 'a text that is not an integer', stored: { theme_option: 'dark' }, final: 'light' },
    { name: '"1.0" stored', stored: { theme_option: '1.0' }, final: 'light' },
  ])('$name gives $final', async ({ stored, final }) => {
    const bloc = started(createMemoryPreferences(stored));
    await bloc.settled();
    expect(brightness(bloc)).toBe(final);
  });

  it('a choice survives into the next controller (the next start)', async () => {
    const preferences = createMemoryPreferences();
    const first = started(preferences);
    first.onDarkThemeChange();
    await first.settled();
    // Lets the write finish before the preference is read back.
    await new Promise((res) => setTimeout(res, 0));
    expect(await preferences.getInt('theme_option')).toBe(1);
    const second = started(preferences);
    // The second controller also starts light and turns dark only once its read has been handled,
    // so the stored choice is not known at construction.
    expect(brightness(second)).toBe('light');
    await second.settled();
    expect(brightness(second)).toBe('dark');
  });
});

describe('mapEventToState', () => {
  // Calls the event handler directly, without the queue or the listeners. The loop runs the
  // generator to its end, so a write issued after the last state takes place as well.
  async function collect(bloc: ChangeThemeBloc, event: LightTheme | DarkTheme | DecideTheme) {
    const out: ChangeThemeState[] = [];
    for await (const s of bloc.mapEventToState(event)) out.push(s);
    return out;
  }

  it.each([
    { name: 'LightTheme', make: () => new LightTheme(), stored: null, states: ['light'], writes: [0] },
    { name: 'DarkTheme', make: () => new DarkTheme(), stored: null, states: ['dark'], writes: [1] },
    { name: 'DecideTheme with 1', make: () => new DecideTheme(), stored: 1, states: ['dark'], writes: [] },
    { name: 'DecideTheme with nothing', make: () => new DecideTheme(), stored: null, states: ['light'], writes: [] },
    { name: 'DecideTheme with 2', make: () => new DecideTheme(), stored: 2, states: [], writes: [] },
  ])('$name gives $states and writes $writes', async ({ make, stored, states, writes }) => {
    const prefs = controllablePreferences({ stored });
    const bloc = started(prefs.service);
    // The event from `start()` has to be finished first, so that its read does not mix with the
    // event under test. It writes nothing, which keeps the expected writes down to those of that
    // event.
    await bloc.settled();
    const out = await collect(bloc, make());
    expect(out.map((s) => s.theme.brightness)).toEqual(states);
    expect(prefs.writes.map((w) => w.value)).toEqual(writes);
  });
});

describe('themes and states', () => {
  it('each theme is built once and shared; a new state object is made for every change', () => {
    // Identity, not equality: a getter that built a theme on each access would fail here.
    expect(KorvelThemes.kLightTheme).toBe(KorvelThemes.kLightTheme);
    expect(KorvelThemes.kDarkTheme).toBe(KorvelThemes.kDarkTheme);
    // Two light states are different objects that share one theme object, so a change can be
    // noticed by comparing states even when the theme stays the same.
    const a = ChangeThemeState.lightTheme();
    const b = ChangeThemeState.lightTheme();
    expect(a).not.toBe(b);
    expect(a.theme).toBe(KorvelThemes.kLightTheme);
    expect(ChangeThemeState.darkTheme().theme).toBe(KorvelThemes.kDarkTheme);
    expect(Object.isFrozen(KorvelThemes.kDarkTheme)).toBe(true);
  });

  // Several roles share a value: `bg` is both background and primary, and `fg` serves separator,
  // text and the icon and tab colours. Only the accent and the card have columns of their own.
  it.each([
    ['kLightTheme', 'light', '#FFFFFF', '#000000', '#EEEEEE', '#FFFFFF'],
    ['kDarkTheme', 'dark', '#15202B', '#FFFFFF', '#424242', '#424242'],
  ] as const)('%s: %s, background %s, separator/text %s, accent %s, card %s', (name, b, bg, fg, accent, card) => {
    const t = KorvelThemes[name];
    expect(t).toMatchObject({ brightness: b, background: bg, primary: bg, separator: fg, text: fg, icon: fg, appBarIcon: fg, tabLabel: fg, accent, card });
  });
});

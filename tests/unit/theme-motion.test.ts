import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus, type FrameScheduler } from '../../src/ui/AnimationController';
import { Curves } from '../../src/ui/curves';
import { TRANSPARENT, lerpColor, parseColor, rgbTriplet, toCss } from '../../src/theme/color';

/** A frame clock the test advances by hand. */
function manualFrames() {
  let next = 1;
  const pending = new Map<number, (now: number) => void>();
  const frames: FrameScheduler = {
    request(cb) {
      const id = next++;
      pending.set(id, cb);
      return id;
    },
    cancel(id) {
      pending.delete(id);
    },
  };
  return {
    frames,
    get pending() {
      return pending.size;
    },
    /** Runs one frame at time `now`. */
    frame(now: number) {
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(now);
    },
  };
}

function record(c: AnimationController) {
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return statuses;
}

describe('AnimationController', () => {
  it('runs forward over its duration from the first frame, then rests completed', () => {
    const clock = manualFrames();
    const c = new AnimationController(200, clock.frames);
    const statuses = record(c);
    c.forward();
    expect(c.status).toBe('forward');
    const seen: number[] = [];
    for (const t of [1000, 1050, 1100, 1150, 1200]) {
      clock.frame(t);
      seen.push(c.value);
    }
    expect(seen).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(clock.pending).toBe(0);
  });

  it('a reversal mid-way starts from where the value stands and takes the share of the duration left', () => {
    const clock = manualFrames();
    const c = new AnimationController(200, clock.frames);
    const statuses = record(c);
    c.forward();
    clock.frame(0);
    clock.frame(100); // 0.5
    c.reverse();
    clock.frame(500);
    expect(c.value).toBe(0.5);
    clock.frame(550);
    expect(c.value).toBe(0.25);
    clock.frame(600);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it.each([
    ['forward at 1', 1, 'forward', 'completed'],
    ['reverse at 0', 0, 'reverse', 'dismissed'],
  ] as const)('%s rests at once without frames', (_name, start, method, status) => {
    const clock = manualFrames();
    const c = new AnimationController(200, clock.frames);
    c.set(start);
    c[method]();
    expect(c.status).toBe(status);
    expect(c.value).toBe(start);
    expect(clock.pending).toBe(0);
  });

  it('set() jumps without animation; dispose() stops a running movement', () => {
    const clock = manualFrames();
    const c = new AnimationController(200, clock.frames);
    const values: number[] = [];
    c.addListener(() => values.push(c.value));
    c.set(1);
    expect([c.value, c.status, values]).toEqual([1, 'completed', [1]]);
    c.reverse();
    clock.frame(0);
    c.dispose();
    expect(clock.pending).toBe(0);
    clock.frame(100);
    expect(c.value).toBe(1);
  });
});

describe('curves', () => {
  it.each([
    ['easeIn', 0, 0],
    ['easeIn', 1, 1],
    ['easeIn', 0.5, 0.3153],
    ['easeOut', 0.5, 0.6847],
    ['easeOut', 0, 0],
    ['easeOut', 1, 1],
    ['easeIn', -1, 0],
    ['easeIn', 2, 1],
  ] as const)('%s(%s) ≈ %s', (curve, t, expected) => {
    expect(Curves[curve].transform(t)).toBeCloseTo(expected, 3);
  });

  it.each(['easeIn', 'easeOut'] as const)('%s never goes back', (curve) => {
    const values = Array.from({ length: 101 }, (_, i) => Curves[curve].transform(i / 100));
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('ease-in starts slowly and ease-out fast', () => {
    expect(Curves.easeIn.transform(0.25)).toBeLessThan(0.25);
    expect(Curves.easeOut.transform(0.25)).toBeGreaterThan(0.25);
  });
});

describe('colours', () => {
  it.each([
    ['#E42435', { r: 228, g: 36, b: 53, a: 1 }],
    ['#ffffff80', { r: 255, g: 255, b: 255, a: 128 / 255 }],
    ['rgba(0, 0, 0, 0.45)', { r: 0, g: 0, b: 0, a: 0.45 }],
    ['rgb(21,32,43)', { r: 21, g: 32, b: 43, a: 1 }],
  ])('parses %s', (css, rgba) => {
    expect(parseColor(css)).toEqual(rgba);
  });

  it.each(['red', '#FFF', 'hsl(0, 0%, 0%)', ''])('refuses %j', (css) => {
    expect(() => parseColor(css)).toThrow();
  });

  it('blends channel by channel and clamps the share', () => {
    const to = parseColor('rgba(0, 0, 0, 0.13)');
    expect(toCss(lerpColor(TRANSPARENT, to, 0))).toBe('rgba(0, 0, 0, 0)');
    expect(toCss(lerpColor(TRANSPARENT, to, 1))).toBe('rgba(0, 0, 0, 0.13)');
    expect(toCss(lerpColor(parseColor('#000000'), parseColor('#0054E9'), 0.5))).toBe('rgba(0, 42, 117, 1)');
    expect(toCss(lerpColor(parseColor('#000000'), parseColor('#FFFFFF'), 3))).toBe('rgba(255, 255, 255, 1)');
  });

  it('gives Ionic its r, g, b triplets', () => {
    expect(rgbTriplet('#15202B')).toBe('21, 32, 43');
  });
});

/** Where an animation stands: at rest at 0 or 1, or moving toward one of them. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** The frame clock an animation runs on (the browser's animation frames unless a test gives its own). */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * A value from 0 to 1 driven over `duration` milliseconds. A new direction starts from where the value
 * stands and takes the share of the duration that is left to cover, so a reversal mid-way is smooth.
 */
export class AnimationController {
  private current = 0;
  private state: AnimationStatus = 'dismissed';
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly duration: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  addStatusListener(fn: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  /** Puts the value at `value` at once, without animation. */
  set(value: number): void {
    this.stop();
    this.current = Math.min(1, Math.max(0, value));
    this.notify();
    this.setStatus(this.current >= 1 ? 'completed' : this.current <= 0 ? 'dismissed' : this.state);
  }

  forward(): void {
    this.animateTo(1, 'forward', 'completed');
  }

  reverse(): void {
    this.animateTo(0, 'reverse', 'dismissed');
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animateTo(target: number, moving: AnimationStatus, resting: AnimationStatus): void {
    this.stop();
    const from = this.current;
    const span = Math.abs(target - from) * this.duration;
    if (span === 0) {
      this.current = target;
      this.notify();
      this.setStatus(resting);
      return;
    }
    this.setStatus(moving);
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / span);
      this.current = from + (target - from) * t;
      if (t >= 1) {
        this.current = target;
        this.frame = null;
        this.notify();
        this.setStatus(resting);
        return;
      }
      this.frame = this.frames.request(tick);
      this.notify();
    };
    this.frame = this.frames.request(tick);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.state) return;
    this.state = status;
    for (const fn of [...this.statusListeners]) fn(status);
  }
}

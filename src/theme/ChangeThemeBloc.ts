import type { PreferencesService } from '../platform/preferences/types';
import { ChangeThemeState } from './ChangeThemeState';
import { DarkTheme, DecideTheme, LightTheme, type ChangeThemeEvent } from './ChangeThemeEvent';

/** Preference key of the stored choice: 0 light, 1 dark. */
export const THEME_OPTION_KEY = 'theme_option';

export type ChangeThemeListener = (state: ChangeThemeState) => void;

/**
 * The theme controller over the platform's preferences (the app builds one at start-up and calls
 * `start()`, which queues a DecideTheme; building it reads nothing). Events are handled strictly one
 * at a time in the order they were queued; a new
 * state reaches the listeners the moment it is emitted, before the choice is written. The preference
 * write is started, not awaited, and writes are issued in event order.
 */
export class ChangeThemeBloc {
  private current: ChangeThemeState = ChangeThemeState.lightTheme();
  private readonly listeners = new Set<ChangeThemeListener>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly prefs: PreferencesService) {}

  /** Decides the theme from the stored choice (a DecideTheme); the start-up calls it once. */
  start(): void {
    this.onDecideThemeChange();
  }

  get state(): ChangeThemeState {
    return this.current;
  }

  /** Calls `listener` with every new state; returns the function that stops it. */
  subscribe(listener: ChangeThemeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onLightThemeChange(): void {
    this.add(new LightTheme());
  }

  onDarkThemeChange(): void {
    this.add(new DarkTheme());
  }

  onDecideThemeChange(): void {
    this.add(new DecideTheme());
  }

  /** Resolves once every event queued so far has been handled (for tests and diagnosis). */
  settled(): Promise<void> {
    return this.queue;
  }

  private add(event: ChangeThemeEvent): void {
    this.queue = this.queue.then(() => this.handle(event));
  }

  private async handle(event: ChangeThemeEvent): Promise<void> {
    try {
      for await (const state of this.mapEventToState(event)) this.emit(state);
    } catch {
      // An unreadable stored choice ends the event without a state: the current theme stays.
    }
  }

  private emit(state: ChangeThemeState): void {
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        // A failing listener must not stop the others or the queue; let it surface on its own.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Turns one event into zero or one new state. */
  async *mapEventToState(event: ChangeThemeEvent): AsyncGenerator<ChangeThemeState, void, undefined> {
    if (event instanceof DecideTheme) {
      const option = await this.getOption();
      if (option === 0) yield ChangeThemeState.lightTheme();
      else if (option === 1) yield ChangeThemeState.darkTheme();
    } else if (event instanceof LightTheme) {
      yield ChangeThemeState.lightTheme();
      void this._saveOptionValue(0);
    } else if (event instanceof DarkTheme) {
      yield ChangeThemeState.darkTheme();
      void this._saveOptionValue(1);
    }
  }

  /** The stored choice; 0 when nothing is stored. Rejects when the store cannot be read. */
  async getOption(): Promise<number> {
    const stored = await this.prefs.getInt(THEME_OPTION_KEY);
    return stored ?? 0;
  }

  /** Stores the choice. A failed write is not reported and does not undo the change. */
  async _saveOptionValue(value: number): Promise<void> {
    try {
      await this.prefs.setInt(THEME_OPTION_KEY, value);
    } catch {
      // the next start uses whatever was stored before
    }
  }
}

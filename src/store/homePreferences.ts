// Two choices of the home screen kept in the platform's preferences (never in korvel.db): how
// often the lists are read again by themselves, and how the problems of all servers are ordered.
import type { PreferencesService } from '../platform/preferences/types';

const AUTO_REFRESH_KEY = 'auto_refresh';
const SORT_PROBLEMS_KEY = 'sort_problems';

/** "Auto refresh": seconds between reads, 0 for Off; "1 minute" until the user chooses (see DEFAULT_HOME_PREFERENCES). */
export const AUTO_REFRESH_CHOICES: readonly { seconds: number; label: string }[] = [
  { seconds: 0, label: 'Off' },
  { seconds: 30, label: '30 seconds' },
  { seconds: 60, label: '1 minute' },
  { seconds: 120, label: '2 minutes' },
  { seconds: 300, label: '5 minutes' },
];

/** "Sort problems": stored as 0 (by server, the default) or 1. */
export type ProblemOrder = 'server' | 'severity';
export const SORT_PROBLEMS_CHOICES: readonly { order: ProblemOrder; label: string }[] = [
  { order: 'server', label: 'By server' },
  { order: 'severity', label: 'By severity, then newest' },
];

export interface HomePreferences {
  autoRefreshSeconds: number;
  sortProblems: ProblemOrder;
}

/** The choices with nothing stored: a problem list that refreshes itself every minute, by server. */
export const DEFAULT_HOME_PREFERENCES: HomePreferences = { autoRefreshSeconds: 60, sortProblems: 'server' };

/** The two choices over the platform's preferences. */
export class HomePreferencesStore {
  constructor(private readonly prefs: PreferencesService) {}

  /** The stored choices (Off included); a missing, unreadable or unknown value reads as its default. */
  async read(): Promise<HomePreferences> {
    const read = (key: string) => this.prefs.getInt(key).catch(() => null);
    const [seconds, order] = await Promise.all([read(AUTO_REFRESH_KEY), read(SORT_PROBLEMS_KEY)]);
    return {
      autoRefreshSeconds: AUTO_REFRESH_CHOICES.some((c) => c.seconds === seconds) ? (seconds as number) : DEFAULT_HOME_PREFERENCES.autoRefreshSeconds,
      sortProblems: order === 1 ? 'severity' : 'server',
    };
  }

  async write(choices: HomePreferences): Promise<void> {
    await this.prefs.setInt(AUTO_REFRESH_KEY, choices.autoRefreshSeconds);
    await this.prefs.setInt(SORT_PROBLEMS_KEY, choices.sortProblems === 'severity' ? 1 : 0);
  }
}

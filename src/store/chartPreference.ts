// "Charts": how the graph view shows an item's history, kept in the platform's preferences (never
// in korvel.db): the picture the server's front end draws (the default), or a chart drawn in the
// app from the item's values.
import type { PreferencesService } from '../platform/preferences/types';

export const CHARTS_KEY = 'charts';

/** Stored as 0 (the front end's picture, the default) or 1 (drawn in the app). */
export type ChartsChoice = 'picture' | 'drawn';
export const CHARTS_CHOICES: readonly { choice: ChartsChoice; label: string }[] = [
  { choice: 'picture', label: 'Zabbix picture' },
  { choice: 'drawn', label: 'Drawn in the app' },
];


/** The choice over the platform's preferences. */
export class ChartPreference {
  constructor(private readonly prefs: PreferencesService) {}

  /** The stored choice; a missing, unreadable or unknown value reads as the default. */
  async read(): Promise<ChartsChoice> {
    const stored = await this.prefs.getInt(CHARTS_KEY).catch(() => null);
    return stored === 1 ? 'drawn' : 'picture';
  }

  async write(choice: ChartsChoice): Promise<void> {
    await this.prefs.setInt(CHARTS_KEY, choice === 'drawn' ? 1 : 0);
  }
}

/**
 * Whether a server's graph view draws the chart itself: always for a server signed in with an API
 * token (which opens no front-end session, so no picture can be had), else by the choice.
 */
export function drawsChart(choice: ChartsChoice, signsInWithToken: boolean): boolean {
  return signsInWithToken || choice === 'drawn';
}

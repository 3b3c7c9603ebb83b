// Where a drawn chart reads its points from, by the rule the Zabbix front end draws its own graphs
// by: the item's values (history.get) while the item keeps no trends, or while the period lies
// within its history storage and each pixel covers at most 225 seconds; its hourly trends
// (trend.get) otherwise.
import type { ZabbixItem } from '../api/records';

export type ChartSource = 'history' | 'trends';

/** Seconds one pixel may cover before the chart is drawn from trends: an hour over 16 pixels. */
const MAX_SECONDS_PER_PIXEL = 3600 / 16;

const SUFFIX_SECONDS: Readonly<Record<string, number>> = { '': 1, s: 1, m: 60, h: 3600, d: 86_400, w: 604_800 };

/**
 * A storage period as the server keeps it ("90d", "1w", "3600", "0"): its seconds. Null for what
 * cannot be read here, such as a user macro ("{$HISTORY}") that only the server resolves.
 */
export function storagePeriodSeconds(text: string): number | null {
  const m = /^(0|[1-9]\d*)([smhdw]?)$/.exec(text);
  if (!m) return null;
  const seconds = Number(m[1]) * (SUFFIX_SECONDS[m[2] ?? ''] ?? 1);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/** Whether the item's values are numbers, which draw as a line; other items show their values as a list. */
export function isNumeric(item: Pick<ZabbixItem, 'value_type'>): boolean {
  return item.value_type === '0' || item.value_type === '3';
}

/**
 * The source of a chart over the last `period` seconds, `width` CSS pixels wide. A storage period
 * that cannot be read (a user macro) does not decide: unknown trends count as kept, an unknown
 * history as covering the period, so that the resolution alone chooses.
 */
export function chartSource(item: Pick<ZabbixItem, 'history' | 'trends'>, period: number, width: number): ChartSource {
  const trends = storagePeriodSeconds(item.trends);
  if (trends === 0) return 'history';
  const history = storagePeriodSeconds(item.history);
  const withinHistory = history === null || period < history;
  return withinHistory && period / Math.max(1, width) <= MAX_SECONDS_PER_PIXEL ? 'history' : 'trends';
}

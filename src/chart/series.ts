// What a drawn chart shows, read from the server: a numeric item's points over the period (its
// values, or its hourly trends with their least and greatest values), or a text item's newest
// values as a list.
import type { ServerItem } from '../store/ServerItem';
import type { ZabbixHelper } from '../api/ZabbixHelper';
import type { ZabbixResult } from '../api/ZabbixResult';
import { ZabbixHistory, type ZabbixItem } from '../api/records';
import { chartSource, isNumeric, storagePeriodSeconds, type ChartSource } from './source';

/** How many values a text item's list shows at most. */
const TEXT_VALUES_LIMIT = 100;

/** A numeric item's points, oldest first. From trends, `min` and `max` hold each hour's extremes. */
export interface ChartSeries {
  source: ChartSource;
  /** Unix seconds. */
  times: number[];
  /** The values, or each hour's mean. */
  values: number[];
  min: number[] | null;
  max: number[] | null;
}

/** The legend's figures over the whole period; null without points. */
export interface ChartStats {
  min: number;
  avg: number;
  max: number;
  last: number;
}

export type ChartData =
  | { kind: 'series'; series: ChartSeries; from: number; till: number }
  | { kind: 'values'; values: ZabbixHistory[] }
  | { kind: 'failed'; text: string };

export function seriesStats(series: ChartSeries): ChartStats | null {
  const n = series.values.length;
  if (n === 0) return null;
  const lows = series.min ?? series.values;
  const highs = series.max ?? series.values;
  let sum = 0;
  for (const v of series.values) sum += v;
  return { min: Math.min(...lows), avg: sum / n, max: Math.max(...highs), last: series.values[n - 1]! };
}

function finite(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const v = typeof text === 'number' ? text : text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(v) ? v : null;
}

function rows(answer: ZabbixResult): Record<string, unknown>[] | string {
  if (answer.status !== 'ok') return answer.errorData() || 'The server did not answer';
  const result = answer.payload.result;
  if (!Array.isArray(result)) return 'The server sent no value list';
  const list: unknown[] = result;
  return list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** The points of history.get rows, oldest first; rows whose clock or value is not a number are left out. */
export function historySeries(list: Record<string, unknown>[]): ChartSeries {
  const points: [number, number][] = [];
  for (const r of list) {
    const t = finite(r.clock);
    const v = finite(r.value);
    if (t !== null && v !== null) points.push([t, v]);
  }
  points.sort((a, b) => a[0] - b[0]);
  return { source: 'history', times: points.map((p) => p[0]), values: points.map((p) => p[1]), min: null, max: null };
}

/** The points of trend.get rows (which come in no set order), oldest first. */
export function trendSeries(list: Record<string, unknown>[]): ChartSeries {
  const points: [number, number, number, number][] = [];
  for (const r of list) {
    const t = finite(r.clock);
    const avg = finite(r.value_avg);
    const min = finite(r.value_min);
    const max = finite(r.value_max);
    if (t !== null && avg !== null && min !== null && max !== null) points.push([t, avg, min, max]);
  }
  points.sort((a, b) => a[0] - b[0]);
  return { source: 'trends', times: points.map((p) => p[0]), values: points.map((p) => p[1]), min: points.map((p) => p[2]), max: points.map((p) => p[3]) };
}

/**
 * Reads what the chart of the last `period` seconds before `now` shows, `width` CSS pixels wide.
 * When the source was chosen without knowing the item's trends (a user macro) and the trends come
 * back empty, the values themselves are read instead.
 */
export async function readChart(
  api: ZabbixHelper,
  server: ServerItem,
  item: ZabbixItem,
  period: number,
  width: number,
  now: number,
): Promise<ChartData> {
  const till = Math.floor(now);
  const from = till - period;
  if (!isNumeric(item)) {
    const list = rows(await api.getLatestValues(server, item.itemid, item.value_type, from, till, TEXT_VALUES_LIMIT));
    if (typeof list === 'string') return { kind: 'failed', text: list };
    const values: ZabbixHistory[] = [];
    for (const r of list) {
      try {
        values.push(ZabbixHistory.fromJson(r));
      } catch {
        break;
      }
    }
    return { kind: 'values', values };
  }
  const source = chartSource(item, period, width);
  const readHistory = async (): Promise<ChartData> => {
    const list = rows(await api.getChartHistory(server, item.itemid, item.value_type, from, till));
    return typeof list === 'string' ? { kind: 'failed', text: list } : { kind: 'series', series: historySeries(list), from, till };
  };
  if (source === 'history') return readHistory();
  const list = rows(await api.getChartTrends(server, item.itemid, from, till));
  if (typeof list === 'string') return { kind: 'failed', text: list };
  const series = trendSeries(list);
  if (series.times.length === 0 && storagePeriodSeconds(item.trends) === null) return readHistory();
  return { kind: 'series', series, from, till };
}

// Values and times as a drawn chart writes them: values by the item's units through the screens'
// own value formatting, with the units written after the number where that formatting leaves a
// value as it is; times in the device's local time.
import { Utility, formatNumber } from '../format/Utility';
import { clockTime, dateTime } from '../format/clock';

/** The units `Utility.showValue` writes itself. */
const FORMATTED_UNITS = new Set(['B', 'bps', '%', 'uptime', 'unixtime']);

/** A number as decimal text without the noise of binary fractions (0.30000000000000004 → "0.3"). */
function plain(value: number): string {
  if (value === 0) return '0';
  if (Math.abs(value) < 0.01) return String(Number(value.toPrecision(3)));
  return String(Number(value.toFixed(6)));
}

/** A value with the item's units: "1.5 KB", "12.35 %", "1 days, 1:1:1", "3.25 °C", "0.004". */
export function chartValueText(value: number, units: string): string {
  if (!Number.isFinite(value)) return '';
  const text = plain(value);
  if (FORMATTED_UNITS.has(units)) {
    // sizes and rates below zero have no unit of their own: written as numbers with the units
    if ((units === 'B' || units === 'bps') && value < 0) return `${formatNumber(value)} ${units}`;
    return Utility.showValue(units === 'uptime' || units === 'unixtime' ? String(Math.round(value)) : text, units);
  }
  const number = Math.abs(value) < 0.01 && value !== 0 ? text : formatNumber(value);
  return units === '' ? number : `${number} ${units}`;
}

/** A moment (unix seconds) in local time: "yyyy-MM-dd HH:mm:ss". */
export function chartTimeText(seconds: number): string {
  return dateTime(new Date(seconds * 1000));
}

/** The time axis' labels in local time: hours and minutes within a day, the date beyond. */
export function axisTimeText(seconds: number, span: number): string {
  const d = new Date(seconds * 1000);
  if (span <= 2 * 86_400) return clockTime(d).slice(0, 5);
  const date = dateTime(d).slice(5, 10);
  return span <= 14 * 86_400 ? `${date} ${clockTime(d).slice(0, 5)}` : date;
}

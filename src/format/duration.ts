// Durations written the way the Zabbix frontend writes them (its problem ages): at most three
// units, largest first, units that come out zero left out ("45s", "5m 12s", "3h 4m 5s", "2d 3m").

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;
const MONTH = 2_592_000; // 30 days
const YEAR = 31_536_000; // 365 days

/**
 * A whole number of seconds as the frontend's duration text. Years (y) and months (M) are the
 * frontend's own fixed lengths; the run of units starts at the largest non-zero one and spans at
 * most three places (y M d, M d h, d h m, h m s); seconds are written only when the run starts at
 * hours or below. Zero is "0"; a negative duration carries a leading "-".
 */
export function durationText(seconds: number): string {
  const abs = Math.floor(Math.abs(seconds));
  let rest = abs;
  const parts: [number, string][] = [];
  // the place (0 years … 4 minutes) the run starts at
  let start: number | null = null;

  const years = Math.floor(rest / YEAR);
  if (years > 0) {
    parts.push([years, 'y']);
    rest -= years * YEAR;
    start = 0;
  }
  const months = Math.floor(rest / MONTH);
  if (months === 12) {
    // between 360 and 365 days past the years: one more year, nothing below it
    if (start === null) parts.push([1, 'y']);
    else parts[0]![0] += 1;
  } else {
    if (months > 0) {
      parts.push([months, 'M']);
      rest -= months * MONTH;
      start ??= 1;
    }
    const smaller: [number, string][] = [
      [DAY, 'd'],
      [HOUR, 'h'],
      [MINUTE, 'm'],
    ];
    let place = 2;
    for (const [length, unit] of smaller) {
      const v = Math.floor(rest / length);
      if (v > 0) {
        parts.push([v, unit]);
        rest -= v * length;
        start ??= place;
      }
      if (start !== null && place - start >= 2) break;
      place++;
    }
    if (start === null || start >= 3) parts.push([rest, 's']);
  }
  const shown = parts.filter(([v]) => v > 0).map(([v, unit]) => `${v}${unit}`);
  if (shown.length === 0) return '0';
  return (seconds < 0 && abs > 0 ? '-' : '') + shown.join(' ');
}

/** A problem's age at `now`: the duration since its last change, in whole seconds. */
export function ageText(lastchange: Date, now: Date): string {
  return durationText(Math.floor(now.getTime() / 1000) - Math.floor(lastchange.getTime() / 1000));
}

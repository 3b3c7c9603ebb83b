// Local date and time texts with zero-padded fields, as the screens show them.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "HH:mm:ss" in local time, 24-hour. */
export function clockTime(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

/**
 * "yyyy-MM-dd HH:mm:ss" in local time. The year has at least four digits; years before year 1
 * count as years of the era before it (0 is 1, -1 is 2), as calendars write them.
 */
export function dateTime(time: Date): string {
  const year = time.getFullYear();
  return `${pad(year > 0 ? year : 1 - year, 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${clockTime(time)}`;
}

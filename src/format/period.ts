// The chart period as words: whole hours while under 72 hours, then whole days rounded down.

const HOUR = 3600;
const DAY = 86_400;

/** "Last 1 hour", "Last 2 hours", … "Last 64 hours", then "Last 5 days", … "Last 682 days". */
export function periodText(seconds: number): string {
  if (seconds < 72 * HOUR) {
    const hours = Math.max(1, Math.round(seconds / HOUR));
    return `Last ${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  }
  const days = Math.floor(seconds / DAY);
  return `Last ${days} ${days === 1 ? 'day' : 'days'}`;
}

// Local date and time texts written by the runtime's ICU rather than by the app's own code, for
// tests that check the app's texts against them: Swedish dates read "yyyy-MM-dd HH:mm:ss".
const DATE_TIME = new Intl.DateTimeFormat('sv-SE', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "yyyy-MM-dd HH:mm:ss" in the local zone (years 1000 to 9999). */
export function localDateTime(time: Date | number): string {
  return DATE_TIME.format(time);
}

/** "HH:mm:ss" in the local zone. */
export function localClock(time: Date | number): string {
  return localDateTime(time).slice(11);
}

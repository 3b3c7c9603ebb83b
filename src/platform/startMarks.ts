/**
 * The moments of the start-up, as performance marks named "korvel:<moment>" (the start benchmark
 * reads them; a browser's performance panel shows them). Each moment is marked once per page load:
 * a restart does not mark again. A mark costs about a microsecond.
 */
export type StartMoment = 'scripts' | 'view-scripts' | 'first-render' | 'store-open' | 'settings-read' | 'token-revealed' | 'list-committed';

const marked = new Set<StartMoment>();

export function markStart(moment: StartMoment): void {
  if (marked.has(moment)) return;
  marked.add(moment);
  globalThis.performance?.mark?.(`korvel:${moment}`);
}

// The marks of a problem or host that is not in its plain state: in a maintenance, suppressed by a
// user, disabled. An icon and the words; the words are what a screen reader reads.
import type { ZabbixHost } from '../api/records';

export type StateMarkKind = 'In maintenance' | 'Suppressed' | 'Disabled' | 'Resolved';

const PATHS: Record<StateMarkKind, string> = {
  // a wrench
  'In maintenance':
    'M22.7 19l-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z',
  // two bars: held back
  Suppressed: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  // a barred circle
  Disabled:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z',
  // a check
  Resolved: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
};

/** The mark's icon (hidden from screen readers) and `text` (the kind's words unless given). */
export function StateMark({ kind, text, className, testId }: { kind: StateMarkKind; text?: string; className?: string; testId?: string }) {
  return (
    <span className={`korvel-state-mark${className ? ` ${className}` : ''}`} data-testid={testId ?? 'state-mark'} data-kind={kind}>
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false" className="korvel-mark">
        <path d={PATHS[kind]} fill="currentColor" />
      </svg>
      <span>{text ?? kind}</span>
    </span>
  );
}

/** A host's marks: "Disabled" for a host not monitored, "In maintenance" during a maintenance. */
export function HostMarks({ host }: { host: ZabbixHost }) {
  const disabled = host.status === 1;
  const maintenance = host.maintenance_status === 1;
  if (!disabled && !maintenance) return null;
  return (
    <span data-testid="host-marks" className="korvel-host-marks">
      {disabled ? <StateMark kind="Disabled" /> : null}
      {maintenance ? <StateMark kind="In maintenance" /> : null}
    </span>
  );
}

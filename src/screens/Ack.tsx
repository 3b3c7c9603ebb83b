/*
 * Shows the update form for one problem or several and sends what was chosen. On opening, each
 * target is read; the reads are combined into one offer, which decides the options drawn and
 * limits the choice built from them. Sending checks the choice first, then takes the single or the
 * per-server path. Both paths record the confirmed states in the shared `eventUpdates` before they
 * tell the opener through `onDone` and close the screen.
 */
import { useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { save } from 'ionicons/icons';
import { DialogKey } from '../ui/KorvelDialogs';
import type { ZabbixTrigger } from '../api/records';
import { readProblem, updateProblem, updateProblemsPerServer, type ProblemRead, type SendOutcome, type ServerUpdate } from '../api/acknowledge';
import {
  choiceWithin,
  commentRequired,
  confirmedWords,
  defaultChoice,
  NO_OFFER,
  offerFor,
  severityText,
  updateReport,
  type ProblemState,
  type UpdateChoice,
  type UpdateOffer,
} from '../api/problemUpdate';
import type { EventUpdates } from '../api/eventUpdates';
import { useServices } from '../ui/services';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { BarButton } from '../ui/BarButton';
import { textareaElement } from '../ui/ionicElements';
import { useLiveEffect, useMounted } from '../ui/useLive';
import { ScreenShell } from '../ui/ScreenShell';
import './ack.css';

/**
 * Made once at module level: a wrapper created inside the component would be a new component type
 * at each render, and React would then remount the field and lose its focus.
 */
const IonTextarea = textareaElement(defineIonTextarea);

/** What an update that the server took ended in, for the screen that opened the update screen. */
export type AckDone =
  | { kind: 'one'; choice: UpdateChoice; after: ProblemState | null; words: string[] }
  | { kind: 'many'; results: ServerUpdate[]; report: string };

/**
 * With more than one problem, reads and updates go to each trigger's own `serveritem`, and
 * `server` and `trigger` are not consulted.
 */
export interface AckProps {
  server: ServerItem;
  setting: ServerSetting;
  trigger: ZabbixTrigger;
  theme: Theme;
  /**
   * Several problems at once (each trigger with its `serveritem`): the screen is "Update N
   * problems" and sends one request per server. Without it the screen updates `trigger`.
   */
  problems?: ZabbixTrigger[];
  /** Called once the server took the update, before the screen closes. */
  onDone?: (done: AckDone) => void;
}

/** The suppress durations offered, in seconds; "until" takes a date and time. */
const SUPPRESS_CHOICES: readonly [string, string][] = [
  ['0', 'Indefinitely'],
  ['3600', '1 hour'],
  ['28800', '8 hours'],
  ['86400', '1 day'],
  ['until', 'Until…'],
];

/** A datetime-local value ("2026-12-21T18:30") as unix seconds in the device's time zone; null when unreadable. */
function untilSeconds(value: string): number | null {
  // The pattern admits only a date and time without a zone, which `Date` reads as local time. On a
  // device at UTC+1, "2026-12-21T18:30" is 17:30 UTC and gives 1797874200.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(value)) return null;
  const t = new Date(value).getTime();
  // The pattern checks digits, not ranges: "2026-13-01T10:00" passes it, but its time is NaN and
  // becomes null here.
  return Number.isNaN(t) ? null : Math.floor(t / 1000);
}

/** The problem's state in the run's record of updates, as confirmed by the read after the update. */
export function recordConfirmed(updates: EventUpdates, server: ServerItem, state: ProblemState): void {
  // `readAt` is the device's clock in milliseconds at the moment of recording, unlike the suppress
  // times on this screen, which are in seconds.
  updates.record({
    serverurl: server.serverurl,
    triggerid: state.triggerid,
    eventid: state.eventid,
    acknowledged: state.acknowledged,
    severity: state.severity,
    closing: state.closing,
    resolved: state.resolved,
    suppressed: state.suppressed,
    readAt: Date.now(),
  });
}

/**
 * `children` stand beside the label and not inside it, so the text of a select or a hint does not
 * become part of the checkbox's name.
 */
function Check({ label, checked, onChange, testId, children }: { label: string; checked: boolean; onChange: (v: boolean) => void; testId: string; children?: ReactNode }) {
  return (
    <div className="korvel-ack-row">
      <label className="korvel-ack-label">
        <input type="checkbox" className="korvel-ack-check" checked={checked} onChange={(e) => onChange(e.target.checked)} data-testid={testId} />
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * The acknowledge screen: acknowledges the trigger's latest problem with a comment and, where the
 * server's version and the trigger allow, unacknowledges it, changes its severity, closes or
 * suppresses it. With several problems it is "Update N problems".
 */
export function Ack({ server, setting, trigger, theme, problems, onDone }: AckProps) {
  const { api: zabbix, screens, eventUpdates, dialogs } = useServices();
  // An empty `problems` list falls back to `trigger`. The array is memoized because the reading
  // effect depends on it: a new array at each render would start the reads again, and their result
  // would cause the next render.
  const targets = useMemo(() => (problems && problems.length > 0 ? problems : [trigger]), [problems, trigger]);
  const many = targets.length > 1;
  const title = many ? `Update ${targets.length} problems` : 'Acknowledge';

  const [text, setText] = useState('');
  // the comment as typed, kept at each keystroke: a Send pressed right after typing reads every
  // character, even before the screen has drawn the last ones
  const typed = useRef('');
  const [invalid, setInvalid] = useState(false);
  // Null until every read has answered; until then nothing is offered.
  const [reads, setReads] = useState<ProblemRead[] | null>(null);
  const [acknowledge, setAcknowledge] = useState(true);
  const [unacknowledge, setUnacknowledge] = useState(false);
  const [severityOn, setSeverityOn] = useState(false);
  // Null until the user picks a severity; `shownSeverity` then stands in with the one that was
  // read.
  const [severity, setSeverity] = useState<number | null>(null);
  const [close, setClose] = useState(false);
  const [suppressOn, setSuppressOn] = useState(false);
  const [suppressFor, setSuppressFor] = useState('0');
  const [suppressAt, setSuppressAt] = useState('');
  const [suppressInvalid, setSuppressInvalid] = useState(false);
  const [unsuppress, setUnsuppress] = useState(false);
  // A ref, because it changes at once: two presses handled before the next render would both see
  // the old value of a state.
  const busy = useRef(false);
  const mounted = useMounted();

  // what the server versions and the problems allow, read when the screen opens
  useLiveEffect(
    (alive) => {
      // Waits for all targets, so the options appear together, and keeps the results in the order
      // of `targets`.
      void Promise.all(targets.map((t) => readProblem(zabbix, many ? t.serveritem : server, t.triggerid))).then((r) => {
        if (alive()) setReads(r);
      });
    },
    [zabbix, targets, many, server],
  );
  // A failed read, or a problem without a state, withdraws the offer for all targets: with three
  // targets and two known states, 2 is not 3 and the result is `NO_OFFER`. An option is therefore
  // never offered on partial knowledge.
  const offer: UpdateOffer = useMemo(() => {
    if (reads === null) return NO_OFFER;
    const known = reads.flatMap((r) => (r.kind === 'ok' && r.state !== null ? [{ abilities: r.abilities, state: r.state }] : []));
    return known.length === reads.length ? offerFor(known) : NO_OFFER;
  }, [reads]);
  const firstSeverity = reads?.find((r) => r.kind === 'ok' && r.state !== null);
  // `??` and not `||`, since 0 is a valid severity: if 4 was read and the user picks 0, 0 is kept.
  // With several problems, the first known one in target order supplies the starting value.
  const shownSeverity = severity ?? (firstSeverity?.kind === 'ok' && firstSeverity.state ? firstSeverity.state.severity : 0);

  /** The choice as the screen holds it, or null when a chosen option is incomplete. */
  const currentChoice = (): UpdateChoice | null => {
    // Null means no suppression, 0 means indefinitely, and any other value is the end time in unix
    // seconds.
    let suppressUntil: number | null = null;
    if (offer.suppress && suppressOn) {
      if (suppressFor === 'until') {
        suppressUntil = untilSeconds(suppressAt);
        // An unreadable time and one that is not in the future are refused alike; the null return
        // stops the send and the hint appears beside the field.
        if (suppressUntil === null || suppressUntil <= Date.now() / 1000) {
          setSuppressInvalid(true);
          return null;
        }
      } else {
        const seconds = Number(suppressFor);
        // Counted from the moment of sending, not from when the option was picked: "3600" sent at
        // 1700000000 ends at 1700003600.
        suppressUntil = seconds === 0 ? 0 : Math.floor(Date.now() / 1000) + seconds;
      }
    }
    // Reached only when the suppress choice is complete or not used, so a hint from an earlier
    // attempt goes away.
    setSuppressInvalid(false);
    return choiceWithin(
      {
        ...defaultChoice(typed.current),
        acknowledge,
        unacknowledge,
        severity: severityOn ? shownSeverity : null,
        close,
        suppressUntil,
        unsuppress,
      },
      offer,
    );
  };

  const sendOne = async (choice: UpdateChoice) => {
    const key = new DialogKey();
    void dialogs.showLoadingDialog(key);
    let outcome: SendOutcome;
    try {
      outcome = await updateProblem(zabbix, server, trigger.triggerid, choice);
    } finally {
      // Runs on a failure too, and is awaited, so that the waiting dialog is closed before an
      // alert opens or the screen is popped.
      await key.close();
    }
    // Recorded before the mounted check: the server has taken the update even if the user has left
    // the screen meanwhile.
    if (outcome.kind === 'sent' && outcome.after) recordConfirmed(eventUpdates, server, outcome.after);
    // `screens.pop()` names no screen, so calling it after this one is gone could close another.
    if (!mounted()) return;
    if (outcome.kind === 'sent') {
      onDone?.({ kind: 'one', choice, after: outcome.after, words: outcome.after ? confirmedWords(choice, outcome.after) : [] });
      screens.pop();
    } else if (outcome.kind === 'error') void dialogs.showAlert('Error', outcome.message);
  };

  const sendMany = async (choice: UpdateChoice) => {
    const key = new DialogKey();
    void dialogs.showLoadingDialog(key);
    let results: ServerUpdate[];
    try {
      results = await updateProblemsPerServer(
        zabbix,
        targets.map((t) => ({ server: t.serveritem, triggerid: t.triggerid, description: t.description })),
        choice,
      );
    } finally {
      await key.close();
    }
    // Each state is stored under the server that confirmed it, not under the screen's `server`.
    for (const r of results) for (const state of r.confirmed.values()) recordConfirmed(eventUpdates, r.server, state);
    if (!mounted()) return;
    const report = updateReport(results);
    // One server's success is enough to close. If one server updates 2 problems and another
    // refuses, the opener gets the results, the screen closes and the alert still shows the
    // report.
    const done = results.some((r) => r.error === null && r.updated > 0);
    if (done) {
      onDone?.({ kind: 'many', results, report });
      screens.pop();
    }
    // a server's refusal is told with the server's text; the screen stays open when nothing was done
    if (results.some((r) => r.error !== null)) void dialogs.showAlert('Error', report);
  };

  const send = async () => {
    // one flow at a time: a second press before the waiting dialog stands would send twice
    if (busy.current) return;
    const choice = currentChoice();
    if (choice === null) return;
    // Only an entirely empty comment counts as missing; one made of spaces passes this check.
    const missing = commentRequired(choice) && typed.current === '';
    setInvalid(missing);
    if (missing) return;
    // Set after the last early return, so a rejected form stays sendable, and with no `await`
    // since the check above, so no second press can slip between. The `finally` frees it even when
    // sending throws.
    busy.current = true;
    try {
      await (many ? sendMany(choice) : sendOne(choice));
    } finally {
      busy.current = false;
    }
  };

  const onSubmit = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev.preventDefault();
    void send();
  };

  const anyOption = Object.values(offer).some((v) => v);

  return (
    <ScreenShell setting={setting} theme={theme} title={title} actions={<BarButton label="Send" icon={save} onClick={() => void send()} />}>
      <form onSubmit={onSubmit} noValidate>
        <section className="korvel-ack-card" data-testid="ack-card">
          <div className="korvel-ack-heading">Trigger Information</div>
          {many ? (
            <ul className="korvel-ack-description korvel-ack-problems" data-testid="ack-problems">
              {targets.map((t) => (
                <li key={`${t.serveritem.serverurl}-${t.triggerid}`} className="korvel-ack-problem" data-testid="ack-problem">
                  {t.description}
                  <span className="korvel-ack-server">{` · ${t.serveritem.servername}`}</span>
                </li>
              ))}
            </ul>
          ) : (
            <div className="korvel-ack-description" data-testid="ack-description">
              {trigger.description}
            </div>
          )}
          <IonTextarea
            className={invalid ? 'korvel-ack-field ion-invalid ion-touched' : 'korvel-ack-field ion-valid'}
            fill="outline"
            placeholder="comment"
            aria-label="comment"
            rows={5}
            inputmode="text"
            value={text}
            errorText="required"
            onIonInput={(e) => {
              // The ref is written first, and a missing value becomes an empty string, which the
              // required check relies on.
              typed.current = e.detail.value ?? '';
              setText(typed.current);
            }}
            data-testid="ack-comment"
          />
          {anyOption ? (
            <div className="korvel-ack-options" data-testid="ack-options" role="group" aria-label="Update problem">
              <div className="korvel-ack-options-heading">Update problem</div>
              {offer.acknowledge ? <Check label="Acknowledge" checked={acknowledge} onChange={setAcknowledge} testId="opt-acknowledge" /> : null}
              {offer.unacknowledge ? <Check label="Unacknowledge" checked={unacknowledge} onChange={setUnacknowledge} testId="opt-unacknowledge" /> : null}
              {offer.severity ? (
                <Check label="Change severity" checked={severityOn} onChange={setSeverityOn} testId="opt-severity">
                  <select
                    className="korvel-ack-select"
                    aria-label="Severity"
                    disabled={!severityOn}
                    value={String(shownSeverity)}
                    onChange={(e) => setSeverity(Number(e.target.value))}
                    data-testid="opt-severity-value"
                  >
                    {[0, 1, 2, 3, 4, 5].map((s) => (
                      <option key={s} value={String(s)}>
                        {severityText(s)}
                      </option>
                    ))}
                  </select>
                </Check>
              ) : null}
              {offer.close ? <Check label="Close problem" checked={close} onChange={setClose} testId="opt-close" /> : null}
              {offer.suppress ? (
                <Check label="Suppress" checked={suppressOn} onChange={setSuppressOn} testId="opt-suppress">
                  <select
                    className="korvel-ack-select"
                    aria-label="Suppress for"
                    disabled={!suppressOn}
                    value={suppressFor}
                    onChange={(e) => setSuppressFor(e.target.value)}
                    data-testid="opt-suppress-for"
                  >
                    {SUPPRESS_CHOICES.map(([value, label]) => (
                      <option key={value} value={value}>
                        {label}
                      </option>
                    ))}
                  </select>
                  {suppressOn && suppressFor === 'until' ? (
                    <input
                      type="datetime-local"
                      className="korvel-ack-select"
                      aria-label="Suppress until"
                      value={suppressAt}
                      onChange={(e) => setSuppressAt(e.target.value)}
                      data-testid="opt-suppress-until"
                    />
                  ) : null}
                  {suppressInvalid ? <span className="korvel-ack-invalid">a date and time to come</span> : null}
                </Check>
              ) : null}
              {offer.unsuppress ? <Check label="Unsuppress" checked={unsuppress} onChange={setUnsuppress} testId="opt-unsuppress" /> : null}
            </div>
          ) : null}
        </section>
      </form>
    </ScreenShell>
  );
}

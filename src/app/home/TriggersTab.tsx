import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { clockTime } from '../../format/clock';
import type { ZabbixTrigger } from '../../api/records';
import { ageText } from '../../format/duration';
import { Utility } from '../../format/Utility';
import { WindowedList } from '../../ui/WindowedList';
import type { Theme } from '../../theme/KorvelThemes';
import { Spinner } from '../../ui/Spinner';
import { Chevron } from '../../ui/Chevron';
import { CheckMark } from '../../ui/CheckMark';
import { HomeCard } from './HomeCard';
import { PullToRefresh } from './PullToRefresh';
import { markStart } from '../../platform/startMarks';
import { StateMark } from '../../ui/StateMark';
import { severityName } from '../../format/formatTables';
import { failureText } from '../../api/failure';
import type { ServerItem } from '../../store/ServerItem';
import { Icon } from '../../ui/ionicElements';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { cardKey, failedServers, selectable, serverKey, type BoardCard, type ServerState, type TriggerBoard } from './board';

/** The choosing of cards for an update of several problems at once. */
export interface CardSelection {
  /** The chosen cards' keys (`cardKey`), or null while no selection is being made. */
  readonly selected: ReadonlySet<string> | null;
  /** Starts a selection with this card (a long press). */
  readonly start: (card: BoardCard) => void;
  /** Adds the card to the selection, or takes it out (a tap while selecting). */
  readonly toggle: (card: BoardCard) => void;
}

/** Every problem card takes the same height (two lines of description at most), so the list can window. */
const TRIGGER_ROW_HEIGHT = 130;

/** How often the ages on the cards move on, without a new request. */
const AGE_TICK_MS = 5000;

/** The date text after the server name: "Never" at the epoch, else local "yyyy-MM-dd HH:mm:ss". */
function triggerSubtitle(trigger: ZabbixTrigger): string {
  return `${trigger.serveritem.servername}     ${Utility.showDate(trigger.lastchange)}`;
}

/** The time now, moving on every `intervalMs`. */
function useNow(intervalMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), intervalMs);
    return () => clearInterval(id);
  }, [intervalMs]);
  return now;
}

/** "HH:mm" in local time. */
function hoursMinutes(time: Date): string {
  return clockTime(time).slice(0, 5);
}

/** What a card says beside its severity: resolved, not current, in maintenance or suppressed. */
function cardNotes(card: BoardCard): string[] {
  const notes: string[] = [];
  if (card.resolved) notes.push(`Resolved ${hoursMinutes(card.trigger.lastchange)}`);
  if (card.closing === true) notes.push('Closing…');
  if (card.mark !== null) notes.push(card.mark);
  if (card.asOf !== null) notes.push(`as of ${hoursMinutes(card.asOf)}`);
  return notes;
}

/** What a screen reader says of a card: the severity first, then the words as they are seen, then the acknowledgement. */
function cardLabel(card: BoardCard, now: Date, selecting = false): string {
  const t = card.trigger;
  // the words in the order they are seen (so that a voice command can name the card by them), then
  // what only the check mark shows
  return [
    selecting && !selectable(card) ? 'Not selectable' : '',
    severityName(t.severity),
    ...cardNotes(card),
    t.description,
    t.serveritem.servername,
    Utility.showDate(t.lastchange),
    t.hostnames.join(', '),
    t.lastchange.getTime() !== 0 ? ageText(t.lastchange, now) : '',
    t.hasAck ? 'Acknowledged' : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * One problem: its severity colour and name, black texts, host names and age, the acknowledged
 * mark, the chevron. A resolved trigger has a green band; a card not current is dimmed.
 */
function TriggerCard({ card, now, open, selection }: { card: BoardCard; now: Date; open: (t: ZabbixTrigger) => void; selection?: CardSelection }) {
  const trigger = card.trigger;
  const notes = cardNotes(card);
  const selecting = selection !== undefined && selection.selected !== null;
  const choosable = selectable(card);
  const chosen = selecting && choosable && selection.selected!.has(cardKey(card));
  const classes = [
    'korvel-trigger-card',
    card.resolved ? 'korvel-trigger-resolved' : '',
    card.asOf !== null ? 'korvel-trigger-stale' : '',
    selecting ? (choosable ? 'korvel-trigger-choosable' : 'korvel-trigger-unchoosable') : '',
    chosen ? 'korvel-trigger-chosen' : '',
  ]
    .filter((c) => c !== '')
    .join(' ');
  const tap = () => {
    if (!selecting) open(trigger);
    else if (choosable) selection.toggle(card);
  };
  const longPress = () => {
    if (!selection || !choosable) return;
    if (selecting) selection.toggle(card);
    else selection.start(card);
  };
  return (
    <HomeCard
      className={classes}
      testId="trigger-card"
      label={cardLabel(card, now, selecting)}
      pressed={selecting && choosable ? chosen : undefined}
      disabled={selecting && !choosable ? true : undefined}
      leading={
        selecting ? (
          <span className="korvel-mark-backing korvel-choice-mark" data-testid={chosen ? 'chosen-mark' : 'choice-mark'} aria-hidden="true">
            {choosable ? <Icon icon={chosen ? checkmarkCircle : ellipseOutline} /> : null}
          </span>
        ) : undefined
      }
      severity={trigger.severity}
      title={
        <>
          <span className="korvel-trigger-status" data-testid="trigger-status">
            <span data-testid="severity-name">{severityName(trigger.severity)}</span>{' '}
            {card.resolved ? <StateMark kind="Resolved" className="korvel-trigger-note korvel-trigger-resolved-note" text={notes[0]} testId="trigger-note" /> : null}{' '}
            {card.closing === true ? (
              <span className="korvel-trigger-note" data-testid="trigger-note">
                Closing…
              </span>
            ) : null}{' '}
            {card.mark !== null ? <StateMark kind={card.mark} className="korvel-trigger-note" testId="trigger-note" /> : null}{' '}
            {card.asOf !== null ? (
              <span className="korvel-trigger-note" data-testid="trigger-note">
                {notes.at(-1)}
              </span>
            ) : null}
          </span>{' '}
          <span className="korvel-trigger-title">{trigger.description}</span>{' '}
        </>
      }
      subtitle={
        <>
          <span className="korvel-trigger-subtitle">{triggerSubtitle(trigger)}</span>{' '}
          <span className="korvel-trigger-hosts-age" data-testid="hosts-age">
            <span className="korvel-trigger-hosts">{trigger.hostnames.join(', ')}</span>
            {/* a trigger that never changed has no age ("Never" stands on the line above) */}
            {trigger.lastchange.getTime() !== 0 ? (
              <>
                {' '}
                <span className="korvel-trigger-age">{ageText(trigger.lastchange, now)}</span>
              </>
            ) : null}
          </span>
        </>
      }
      trailing={
        <>
          {trigger.hasAck ? (
            <span className="korvel-mark-backing">
              <CheckMark tone="green" label="Acknowledged" testId="ack-mark" />
            </span>
          ) : null}
          <span className="korvel-mark-backing">
            <Chevron tone="red" testId="chevron" />
          </span>
        </>
      }
      onTap={tap}
      onLongPress={selection ? longPress : undefined}
    />
  );
}

/** A card of the empty list: "There are no triggers", or "No server could be read". */
function EmptyCard({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="korvel-home-list ion-content-scroll-host">
      <HomeCard testId={testId} title={<span className="korvel-empty-card-text">{text}</span>} />
    </div>
  );
}

/**
 * The Triggers tab's entries: one card per trigger in list order, or the empty-list card. "There
 * are no triggers" only when no server failed: with every server failed it is "No server could be
 * read", and with some failed an empty list says nothing (their rows above say why).
 */
function showTriggerList(
  cards: BoardCard[],
  open: (t: ZabbixTrigger) => void,
  now: Date = new Date(),
  failed = 0,
  servers = 0,
  selection?: CardSelection,
  listUnreadable = false,
) {
  if (cards.length === 0) {
    if (listUnreadable) return <EmptyCard testId="no-server-list" text="The stored servers could not be read" />;
    if (failed === 0) return <EmptyCard testId="no-triggers" text="There are no triggers" />;
    if (failed === servers) return <EmptyCard testId="no-server-read" text="No server could be read" />;
    return <div className="korvel-home-list ion-content-scroll-host" />;
  }
  return (
    <WindowedList
      items={cards}
      rowHeight={TRIGGER_ROW_HEIGHT}
      rowKey={(c, i) => `${c.trigger.serveritem.id ?? ''}:${c.trigger.triggerid}:${c.resolved ? 'ok' : ''}:${i}`}
      renderRow={(c) => <TriggerCard card={c} now={now} open={open} selection={selection} />}
      className="korvel-home-list korvel-trigger-list ion-content-scroll-host"
      aria-label="Triggers"
      data-testid="trigger-list"
    />
  );
}

/** A server whose last read failed: its name, why, when it was last read; a tap reads it again. */
function FailureRow({ state, reread }: { state: ServerState; reread: (server: ServerItem) => Promise<void> }) {
  const [reading, setReading] = useState(false);
  const text = state.failure ? failureText(state.failure) : '';
  const tap = () => {
    if (reading) return;
    setReading(true);
    void reread(state.server).finally(() => setReading(false));
  };
  return (
    <button type="button" className="korvel-failure-row" data-testid="failure-row" onClick={tap} aria-busy={reading}>
      <span className="korvel-failure-name">{state.server.servername}</span>
      <span className="korvel-failure-text" data-testid="failure-text">
        {text}
      </span>
      {state.lastRead !== null ? (
        <span className="korvel-failure-last" data-testid="failure-last-read">
          Last read {clockTime(state.lastRead)}
        </span>
      ) : null}
    </button>
  );
}

/** "Updated HH:mm:ss", and how many servers could not be read when some could not. */
function updatedText(board: TriggerBoard): string {
  const failed = failedServers(board).length;
  const line = `Updated ${clockTime(board.updated)}`;
  if (board.listUnreadable) return `${line} · the stored servers could not be read`;
  return failed === 0 ? line : `${line} · ${failed} of ${board.servers.length} ${board.servers.length === 1 ? 'server' : 'servers'} could not be read`;
}

export interface TriggersTabProps {
  /** What is known of each server, and the cards in the order shown; null until the first read is in. */
  triggers: { board: TriggerBoard; cards: BoardCard[] } | null;
  theme: Theme;
  open: (t: ZabbixTrigger) => void;
  /** Reads the tab again; resolves when the list it shows is in. */
  pull: () => Promise<void>;
  /** Reads one server again. */
  reread: (server: ServerItem) => Promise<void>;
  /** The choosing of cards for an update; without it a long press does nothing. */
  selection?: CardSelection;
  /** What the last update of several problems ended in, per server, until the user closes it. */
  report?: string | null;
  onCloseReport?: () => void;
}

/**
 * The Triggers tab: a spinner until the first read is done, then the line "Updated HH:mm:ss", a
 * row for each server that could not be read, and the list, which a pull reads again (the list
 * stays until the new one is in).
 */
export const TriggersTab = memo(function TriggersTab({ triggers, open, pull, reread, selection, report, onCloseReport }: TriggersTabProps) {
  const now = useNow(AGE_TICK_MS);
  useLayoutEffect(() => {
    if (triggers !== null) markStart('list-committed');
  }, [triggers]);
  const failed = triggers === null ? [] : failedServers(triggers.board);
  if (triggers === null) {
    return (
      <div className="korvel-home-center">
        <Spinner />
      </div>
    );
  }
  return (
    <PullToRefresh pull={pull} scrollHost={triggers.cards.length === 0 ? 'empty' : 'list'}>
      <div className="korvel-updated" data-testid="updated">
        {updatedText(triggers.board)}
      </div>
      {report ? (
        <div className="korvel-update-report" role="status" data-testid="update-report">
          <span className="korvel-update-report-text">{report}</span>
          {onCloseReport ? (
            <button type="button" className="korvel-update-report-close" onClick={onCloseReport}>
              OK
            </button>
          ) : null}
        </div>
      ) : null}
      {selection?.selected ? (
        <div className="korvel-selection-hint" data-testid="selection-hint">
          Tap problems to add or remove them. Resolved problems and those of a server that could not be read are not selectable.
        </div>
      ) : null}
      {failed.length > 0 ? (
        <div className="korvel-failure-rows" data-testid="failure-rows">
          {failed.map((s) => (
            <FailureRow key={serverKey(s.server)} state={s} reread={reread} />
          ))}
        </div>
      ) : null}
      {showTriggerList(triggers.cards, open, now, failed.length, triggers.board.servers.length, selection, triggers.board.listUnreadable === true)}
    </PullToRefresh>
  );
});

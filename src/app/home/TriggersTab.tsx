import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { clockTime } from '../../format/clock';
import type { ZabbixTrigger } from '../../api/records';
import { ageText } from '../../format/duration';
import { Utility } from '../../format/Utility';
import { WindowedList } from '../../ui/WindowedList';
import { FixedColors, type Theme } from '../../theme/KorvelThemes';
import { Spinner } from '../../ui/Spinner';
import { Chevron } from '../../ui/Chevron';
import { CheckMark } from '../../ui/CheckMark';
import { HomeCard } from './HomeCard';
import { PullToRefresh } from './PullToRefresh';
import { markStart } from '../../platform/startMarks';

/** Every problem card takes the same height (two lines of description at most), so the list can window. */
export const TRIGGER_ROW_HEIGHT = 110;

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

/** One problem: its severity colour, black texts, host names and age, the acknowledged mark, the chevron. */
function TriggerCard({ trigger, now, open }: { trigger: ZabbixTrigger; now: Date; open: (t: ZabbixTrigger) => void }) {
  return (
    <HomeCard
      className="korvel-trigger-card"
      testId="trigger-card"
      background={Utility.getColor(trigger.priority)}
      title={<span className="korvel-trigger-title">{trigger.description}</span>}
      subtitle={
        <>
          <span className="korvel-trigger-subtitle">{triggerSubtitle(trigger)}</span>
          <span className="korvel-trigger-hosts-age" data-testid="hosts-age">
            <span className="korvel-trigger-hosts">{trigger.hostnames.join(', ')}</span>
            {/* a trigger that never changed has no age ("Never" stands on the line above) */}
            {trigger.lastchange.getTime() !== 0 ? <span className="korvel-trigger-age">{ageText(trigger.lastchange, now)}</span> : null}
          </span>
        </>
      }
      trailing={
        <>
          {trigger.hasAck ? (
            <span className="korvel-mark-backing">
              <CheckMark color={FixedColors.green} label="Acknowledged" testId="ack-mark" />
            </span>
          ) : null}
          <span className="korvel-mark-backing">
            <Chevron color={FixedColors.red} testId="chevron" />
          </span>
        </>
      }
      onTap={() => open(trigger)}
    />
  );
}

/** The Triggers tab's entries: one card per trigger in list order, or the empty-list card. */
export function showTriggerList(triggers: ZabbixTrigger[], theme: Theme, open: (t: ZabbixTrigger) => void, now: Date = new Date()) {
  if (triggers.length === 0) {
    return (
      <div className="korvel-home-list ion-content-scroll-host">
        <HomeCard
          testId="no-triggers"
          background={theme.card}
          title={<span style={{ color: theme.text, fontWeight: 'bold', fontSize: '1.0625rem' }}>There are no triggers</span>}
        />
      </div>
    );
  }
  return (
    <WindowedList
      items={triggers}
      rowHeight={TRIGGER_ROW_HEIGHT}
      rowKey={(t, i) => `${t.serveritem.id ?? ''}:${t.triggerid}:${i}`}
      renderRow={(t) => <TriggerCard trigger={t} now={now} open={open} />}
      className="korvel-home-list korvel-trigger-list ion-content-scroll-host"
      aria-label="Triggers"
      data-testid="trigger-list"
    />
  );
}

export interface TriggersTabProps {
  /** The problems in the order shown, and when their read completed; null until the first one did. */
  triggers: { list: ZabbixTrigger[]; updated: Date } | null;
  theme: Theme;
  open: (t: ZabbixTrigger) => void;
  /** Reads the tab again; resolves when the list it shows is in. */
  pull: () => Promise<void>;
}

/**
 * The Triggers tab: a spinner until the first read is done, then the line "Updated HH:mm:ss" over
 * the list, which a pull reads again (the list stays until the new one is in).
 */
export const TriggersTab = memo(function TriggersTab({ triggers, theme, open, pull }: TriggersTabProps) {
  const now = useNow(AGE_TICK_MS);
  useLayoutEffect(() => {
    if (triggers !== null) markStart('list-committed');
  }, [triggers]);
  if (triggers === null) {
    return (
      <div className="korvel-home-center">
        <Spinner color={theme.icon} />
      </div>
    );
  }
  return (
    <PullToRefresh pull={pull} scrollHost={triggers.list.length === 0 ? 'empty' : 'list'}>
      <div className="korvel-updated" data-testid="updated" style={{ color: theme.text }}>
        Updated {clockTime(triggers.updated)}
      </div>
      {showTriggerList(triggers.list, theme, open, now)}
    </PullToRefresh>
  );
});

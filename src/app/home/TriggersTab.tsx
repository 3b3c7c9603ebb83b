import { memo, useLayoutEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward } from 'ionicons/icons';
import type { ZabbixTrigger } from '../../api/records';
import { Utility } from '../../format/Utility';
import { WindowedList } from '../../ui/WindowedList';
import { FixedColors, type Theme } from '../../theme/KorvelThemes';
import { Spinner } from '../../ui/Spinner';
import { HomeCard } from './HomeCard';
import { markStart } from '../../platform/startMarks';

/** Every problem card takes the same height (two lines of description at most), so the list can window. */
export const TRIGGER_ROW_HEIGHT = 88;

/** The date text after the server name: "Never" at the epoch, else local "yyyy-MM-dd HH:mm:ss". */
function triggerSubtitle(trigger: ZabbixTrigger): string {
  return `${trigger.serveritem.servername}     ${Utility.showDate(trigger.lastchange)}`;
}

/** One problem: its severity colour, black texts, the acknowledged mark, the chevron. */
function TriggerCard({ trigger, open }: { trigger: ZabbixTrigger; open: (t: ZabbixTrigger) => void }) {
  return (
    <HomeCard
      className="korvel-trigger-card"
      testId="trigger-card"
      background={Utility.getColor(trigger.priority)}
      title={<span className="korvel-trigger-title">{trigger.description}</span>}
      subtitle={<span className="korvel-trigger-subtitle">{triggerSubtitle(trigger)}</span>}
      trailing={
        <>
          {trigger.hasAck ? (
            <IonIcon icon={checkmark} aria-label="Acknowledged" data-testid="ack-mark" style={{ color: FixedColors.green, fontSize: 24 }} />
          ) : null}
          <IonIcon icon={chevronForward} aria-hidden="true" data-testid="chevron" style={{ color: FixedColors.red, fontSize: 24 }} />
        </>
      }
      onTap={() => open(trigger)}
    />
  );
}

/** The Triggers tab's entries: one card per trigger in list order, or the empty-list card. */
export function showTriggerList(triggers: ZabbixTrigger[], theme: Theme, open: (t: ZabbixTrigger) => void) {
  if (triggers.length === 0) {
    return (
      <div className="korvel-home-list">
        <HomeCard
          testId="no-triggers"
          background={theme.card}
          title={<span style={{ color: theme.text, fontWeight: 'bold', fontSize: 17 }}>There are no triggers</span>}
        />
      </div>
    );
  }
  return (
    <WindowedList
      items={triggers}
      rowHeight={TRIGGER_ROW_HEIGHT}
      rowKey={(t, i) => `${t.serveritem.id ?? ''}:${t.triggerid}:${i}`}
      renderRow={(t) => <TriggerCard trigger={t} open={open} />}
      className="korvel-home-list korvel-trigger-list"
      aria-label="Triggers"
      data-testid="trigger-list"
    />
  );
}

/** The Triggers tab: a spinner until the read is done, then the list (drawn again only when these change). */
export const TriggersTab = memo(function TriggersTab({
  triggers,
  theme,
  open,
}: {
  triggers: ZabbixTrigger[] | null;
  theme: Theme;
  open: (t: ZabbixTrigger) => void;
}) {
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
  return showTriggerList(triggers, theme, open);
});

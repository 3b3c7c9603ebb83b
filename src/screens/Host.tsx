import { useState } from 'react';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { ZabbixItem, ZabbixTrigger, type ZabbixHost } from '../api/records';
import { Utility } from '../format/Utility';
import { HomeAction } from '../ui/BarButton';
import { InfoCard, InfoRow } from '../ui/InfoCard';
import { ListCard } from '../ui/ListCard';
import { CheckMark } from '../ui/CheckMark';
import { shownRecords } from '../api/outcome';
import { useServices } from '../ui/services';
import { Chevron } from '../ui/Chevron';
import { Trigger } from './Trigger';
import { withStoredToken } from '../api/storedToken';
import { Item } from './Item';
import { useLiveEffect } from '../ui/useLive';
import { DetailScreen, DetailSection } from '../ui/ScreenShell';
import { HostMarks } from '../ui/StateMark';

export interface HostProps {
  server: ServerItem;
  setting: ServerSetting;
  host: ZabbixHost;
  theme: Theme;
}

/** One host: its names and interface availability, its triggers and its items. */
export function Host({ server, setting, host, theme }: HostProps) {
  const { api, db, screens } = useServices();
  const [triggers, setTriggers] = useState<ZabbixTrigger[] | null>(null);
  const [items, setItems] = useState<ZabbixItem[] | null>(null);
  const disabled = host.status === 1;

  // Both lists are asked for together when the screen opens, whether their sections are open or not.
  useLiveEffect(
    (alive) => {
      void api.readHostTriggers(server, setting, host.hostid).then((outcome) => alive() && setTriggers(shownRecords(outcome)));
      void api.readHostItems(server, host.hostid).then((outcome) => alive() && setItems(shownRecords(outcome)));
    },
    [api, server, setting, host],
  );

  // the screens opened from here get the server with the token stored now: this screen's own
  // requests may have logged in again, and a stale token would make each of theirs log in anew
  const navigateToTrigger = (trigger: ZabbixTrigger) =>
    void screens.pushLoaded(
      () => withStoredToken(db, server),
      (current) => <Trigger server={current} setting={setting} trigger={trigger} theme={theme} />,
    );
  const navigateToItem = (item: ZabbixItem) =>
    void screens.pushLoaded(
      () => withStoredToken(db, server),
      (current) => <Item server={current} setting={setting} item={item} theme={theme} />,
    );

  return (
    <DetailScreen setting={setting} theme={theme} title="Host" actions={<HomeAction />}>
      <InfoCard heading="Host Information" testId="host-information">
        <InfoRow label="Name">
          {host.host}
        </InfoRow>
        <InfoRow label="Visible Name">
          {host.name}
        </InfoRow>
        {host.status === 1 || host.maintenance_status === 1 ? (
          <InfoRow label="State">
            <HostMarks host={host} />
          </InfoRow>
        ) : null}
        <InfoRow label="Status" last>
          <span className="korvel-badges">
            <AvailabilityBadge label="ZBX" code={host.available} />
            <AvailabilityBadge label="SNMP" code={host.snmp_available} />
            <AvailabilityBadge label="JMX" code={host.jmx_available} />
            <AvailabilityBadge label="IPMI" code={host.ipmi_available} />
          </span>
        </InfoRow>
      </InfoCard>
      <DetailSection
        title={<SectionTitle text="Host Triggers" />}
        storageKey="host-triggers"
        list={triggers}
        show={(list) => (disabled && list.length === 0 ? <EmptySection text="No triggers" /> : showHostTriggerList(list, server, navigateToTrigger))}
      />
      <DetailSection
        title={<SectionTitle text="Host Items" />}
        storageKey="host-items"
        list={items}
        show={(list) => (disabled && list.length === 0 ? <EmptySection text="No items" /> : showHostItemList(list, navigateToItem))}
      />
    </DetailScreen>
  );
}

/** What an empty section of a disabled host says (its triggers and items are not monitored). */
function EmptySection({ text }: { text: string }) {
  return (
    <p data-testid="empty-section" className="korvel-empty-section">
      {text}
    </p>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <span className="korvel-section-title">{text}</span>;
}

/** Interface availability: green when the code is 1 (available), grey for any other code. */
export function AvailabilityBadge({ label, code }: { label: string; code: number }) {
  const up = code === 1;
  return (
    <span
      data-testid={`badge-${label}`}
      data-code={code}
      role="img"
      aria-label={`${label} ${up ? 'available' : code === 2 ? 'unavailable' : 'unknown'}`}
      className={up ? 'korvel-badge korvel-badge-up' : 'korvel-badge'}
    >
      {label}
    </span>
  );
}

/** A trigger counts as in problem when it is enabled (status 0) and its value is 1. */
function inProblem(t: ZabbixTrigger): boolean {
  return t.status === 0 && t.value === 1;
}

/** One card per trigger: severity strip, severity background while in problem, ack mark, chevron. */
export function showHostTriggerList(triggers: ZabbixTrigger[], server: ServerItem, open: (t: ZabbixTrigger) => void) {
  return triggers.map((t) => {
    const problem = inProblem(t);
    return (
      <ListCard
        key={t.triggerid}
        variant="trigger"
        testId="host-trigger"
        severity={t.priority}
        problem={problem}
        title={t.description}
        subtitle={server.servername + '     Last: ' + Utility.showDate(t.lastchange)}
        trailing={
          <>
            {t.hasAck ? <CheckMark tone="green" label="Acknowledged" testId="ack-mark" /> : null}
            <Chevron tone={problem ? 'red' : 'green'} testId="chevron" />
          </>
        }
        onClick={() => open(t)}
      />
    );
  });
}

/** One card per item: its expanded name and its last value formatted by its units. */
export function showHostItemList(items: ZabbixItem[], open: (i: ZabbixItem) => void) {
  return items.map((i) => (
    <ListCard
      key={i.itemid}
      variant="item"
      hintSubtitle
      testId="host-item"
      title={Utility.convertHostItemName(i.name, i.key)}
      subtitle={'(' + Utility.showValue(i.lastvalue, i.units) + ')'}
      trailing={<Chevron tone="green" testId="chevron" />}
      onClick={() => open(i)}
    />
  ));
}

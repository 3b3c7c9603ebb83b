/*
 * Shows one Zabbix item as two cards: the properties that come with the item itself, and a list of
 * history values fetched separately. The reply of `readItemHistories` passes through
 * `shownRecords` into state, and `showHistoryList` then turns it into rows or the empty note. The
 * chart button pushes `Graph` with the same server, setting, item and theme.
 */
import { Fragment, useState } from 'react';
import { analytics } from 'ionicons/icons';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { ZabbixHistory, type ZabbixItem } from '../api/records';
import { Utility } from '../format/Utility';
import { BarButton, HomeAction } from '../ui/BarButton';
import { InfoCard, InfoRow } from '../ui/InfoCard';
import { shownRecords } from '../api/outcome';
import { useServices } from '../ui/services';
import { SectionSpinner } from '../ui/SectionSpinner';
import { Graph } from './Graph';
import { useLiveEffect } from '../ui/useLive';
import { DetailScreen } from '../ui/ScreenShell';

export interface ItemProps {
  server: ServerItem;
  setting: ServerSetting;
  item: ZabbixItem;
  theme: Theme;
}

/** One item: its properties and its ten latest values, with its chart one tap away. */
export function Item({ server, setting, item, theme }: ItemProps) {
  const { api, screens } = useServices();
  // Null means no reply yet and draws the spinner, while an empty array means the reply held
  // nothing and draws the note. Starting with an empty array would claim there are no values while
  // the request is still running.
  const [values, setValues] = useState<ZabbixHistory[] | null>(null);

  useLiveEffect(
    (alive) => void api.readItemHistories(server, item).then((outcome) => alive() && setValues(shownRecords(outcome))),
    [api, server, item],
  );

  const navigateToGraph = () => screens.push(() => <Graph server={server} setting={setting} item={item} theme={theme} />);
  // The comparison is strict and with a string: '0' gives a green "Enabled", and any other value
  // gives a red "Disabled".
  const enabled = item.status === '0';

  return (
    <DetailScreen
      setting={setting}
      theme={theme}
      title="Item"
      actions={
        <>
          <BarButton label="Chart" icon={analytics} tone="blue" onClick={navigateToGraph} />
          <HomeAction />
        </>
      }
    >
      <InfoCard heading="Item Information" testId="item-information">
        <InfoRow label="Name">
          {Utility.convertHostItemName(item.name, item.key)}
        </InfoRow>
        <InfoRow label="Status">
          <span data-testid="item-status" className={enabled ? 'korvel-tone-green' : 'korvel-tone-red'}>
            {enabled ? 'Enabled' : 'Disabled'}
          </span>
        </InfoRow>
        <InfoRow label="Last Check">
          {Utility.showValue(item.lastclock, 'unixtime')}
        </InfoRow>
        <InfoRow label="Last Value">
          {Utility.showValue(item.lastvalue, item.units)}
        </InfoRow>
        <InfoRow label="Type">
          {Utility.showItemValue2Type(item.type)}
        </InfoRow>
        <InfoRow label="Key">
          {item.key}
        </InfoRow>
        <InfoRow label="Interval" last>
          {item.delay}
        </InfoRow>
      </InfoCard>
      <InfoCard heading="Last Values" testId="item-values">
        {values === null ? <SectionSpinner /> : showHistoryList(values, item)}
      </InfoCard>
    </DetailScreen>
  );
}

/** One row per value (time on the left, value by the item's units on the right), or the empty note. */
export function showHistoryList(values: ZabbixHistory[], item: ZabbixItem) {
  // Handled before the mapping, since an empty array would map to nothing and leave the card
  // blank.
  if (values.length === 0) {
    return (
      <div data-testid="no-values" className="korvel-no-values">
        There are no values!
      </div>
    );
  }
  // Rows keep the order of the array. The index is the key because two values may share the same
  // clock; with ten values, the row with i = 9 gets `last`.
  return values.map((h, i) => (
    <Fragment key={i}>
      <InfoRow label={Utility.showValue(h.clock, 'unixtime')} last={i === values.length - 1}>
        {Utility.showValue(h.value, item.units)}
      </InfoRow>
    </Fragment>
  ));
}

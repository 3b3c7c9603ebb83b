import { Fragment, useState } from 'react';
import { analytics } from 'ionicons/icons';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import { FixedColors, type Theme } from '../theme/KorvelThemes';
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
  const [values, setValues] = useState<ZabbixHistory[] | null>(null);

  useLiveEffect(
    (alive) => void api.readItemHistories(server, item).then((outcome) => alive() && setValues(shownRecords(outcome))),
    [api, server, item],
  );

  const navigateToGraph = () => screens.push(() => <Graph server={server} setting={setting} item={item} theme={theme} />);
  const enabled = item.status === '0';

  return (
    <DetailScreen
      setting={setting}
      theme={theme}
      title="Item"
      actions={
        <>
          <BarButton label="Chart" icon={analytics} color={FixedColors.blue} onClick={navigateToGraph} />
          <HomeAction color={theme.icon} />
        </>
      }
    >
      <InfoCard theme={theme} heading="Item Information" testId="item-information">
        <InfoRow theme={theme} label="Name">
          {Utility.convertHostItemName(item.name, item.key)}
        </InfoRow>
        <InfoRow theme={theme} label="Status">
          <span data-testid="item-status" style={{ color: enabled ? FixedColors.green : FixedColors.red }}>
            {enabled ? 'Enabled' : 'Disabled'}
          </span>
        </InfoRow>
        <InfoRow theme={theme} label="Last Check">
          {Utility.showValue(item.lastclock, 'unixtime')}
        </InfoRow>
        <InfoRow theme={theme} label="Last Value">
          {Utility.showValue(item.lastvalue, item.units)}
        </InfoRow>
        <InfoRow theme={theme} label="Type">
          {Utility.showItemValue2Type(item.type)}
        </InfoRow>
        <InfoRow theme={theme} label="Key">
          {item.key}
        </InfoRow>
        <InfoRow theme={theme} label="Interval" last>
          {item.delay}
        </InfoRow>
      </InfoCard>
      <InfoCard theme={theme} heading="Last Values" testId="item-values">
        {values === null ? <SectionSpinner theme={theme} /> : showHistoryList(values, item, theme)}
      </InfoCard>
    </DetailScreen>
  );
}

/** One row per value (time on the left, value by the item's units on the right), or the empty note. */
export function showHistoryList(values: ZabbixHistory[], item: ZabbixItem, theme: Theme) {
  if (values.length === 0) {
    return (
      <div data-testid="no-values" style={{ padding: '16px', fontSize: '1.0625rem' }}>
        There are no values!
      </div>
    );
  }
  return values.map((h, i) => (
    <Fragment key={i}>
      <InfoRow theme={theme} label={Utility.showValue(h.clock, 'unixtime')} last={i === values.length - 1}>
        {Utility.showValue(h.value, item.units)}
      </InfoRow>
    </Fragment>
  ));
}

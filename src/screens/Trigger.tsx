import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { buttonElement, Icon } from '../ui/ionicElements';
import { addCircleOutline, checkmark, openOutline } from 'ionicons/icons';
import { ZabbixEvent, ZabbixHost, ZabbixItem, type ZabbixTrigger } from '../api/records';
import { useServices } from '../ui/services';
import { severityName } from '../format/formatTables';
import { Utility } from '../format/Utility';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import { FixedColors, type Theme } from '../theme/KorvelThemes';
import { Ack, recordConfirmed, type AckDone } from './Ack';
import { readProblem, type ProblemRead } from '../api/acknowledge';
import { severityText, updateAuthor, updateWords, type ProblemState, type ProblemUpdate } from '../api/problemUpdate';
import { Item } from './Item';
import { HomeAction } from '../ui/BarButton';
import { shownRecords } from '../api/outcome';
import { Chevron } from '../ui/Chevron';
import { EntryCard } from '../ui/EntryCard';
import { InfoCard, InfoRow, Separator } from '../ui/InfoCard';
import { SectionSpinner } from '../ui/SectionSpinner';
import { withStoredToken } from '../api/storedToken';
import { useLiveEffect } from '../ui/useLive';
import { problemPageUrl } from '../api/frontend';
import { openPage } from '../app/navigation';
import { DetailScreen, DetailSection } from '../ui/ScreenShell';

export interface TriggerProps {
  server: ServerItem;
  setting: ServerSetting;
  trigger: ZabbixTrigger;
  theme: Theme;
}

/** The event list once the events have loaded; nothing before. */
export function getZList(loaded: boolean, events: ZabbixEvent[]): ZabbixEvent[] | null {
  return loaded ? events : null;
}


/**
 * Runs a request once per drawing of the screen (`drawing` numbers them) and gives its answer for that
 * drawing only: null until the answer of the current drawing is in. Answers that arrive after the
 * screen closed, or for an earlier drawing, change nothing.
 */
function useRequestPerDrawing<T>(drawing: number, start: () => Promise<T>): T | null {
  const [answer, setAnswer] = useState<{ drawing: number; value: T } | null>(null);
  useLiveEffect(
    (alive) => {
      void start().then((value) => {
        if (alive()) setAnswer({ drawing, value });
      });
    },
    // keyed on the drawing alone: everything else the request uses is fixed for the screen's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [drawing],
  );
  return answer !== null && answer.drawing === drawing ? answer.value : null;
}

// ---- the views ----------------------------------------------------------------------------------

const IonButton = buttonElement(defineIonButton);

const lineStyle: CSSProperties = { padding: '12px 16px', minHeight: 48, boxSizing: 'border-box', overflowWrap: 'break-word' };

/** A full-width line of a card, with the card's separator under it unless `last`. */
function Line({ theme, children, last = false, testId }: { theme: Theme; children: ReactNode; last?: boolean; testId: string }) {
  return (
    <>
      <div style={lineStyle} data-testid={testId}>
        {children}
      </div>
      {last ? null : <Separator theme={theme} inset={16} />}
    </>
  );
}

function StateText({ problem }: { problem: boolean }) {
  return (
    <span data-testid="state" style={{ color: problem ? FixedColors.red : FixedColors.green }}>
      {problem ? 'PROBLEM' : 'OK'}
    </span>
  );
}

function InformationCard({ trigger, theme, updated }: { trigger: ZabbixTrigger; theme: Theme; updated: ProblemState | null }) {
  const hasError = trigger.error !== '';
  return (
    <InfoCard theme={theme} heading="Trigger Information" testId="trigger-information">
      <Line theme={theme} testId="info-description">
        {trigger.description}
      </Line>
      <Line theme={theme} testId="info-expression">
        {trigger.expression}
      </Line>
      <InfoRow theme={theme} label="Status">
        {updated?.closing ? (
          <span data-testid="state" style={{ color: FixedColors.red }}>
            Closing…
          </span>
        ) : (
          <StateText problem={updated?.resolved ? false : trigger.value !== 0} />
        )}
      </InfoRow>
      <InfoRow theme={theme} label="Last change">
        {Utility.showDate(trigger.lastchange)}
      </InfoRow>
      <InfoRow theme={theme} label="Severity" last={!hasError}>
        <span data-testid="info-severity">{updated ? severityText(updated.severity) : severityName(trigger.severity)}</span>
      </InfoRow>
      {hasError ? (
        <Line theme={theme} last testId="info-error">
          {trigger.error}
        </Line>
      ) : null}
    </InfoCard>
  );
}

/** The entries of the "Trigger Hosts" section. */
export function showHostList(hosts: ZabbixHost[], theme: Theme, open: (host: ZabbixHost) => void): ReactNode {
  if (hosts.length === 0) {
    return (
      <div data-testid="no-hosts" style={{ background: theme.background, color: theme.text, padding: 16 }}>
        There are no hosts!
      </div>
    );
  }
  return hosts.map((host, index) => {
    const problems = host.triggercount !== 0;
    return (
      <EntryCard
        key={`${host.hostid}-${index}`}
        testId="trigger-host"
        background={theme.card}
        textColor={theme.text}
        title={<span style={{ fontWeight: 'normal' }}>{host.host}</span>}
        subtitle={host.name}
        trailing={
          <>
            {problems ? (
              <span data-testid="host-count" style={{ color: FixedColors.red, fontWeight: 'bold' }}>
                ({host.triggercount})
              </span>
            ) : null}
            <Chevron color={problems ? FixedColors.red : FixedColors.green} testId="chevron" />
          </>
        }
        onClick={() => open(host)}
      />
    );
  });
}

/** The entries of the "Trigger Items" section; an empty list shows nothing. */
export function showTriggerItemList(items: ZabbixItem[], theme: Theme, open: (item: ZabbixItem) => void): ReactNode {
  return items.map((item, index) => (
    <EntryCard
      key={`${item.itemid}-${index}`}
      testId="trigger-item"
      background={theme.card}
      textColor={theme.text}
      title={Utility.convertHostItemName(item.name, item.key)}
      subtitle={'(' + Utility.showValue(item.lastvalue, item.units) + ')'}
      trailing={<Chevron color={FixedColors.green} testId="chevron" />}
      onClick={() => open(item)}
    />
  ));
}

/** The lines of the "Last Events" card. */
export function showEventList(events: ZabbixEvent[], theme: Theme): ReactNode {
  if (events.length === 0) {
    return (
      <Line theme={theme} last testId="no-events">
        There are no events!
      </Line>
    );
  }
  return events.map((event, index) => (
    <InfoRow key={index} theme={theme} label={Utility.showValue(event.clock, 'unixtime')} last={index === events.length - 1}>
      <span data-testid="trigger-event" style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        {event.acknowledged === '1' ? (
          <Icon icon={checkmark} aria-label="Acknowledged" data-testid="acked" style={{ fontSize: 22, color: FixedColors.green }} />
        ) : null}
        <StateText problem={event.value !== '0'} />
      </span>
    </InfoRow>
  ));
}

/** The lines of the "Acknowledgements" card: the latest problem's updates, newest first. */
export function showUpdateList(updates: ProblemUpdate[], theme: Theme): ReactNode {
  if (updates.length === 0) {
    return (
      <Line theme={theme} last testId="no-acknowledgements">
        No acknowledgements
      </Line>
    );
  }
  const time = (clock: number) => Utility.showDate(new Date(clock * 1000));
  return updates.map((u, index) => (
    <Line key={u.acknowledgeid || index} theme={theme} last={index === updates.length - 1} testId="acknowledgement">
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' }}>
        <span style={{ fontWeight: 'bold' }} data-testid="ack-author">
          {updateAuthor(u)}
        </span>
        <span data-testid="ack-time">{time(u.clock)}</span>
      </div>
      {u.message !== '' ? (
        <div style={{ marginTop: 4, whiteSpace: 'pre-wrap' }} data-testid="ack-message">
          {u.message}
        </div>
      ) : null}
      <div style={{ marginTop: 4, color: theme.hint }} data-testid="ack-actions">
        {updateWords(u, time).join(', ')}
      </div>
    </Line>
  ));
}

/** How often, and how long at most, a problem being closed is read again until it is found resolved. */
const CLOSING_POLL_MS = 4000;
const CLOSING_POLL_LIMIT_MS = 10 * 60 * 1000;

const ackButtonStyle = {
  '--background': 'var(--korvel-background)',
  '--background-hover': 'var(--korvel-background)',
  '--background-activated': 'var(--korvel-background)',
  '--color': FixedColors.blue,
  '--padding-start': '10px',
  '--padding-end': '12px',
  // 44 high: the touch target of every action
  height: 44,
  margin: '0 4px',
  textTransform: 'none',
  fontWeight: 'bold',
} as CSSProperties;

/** The trigger detail screen: what the trigger is, its hosts, its items and its last state changes. */
export function Trigger({ server, setting, trigger, theme }: TriggerProps) {
  const { api: zabbix, db, screens, eventUpdates } = useServices();
  const [events, setEvents] = useState<ZabbixEvent[]>([]);
  const [loaded, setLoaded] = useState(false);
  /** The latest problem event with its acknowledgements (null while it is read). */
  const [problem, setProblem] = useState<ProblemRead | null>(null);
  /** The problem as read again after an update sent from this screen, and what that read confirmed. */
  const [updated, setUpdated] = useState<ProblemState | null>(null);
  const [confirmation, setConfirmation] = useState<string>('');
  /** Counts the updates sent from this screen: each reads the events again. */
  const [sent, setSent] = useState(0);

  // The events are read when the screen opens and after an update; their arrival draws the screen anew.
  useLiveEffect(
    (alive) => {
      void zabbix.readTriggerEvents(server, trigger.triggerid, 10).then((outcome) => {
        if (!alive()) return;
        setEvents(shownRecords(outcome));
        setLoaded(true);
      });
    },
    [zabbix, server, trigger, sent],
  );
  useLiveEffect(
    (alive) => {
      void readProblem(zabbix, server, trigger.triggerid).then((read) => {
        if (alive()) setProblem(read);
      });
    },
    [zabbix, server, trigger],
  );

  // A problem being closed is read again now and then until a read finds it resolved.
  const closing = updated?.closing === true;
  useEffect(() => {
    if (!closing) return;
    let stopped = false;
    const until = Date.now() + CLOSING_POLL_LIMIT_MS;
    const poll = async () => {
      while (!stopped && Date.now() < until) {
        await new Promise((r) => setTimeout(r, CLOSING_POLL_MS));
        if (stopped) return;
        const read = await readProblem(zabbix, server, trigger.triggerid);
        if (stopped || read.kind !== 'ok' || read.state === null) continue;
        if (read.state.resolved || !read.state.closing) {
          recordConfirmed(eventUpdates, server, read.state);
          setProblem(read);
          setUpdated(read.state);
          if (read.state.resolved) setConfirmation('Closed');
          setSent((n) => n + 1);
          return;
        }
      }
    };
    void poll();
    return () => {
      stopped = true;
    };
  }, [closing, zabbix, server, trigger, eventUpdates]);

  const onDone = (done: AckDone) => {
    if (done.kind !== 'one') return;
    if (done.after) {
      setUpdated(done.after);
      setProblem((p) => (p?.kind === 'ok' ? { ...p, state: done.after } : p));
    }
    setConfirmation(done.words.join(' · '));
    setSent((n) => n + 1);
  };

  // Hosts and items are read on each drawing: when the screen opens, and again when the events are in.
  const drawing = loaded ? 1 : 0;
  const hosts = useRequestPerDrawing(drawing, async () => shownRecords(await zabbix.readHosts(await withStoredToken(db, server), setting, trigger.triggerid)));
  const items = useRequestPerDrawing(drawing, async () => shownRecords(await zabbix.readTriggerItems(server, trigger.triggerid)));
  const eventList = getZList(loaded, events);

  const navigateToHost = (host: ZabbixHost) => {
    // the host screen opens trigger screens in turn: it is loaded when first needed
    void screens.pushLoaded(
      () => import('./Host'),
      ({ Host }) => <Host server={server} setting={setting} host={host} theme={theme} />,
    );
  };
  const navigateToItem = (item: ZabbixItem) =>
    screens.push(() => <Item server={server} setting={setting} item={item} theme={theme} />);
  const navigateToAck = () => screens.push(() => <Ack server={server} setting={setting} trigger={trigger} theme={theme} onDone={onDone} />);

  const sectionTitle = (text: string) => <span style={{ fontWeight: 'bold', color: theme.text }}>{text}</span>;

  return (
    <DetailScreen
      setting={setting}
      theme={theme}
      title="Trigger"
      actions={
        <>
          {events.length > 0 ? (
            <IonButton fill="solid" style={ackButtonStyle} onClick={navigateToAck} data-testid="ack-button">
              <Icon slot="start" icon={addCircleOutline} aria-hidden="true" style={{ color: FixedColors.blue }} />
              <span style={{ color: FixedColors.blue }}>Ack</span>
            </IonButton>
          ) : (
            <span data-testid="ack-placeholder" />
          )}
          <HomeAction color={theme.icon} />
        </>
      }
    >
      {confirmation !== '' ? (
        <div role="status" data-testid="update-confirmation" style={{ margin: '6px 5px', padding: '10px 16px', borderRadius: 4, background: FixedColors.green, color: '#000000', fontWeight: 'bold' }}>
          {confirmation}
        </div>
      ) : null}
      <InformationCard trigger={trigger} theme={theme} updated={updated} />
      <div className="korvel-open-zabbix">
        <IonButton
          fill="clear"
          data-testid="open-in-zabbix"
          onClick={() => openPage(problemPageUrl(server.serverurl, trigger.triggerid))}
          style={{ color: FixedColors.blue, textTransform: 'none' }}
        >
          <Icon slot="start" icon={openOutline} aria-hidden="true" />
          Open in Zabbix
        </IonButton>
      </div>
      <DetailSection title={sectionTitle('Trigger Hosts')} theme={theme} storageKey="trigger-hosts" list={hosts} show={(list) => showHostList(list, theme, navigateToHost)} />
      <DetailSection title={sectionTitle('Trigger Items')} theme={theme} storageKey="trigger-items" list={items} show={(list) => showTriggerItemList(list, theme, navigateToItem)} />
      <InfoCard theme={theme} heading="Last Events" testId="last-events">
        {eventList === null ? <SectionSpinner theme={theme} /> : showEventList(eventList, theme)}
      </InfoCard>
      <InfoCard theme={theme} heading="Acknowledgements" testId="acknowledgements">
        {problem === null ? (
          <SectionSpinner theme={theme} />
        ) : problem.kind === 'error' ? (
          <Line theme={theme} last testId="acknowledgements-error">
            {problem.message}
          </Line>
        ) : (
          showUpdateList(problem.state?.updates ?? [], theme)
        )}
      </InfoCard>
    </DetailScreen>
  );
}

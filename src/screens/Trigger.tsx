import { useEffect, useState, type ReactNode } from 'react';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { buttonElement, Icon } from '../ui/ionicElements';
import { addCircleOutline, openOutline } from 'ionicons/icons';
import { ZabbixEvent, ZabbixHost, ZabbixItem, type ZabbixTrigger } from '../api/records';
import { useServices } from '../ui/services';
import { severityName } from '../format/formatTables';
import { Utility } from '../format/Utility';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { Ack, recordConfirmed, type AckDone } from './Ack';
import { readProblem, type ProblemRead } from '../api/acknowledge';
import { severityText, updateAuthor, updateWords, type ProblemState, type ProblemUpdate } from '../api/problemUpdate';
import { Item } from './Item';
import { HomeAction } from '../ui/BarButton';
import { shownRecords } from '../api/outcome';
import { Chevron } from '../ui/Chevron';
import { ListCard } from '../ui/ListCard';
import { CheckMark } from '../ui/CheckMark';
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

/** A full-width line of a card, with the card's separator under it unless `last`. */
function Line({ children, last = false, testId }: { children: ReactNode; last?: boolean; testId: string }) {
  return (
    <>
      <div className="korvel-line" data-testid={testId}>
        {children}
      </div>
      {last ? null : <Separator inset />}
    </>
  );
}

function StateText({ problem }: { problem: boolean }) {
  return (
    <span data-testid="state" className={problem ? 'korvel-tone-red' : 'korvel-tone-green'}>
      {problem ? 'PROBLEM' : 'OK'}
    </span>
  );
}

function InformationCard({ trigger, updated }: { trigger: ZabbixTrigger; updated: ProblemState | null }) {
  const hasError = trigger.error !== '';
  return (
    <InfoCard heading="Trigger Information" testId="trigger-information">
      <Line testId="info-description">
        {trigger.description}
      </Line>
      <Line testId="info-expression">
        {trigger.expression}
      </Line>
      <InfoRow label="Status">
        {updated?.closing ? (
          <span data-testid="state" className="korvel-tone-red">
            Closing…
          </span>
        ) : (
          <StateText problem={updated?.resolved ? false : trigger.value !== 0} />
        )}
      </InfoRow>
      <InfoRow label="Last change">
        {Utility.showDate(trigger.lastchange)}
      </InfoRow>
      <InfoRow label="Severity" last={!hasError}>
        <span data-testid="info-severity">{updated ? severityText(updated.severity) : severityName(trigger.severity)}</span>
      </InfoRow>
      {hasError ? (
        <Line last testId="info-error">
          {trigger.error}
        </Line>
      ) : null}
    </InfoCard>
  );
}

/** The entries of the "Trigger Hosts" section. */
export function showHostList(hosts: ZabbixHost[], open: (host: ZabbixHost) => void): ReactNode {
  if (hosts.length === 0) {
    return (
      <div data-testid="no-hosts" className="korvel-no-hosts">
        There are no hosts!
      </div>
    );
  }
  return hosts.map((host, index) => {
    const problems = host.triggercount !== 0;
    return (
      <ListCard
        key={`${host.hostid}-${index}`}
        variant="host"
        testId="trigger-host"
        title={host.host}
        subtitle={host.name}
        trailing={
          <>
            {problems ? (
              <span data-testid="host-count" className="korvel-count-mark">
                ({host.triggercount})
              </span>
            ) : null}
            <Chevron tone={problems ? 'red' : 'green'} testId="chevron" />
          </>
        }
        onClick={() => open(host)}
      />
    );
  });
}

/** The entries of the "Trigger Items" section; an empty list shows nothing. */
export function showTriggerItemList(items: ZabbixItem[], open: (item: ZabbixItem) => void): ReactNode {
  return items.map((item, index) => (
    <ListCard
      key={`${item.itemid}-${index}`}
      variant="item"
      testId="trigger-item"
      title={Utility.convertHostItemName(item.name, item.key)}
      subtitle={'(' + Utility.showValue(item.lastvalue, item.units) + ')'}
      trailing={<Chevron tone="green" testId="chevron" />}
      onClick={() => open(item)}
    />
  ));
}

/** The lines of the "Last Events" card. */
export function showEventList(events: ZabbixEvent[]): ReactNode {
  if (events.length === 0) {
    return (
      <Line last testId="no-events">
        There are no events!
      </Line>
    );
  }
  return events.map((event, index) => (
    <InfoRow key={index} label={Utility.showValue(event.clock, 'unixtime')} last={index === events.length - 1}>
      <span data-testid="trigger-event" className="korvel-trigger-event">
        {event.acknowledged === '1' ? <CheckMark tone="green" size={22} label="Acknowledged" testId="acked" /> : null}
        <StateText problem={event.value !== '0'} />
      </span>
    </InfoRow>
  ));
}

/** The lines of the "Acknowledgements" card: the latest problem's updates, newest first. */
export function showUpdateList(updates: ProblemUpdate[]): ReactNode {
  if (updates.length === 0) {
    return (
      <Line last testId="no-acknowledgements">
        No acknowledgements
      </Line>
    );
  }
  const time = (clock: number) => Utility.showDate(new Date(clock * 1000));
  return updates.map((u, index) => (
    <Line key={u.acknowledgeid || index} last={index === updates.length - 1} testId="acknowledgement">
      <div className="korvel-ack-head">
        <span className="korvel-ack-author" data-testid="ack-author">
          {updateAuthor(u)}
        </span>
        <span data-testid="ack-time">{time(u.clock)}</span>
      </div>
      {u.message !== '' ? (
        <div className="korvel-ack-message" data-testid="ack-message">
          {u.message}
        </div>
      ) : null}
      <div className="korvel-ack-actions" data-testid="ack-actions">
        {updateWords(u, time).join(', ')}
      </div>
    </Line>
  ));
}

/** How often, and how long at most, a problem being closed is read again until it is found resolved. */
const CLOSING_POLL_MS = 4000;
const CLOSING_POLL_LIMIT_MS = 10 * 60 * 1000;


/** The trigger detail screen: what the trigger is, its hosts, its items and its last state changes. */
export function Trigger({ server, setting, trigger, theme }: TriggerProps) {
  const { api: zabbix, db, screens, eventUpdates, device } = useServices();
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

  const sectionTitle = (text: string) => <span className="korvel-section-heading">{text}</span>;

  return (
    <DetailScreen
      setting={setting}
      theme={theme}
      title="Trigger"
      actions={
        <>
          {events.length > 0 ? (
            <IonButton fill="solid" className="korvel-ack-button" onClick={navigateToAck} data-testid="ack-button">
              <Icon slot="start" icon={addCircleOutline} aria-hidden="true" className="korvel-tone-blue" />
              <span className="korvel-tone-blue">Ack</span>
            </IonButton>
          ) : (
            <span data-testid="ack-placeholder" />
          )}
          <HomeAction />
        </>
      }
    >
      {confirmation !== '' ? (
        <div role="status" data-testid="update-confirmation" className="korvel-update-confirmation">
          {confirmation}
        </div>
      ) : null}
      <InformationCard trigger={trigger} updated={updated} />
      <div className="korvel-open-zabbix">
        <IonButton
          fill="clear"
          data-testid="open-in-zabbix"
          onClick={() => openPage(device.browser, problemPageUrl(server.serverurl, trigger.triggerid))}
          className="korvel-open-zabbix-button"
        >
          <Icon slot="start" icon={openOutline} aria-hidden="true" />
          Open in Zabbix
        </IonButton>
      </div>
      <DetailSection title={sectionTitle('Trigger Hosts')} storageKey="trigger-hosts" list={hosts} show={(list) => showHostList(list, navigateToHost)} />
      <DetailSection title={sectionTitle('Trigger Items')} storageKey="trigger-items" list={items} show={(list) => showTriggerItemList(list, navigateToItem)} />
      <InfoCard heading="Last Events" testId="last-events">
        {eventList === null ? <SectionSpinner /> : showEventList(eventList)}
      </InfoCard>
      <InfoCard heading="Acknowledgements" testId="acknowledgements">
        {problem === null ? (
          <SectionSpinner />
        ) : problem.kind === 'error' ? (
          <Line last testId="acknowledgements-error">
            {problem.message}
          </Line>
        ) : (
          showUpdateList(problem.state?.updates ?? [])
        )}
      </InfoCard>
    </DetailScreen>
  );
}

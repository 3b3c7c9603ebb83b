import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { menuController } from '@ionic/core/components';
import type { ZabbixTrigger } from '../api/records';
import { platform } from '../platform';
import { HOME_CONTENT_ID, MySettings, SETTINGS_MENU_ID } from './home/MySettings';
import type { ServerItem } from '../store/ServerItem';
import { DEFAULT_HOME_PREFERENCES, readHomePreferences, type HomePreferences } from '../store/homePreferences';
import type { Theme } from '../theme/KorvelThemes';
import { MyAppBar, TabItem } from '../ui/AppBar';
import { useServices, useSsItem } from '../ui/services';
import { HomeTabs } from './home/HomeTabs';
import { navigateToTrigger, navigateToUpdate } from './navigation';
import { followRestoredPick } from './restoredPick';
import type { PushMessage } from '../platform/push/types';
import { pushTexts, type PushTexts } from './home/pushMessage';
import { alertsFor, getAllTriggers, readFollowUps, readOne, TabRead, type ReadCause } from './home/reads';
import { boardCards, boardOf, cardKey, selectedCards, serverKey, withFollowUps, withServerRead, type BoardCard, type TriggerBoard } from './home/board';
import type { CardSelection } from './home/TriggersTab';
import { withStoredToken } from '../api/storedToken';
import { takeStartServers, takeStartTriggers } from './startReads';
import { ServersTab, type CountRound } from './home/ServersTab';
import { TriggersTab } from './home/TriggersTab';
import { ThemeScope } from '../ui/ThemeScope';
import './home/home.css';
import { useLiveEffect, useMounted } from '../ui/useLive';

// the push message's dialog and the selection's bar load when first shown
const PushDialog = lazy(() => import('./home/PushDialog').then((m) => ({ default: m.PushDialog })));
const SelectionBar = lazy(() => import('./home/SelectionBar').then((m) => ({ default: m.SelectionBar })));

const TABS = [new TabItem('Servers'), new TabItem('Triggers')] as const;
const SERVERS = 0;
const TRIGGERS = 1;

/** A read's result, tagged with the build of the content it belongs to. */
interface Read<T> {
  build: number;
  value: T;
}

/**
 * The start screen: the app bar with the tabs "Servers" and "Triggers", the settings drawer, and the
 * two lists. Its content is built anew (both lists read again, spinners until they are in) when it is
 * created, with every new theme, and after a server was deleted. A pull on a tab, the auto-refresh
 * timer and the app's return to the foreground read the lists again in place.
 */
export function MyHomePage() {
  const { db, api, changeThemeBloc: bloc, screens, eventUpdates } = useServices();
  const setting = useSsItem();
  const [theme, setTheme] = useState<Theme>(() => bloc.state.theme);
  // One number per build of the content; each build starts both reads afresh.
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((b) => b + 1), []);

  // Follow the theme controller: a new theme rebuilds the whole content inside it.
  useEffect(() => {
    let shown = theme;
    const follow = (next: Theme) => {
      if (next === shown) return;
      shown = next;
      setTheme(next);
      rebuild();
    };
    const stop = bloc.subscribe((state) => follow(state.theme));
    follow(bloc.state.theme); // a state emitted before this subscription
    return stop;
  }, [bloc, rebuild, theme]);

  // Push messages: registered when the screen is created (the next home screen replaces them).
  const [messages, setMessages] = useState<{ id: number; texts: PushTexts }[]>([]);
  const nextMessageId = useRef(1);
  useEffect(() => {
    const push = platform().push;
    push.onForeground((message) => {
      const texts = pushTexts(message);
      setMessages((list) => [...list, { id: nextMessageId.current++, texts }]);
    });
    // what a tap opens is worked out by code loaded with the first tap
    const tap = (message: PushMessage) =>
      void import('./notificationTap').then(({ openFromNotification }) => openFromNotification(message, { db, api, screens }, setting, bloc.state.theme)).catch(() => undefined);
    push.onOpenedFromNotification(tap);
    push.onResumedFromNotification(tap);
    followRestoredPick(screens, setting, () => bloc.state.theme);
  }, [db, api, screens, setting, bloc]);

  // The drawer belongs to this screen: while another screen lies above it, no edge swipe may open it.
  const content = useRef<HTMLDivElement>(null);
  useLiveEffect((alive) => {
    const nav = content.current?.closest('ion-nav');
    if (!nav) return;
    const hide = () => void menuController.enable(false, SETTINGS_MENU_ID);
    const follow = () =>
      void screens.canGoBack().then((covered) => {
        if (alive()) void menuController.enable(!covered, SETTINGS_MENU_ID);
      });
    nav.addEventListener('ionNavWillChange', hide);
    nav.addEventListener('ionNavDidChange', follow);
    return () => {
      nav.removeEventListener('ionNavWillChange', hide);
      nav.removeEventListener('ionNavDidChange', follow);
    };
  }, [screens]);

  // The choices of how the lists are read again and ordered (kept in the preferences).
  const [prefs, setPrefs] = useState<HomePreferences>(DEFAULT_HOME_PREFERENCES);
  useLiveEffect((alive) => {
    void readHomePreferences().then((p) => alive() && setPrefs(p));
  }, []);

  // Both reads: started afresh by each build, and again by a refresh (a pull, the timer, the
  // app's return to the foreground), which replaces a list only when its read is in.
  const [servers, setServers] = useState<Read<ServerItem[]> | null>(null);
  const [triggers, setTriggers] = useState<Read<TriggerBoard> | null>(null);
  // What this run knows of each server's problems, across reads and builds (a restart forgets it).
  const board = useRef<TriggerBoard | null>(null);
  const [round, setRound] = useState<CountRound>({ n: 0, alerts: true });
  const shownBuild = useRef(build);
  shownBuild.current = build;
  const alive = useMounted();
  const serversRead = useRef(new TabRead());
  const triggersRead = useRef(new TabRead());

  const readServers = useCallback(
    (forBuild: number, cause: ReadCause) => async () => {
      let value: ServerItem[];
      try {
        // the first build takes over the read the start began before the first render
        value = await ((cause === 'build' ? takeStartServers() : null) ?? db.serverGetList());
      } catch {
        return; // the Servers tab keeps what it shows: its spinner, or the list read before
      }
      if (!alive() || shownBuild.current !== forBuild) return;
      setServers({ build: forBuild, value });
      // a refresh reads the counts of the entries already built once more
      if (cause !== 'build') setRound((r) => ({ n: r.n + 1, alerts: alertsFor(cause) }));
    },
    [alive, db],
  );
  /** Shows `next` if the content it was read for is still shown. */
  const showBoard = useCallback(
    (forBuild: number, next: TriggerBoard, now: boolean) => {
      if (!alive() || shownBuild.current !== forBuild) return false;
      board.current = next;
      const value = { build: forBuild, value: next };
      // the list is drawn at once, in this same task, not after whatever else waits for a turn
      if (now) flushSync(() => setTriggers(value));
      else setTriggers(value);
      return true;
    },
    [alive],
  );
  /** The resolved triggers and the suppression of the servers just read, once the list is drawn. */
  const followUp = useCallback(
    async (forBuild: number, read: TriggerBoard, keys: ReadonlySet<string> | null) => {
      const states = read.servers.filter((s) => keys === null || keys.has(serverKey(s.server)));
      const ups = await readFollowUps(api, states, setting);
      const current = board.current;
      if (current !== null && ups.length > 0) showBoard(forBuild, withFollowUps(current, ups), false);
    },
    [api, setting, showBoard],
  );
  const readTriggers = useCallback(
    (forBuild: number, cause: ReadCause) => async () => {
      const started = cause === 'build' ? await takeStartTriggers(setting) : null;
      const reads = started ?? (await getAllTriggers(db, api, setting));
      const next = boardOf(board.current, reads, new Date());
      if (showBoard(forBuild, next, true)) void followUp(forBuild, next, null);
    },
    [api, db, setting, showBoard, followUp],
  );
  /** Reads one server's problems again (a tap on its failure row). */
  const rereadServer = useCallback(
    async (server: ServerItem) => {
      const forBuild = shownBuild.current;
      const current = await withStoredToken(db, server);
      const outcome = await readOne(api, current, setting);
      if (board.current === null) return;
      const next = withServerRead(board.current, { server, outcome }, new Date());
      if (showBoard(forBuild, next, false)) void followUp(forBuild, next, new Set([serverKey(server)]));
    },
    [api, db, setting, showBoard, followUp],
  );

  useEffect(() => {
    void serversRead.current.start(readServers(build, 'build'));
    void triggersRead.current.start(readTriggers(build, 'build'));
  }, [build, readServers, readTriggers]);

  /** Reads the tabs again; a tab whose read is still running keeps that one. */
  const refresh = useCallback(
    (tabs: 'servers' | 'triggers' | 'both', cause: ReadCause): Promise<void> => {
      const forBuild = shownBuild.current;
      const reads: Promise<void>[] = [];
      if (tabs !== 'triggers') reads.push(serversRead.current.refresh(readServers(forBuild, cause)));
      if (tabs !== 'servers') reads.push(triggersRead.current.refresh(readTriggers(forBuild, cause)));
      return Promise.all(reads).then(() => undefined);
    },
    [readServers, readTriggers],
  );
  const pullServers = useCallback(() => refresh('servers', 'pull'), [refresh]);
  const pullTriggers = useCallback(() => refresh('triggers', 'pull'), [refresh]);

  // The reads that come by themselves: the app's return to the foreground, and the timer.
  useEffect(() => platform().appState.onForeground(() => void refresh('both', 'foreground')), [refresh]);
  useEffect(() => {
    if (prefs.autoRefreshSeconds <= 0) return;
    const timer = setInterval(() => void refresh('both', 'auto'), prefs.autoRefreshSeconds * 1000);
    return () => clearInterval(timer);
  }, [prefs.autoRefreshSeconds, refresh]);

  // The updates the user sent from here or from a trigger screen: the cards show them at once.
  const [confirmedRound, setConfirmedRound] = useState(0);
  useEffect(() => eventUpdates.subscribe(() => setConfirmedRound((n) => n + 1)), [eventUpdates]);

  const shownTriggers = useMemo(
    () =>
      triggers && triggers.build === build
        ? { board: triggers.value, cards: boardCards(triggers.value, prefs.sortProblems, eventUpdates), confirmedRound }
        : null,
    [triggers, build, prefs.sortProblems, eventUpdates, confirmedRound],
  );

  // Tabs: a return to "Servers" from "Triggers" builds its entries (and count requests) anew.
  const [tab, setTab] = useState(SERVERS);
  const [serverVisits, setServerVisits] = useState(0);
  const [indicator, setIndicator] = useState<number | undefined>(undefined);
  const shownTab = useRef(SERVERS);
  const selectTab = useCallback((index: number) => {
    if (index === shownTab.current) return;
    if (shownTab.current === TRIGGERS && index === SERVERS) {
      setServerVisits((v) => v + 1);
      setRound((r) => ({ n: r.n + 1, alerts: true }));
    }
    shownTab.current = index;
    setTab(index);
  }, []);

  const openTrigger = useCallback(
    (t: ZabbixTrigger) => navigateToTrigger(screens, t.serveritem, setting, t, theme),
    [screens, setting, theme],
  );

  // Choosing problems on the Triggers tab for one update of them all: null while not choosing.
  const [chosen, setChosen] = useState<ReadonlySet<string> | null>(null);
  const [report, setReport] = useState<string | null>(null);
  const choosing = chosen !== null;
  const leaveSelection = useCallback(() => setChosen(null), []);
  const selection: CardSelection = useMemo(
    () => ({
      selected: chosen,
      start: (card: BoardCard) => {
        setReport(null);
        setChosen(new Set([cardKey(card)]));
      },
      toggle: (card: BoardCard) =>
        setChosen((now) => {
          if (now === null) return now;
          const next = new Set(now);
          const key = cardKey(card);
          if (!next.delete(key)) next.add(key);
          return next;
        }),
    }),
    [chosen],
  );
  /** The drawer's "Select": a selection with nothing chosen yet; the first card takes the focus. */
  const selectFromMenu = useCallback(() => {
    setReport(null);
    setChosen(new Set());
    // the drawer gives the focus back to its button once it is closed: the card takes it after that
    const started = Date.now();
    const focusFirst = () => {
      if (!alive() || Date.now() - started > 3000) return;
      const menuOpen = document.querySelector(`ion-menu[menu-id="${SETTINGS_MENU_ID}"].show-menu`) !== null;
      const first = content.current?.querySelector<HTMLElement>('.korvel-trigger-choosable');
      if (menuOpen || !first) {
        // a close asked for while the drawer still moved is dropped by it: ask again
        if (menuOpen && Date.now() - started > 400) void menuController.close(SETTINGS_MENU_ID);
        setTimeout(focusFirst, 50);
        return;
      }
      setTimeout(() => first.focus(), 50);
    };
    setTimeout(focusFirst, 50);
  }, [alive]);
  const chosenCards = useMemo(() => (chosen && shownTriggers ? selectedCards(shownTriggers.cards, chosen) : []), [chosen, shownTriggers]);
  const updateChosen = useCallback(() => {
    if (chosenCards.length === 0) return;
    navigateToUpdate(
      screens,
      setting,
      theme,
      chosenCards.map((c) => c.trigger),
      (done) => {
        if (!alive()) return;
        setChosen(null);
        setReport(done);
      },
    );
  }, [alive, chosenCards, screens, setting, theme]);
  // The way out of a selection: the back button (above the screen stack's own, which goes first
  // while a screen lies over this one) and Escape.
  useEffect(() => {
    if (!choosing) return;
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, fn: (next: () => void) => void) => void }>).detail;
      detail.register(10, (next) => {
        void screens.canGoBack().then((covered) => (covered ? next() : leaveSelection()));
      });
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented) return;
      void screens.canGoBack().then((covered) => {
        if (!covered && !document.querySelector('ion-menu.show-menu, ion-alert, ion-modal')) leaveSelection();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [choosing, leaveSelection, screens]);
  // a selection belongs to the Triggers tab: leaving the tab leaves it
  useEffect(() => {
    if (tab !== TRIGGERS) setChosen(null);
  }, [tab]);
  const closeReport = useCallback(() => setReport(null), []);

  return (
    <div className="ion-page korvel-home">
      <MySettings setting={setting} theme={theme} select={tab === TRIGGERS && !choosing ? selectFromMenu : undefined} />
      <ThemeScope theme={theme}>
        <div ref={content} id={HOME_CONTENT_ID} className="korvel-home-content" data-testid="home" data-build={build}>
          <MyAppBar
            setting={setting}
            theme={theme}
            tabs={TABS}
            selected={tab}
            onSelect={selectTab}
            indicatorPosition={indicator}
            menu={SETTINGS_MENU_ID}
            row={
              choosing ? (
                <Suspense fallback={null}>
                  <SelectionBar count={chosenCards.length} update={updateChosen} leave={leaveSelection} />
                </Suspense>
              ) : undefined
            }
          />
          <HomeTabs
            selected={tab}
            onSwipe={selectTab}
            onPosition={setIndicator}
            pages={[
              {
                label: TABS[SERVERS].label,
                testId: 'servers-tab',
                content: (
                  <ServersTab
                    servers={servers && servers.build === build ? servers.value : null}
                    build={`${build}.${serverVisits}`}
                    setting={setting}
                    theme={theme}
                    rebuild={rebuild}
                    round={round}
                    pull={pullServers}
                  />
                ),
              },
              {
                label: TABS[TRIGGERS].label,
                testId: 'triggers-tab',
                content: (
                  <TriggersTab
                    triggers={shownTriggers}
                    theme={theme}
                    open={openTrigger}
                    pull={pullTriggers}
                    reread={rereadServer}
                    selection={selection}
                    report={report}
                    onCloseReport={closeReport}
                  />
                ),
              },
            ]}
          />
        </div>
      </ThemeScope>
      {messages.length > 0 ? (
        <Suspense fallback={null}>
          {messages.map((m) => (
            <PushDialog key={m.id} texts={m.texts} theme={theme} onClosed={() => setMessages((list) => list.filter((x) => x.id !== m.id))} />
          ))}
        </Suspense>
      ) : null}
    </div>
  );
}

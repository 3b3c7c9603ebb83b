import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { menuController } from '@ionic/core/components';
import type { ZabbixTrigger } from '../api/records';
import { HOME_CONTENT_ID, SETTINGS_MENU_ID } from './home/drawerIds';
import { useWhenIdle } from '../ui/useWhenIdle';
import { DEFAULT_HOME_PREFERENCES, type HomePreferences } from '../store/homePreferences';
import type { Theme } from '../theme/KorvelThemes';
import { MyAppBar, TabItem } from '../ui/AppBar';
import { useServices, useSsItem } from '../ui/services';
import { HomeTabs } from './home/HomeTabs';
import { navigateToTrigger, navigateToUpdate } from './navigation';
import { followRestoredPick } from './restoredPick';
import type { PushMessage } from '../platform/push/types';
import type { PushTexts } from './home/pushMessage';
import { boardCards, cardKey, selectedCards, type BoardCard } from './home/board';
import type { CardSelection } from './home/TriggersTab';
import { ServersTab } from './home/ServersTab';
import { useScreenCache } from '../ui/cache/useScreenCache';
import { useStartSession } from './cache/StartSessionContext';
import { useHomeReads } from './home/useHomeReads';
import { TriggersTab } from './home/TriggersTab';
import { ThemeScope } from '../ui/ThemeScope';
import './home/home.css';
import { useLiveEffect, useMounted } from '../ui/useLive';

// the settings drawer (Ionic's menu) is built once the lists are drawn, or when first asked for
const MySettings = lazy(() => import('./home/MySettings').then((m) => ({ default: m.MySettings })));
// the push message's dialog and the selection's bar load when first shown
const PushDialog = lazy(() => import('./home/PushDialog').then((m) => ({ default: m.PushDialog })));
const SelectionBar = lazy(() => import('./home/SelectionBar').then((m) => ({ default: m.SelectionBar })));

const TABS = [new TabItem('Servers'), new TabItem('Triggers')] as const;
const SERVERS = 0;
const TRIGGERS = 1;

/**
 * The start screen: the app bar with the tabs "Servers" and "Triggers", the settings drawer, and the
 * two lists. Its content is built anew (both lists read again, spinners until they are in) when it is
 * created, with every new theme, and after a server was deleted. A pull on a tab, the auto-refresh
 * timer and the app's return to the foreground read the lists again in place.
 */
export function MyHomePage() {
  const { db, api, changeThemeBloc: bloc, screens, eventUpdates, homePreferences, device } = useServices();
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
    const push = device.push;
    push.onForeground((message) => {
      // the message's texts are read by code loaded with the first message
      void import('./home/pushMessage')
        .then(({ pushTexts }) => {
          const texts = pushTexts(message);
          setMessages((list) => [...list, { id: nextMessageId.current++, texts }]);
        })
        .catch(() => undefined);
    });
    // what a tap opens is worked out by code loaded with the first tap
    const tap = (message: PushMessage) =>
      void import('./notificationTap').then(({ openFromNotification }) => openFromNotification(message, { db, api, screens }, setting, bloc.state.theme)).catch(() => undefined);
    push.onOpenedFromNotification(tap);
    push.onResumedFromNotification(tap);
    followRestoredPick(device.photos, screens, setting, () => bloc.state.theme);
    // the push client keeps one handler of each kind: a closed screen leaves none of its own behind
    return () => {
      const none = () => undefined;
      push.onForeground(none);
      push.onOpenedFromNotification(none);
      push.onResumedFromNotification(none);
    };
  }, [db, api, screens, setting, bloc, device]);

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
    void homePreferences.read().then((p) => alive() && setPrefs(p));
  }, [homePreferences]);

  // The server data this screen shows, read through its own cache; closing the screen drops its reads.
  const alive = useMounted();
  const cache = useScreenCache();
  const session = useStartSession();
  // the reads that come by themselves: the app's return to the foreground, and the timer
  const onForeground = useCallback((handler: () => void) => device.appState.onForeground(handler), [device]);
  const { servers, board, round, visits, refresh, reread, countAgain } = useHomeReads({
    cache,
    session,
    db,
    api,
    setting,
    build,
    autoRefreshSeconds: prefs.autoRefreshSeconds,
    onForeground,
  });
  const pullServers = useCallback(() => refresh('servers', 'pull'), [refresh]);
  const pullTriggers = useCallback(() => refresh('triggers', 'pull'), [refresh]);

  // The updates the user sent from here or from a trigger screen: the cards show them at once.
  const [confirmedRound, setConfirmedRound] = useState(0);
  useEffect(() => eventUpdates.subscribe(() => setConfirmedRound((n) => n + 1)), [eventUpdates]);

  const shownTriggers = useMemo(
    () => (board ? { board, cards: boardCards(board, prefs.sortProblems, eventUpdates), confirmedRound } : null),
    [board, prefs.sortProblems, eventUpdates, confirmedRound],
  );

  // Tabs: a return to "Servers" from "Triggers" builds its entries (and count requests) anew.
  const [tab, setTab] = useState(SERVERS);
  const [indicator, setIndicator] = useState<number | undefined>(undefined);
  const shownTab = useRef(SERVERS);
  const selectTab = useCallback((index: number) => {
    if (index === shownTab.current) return;
    if (shownTab.current === TRIGGERS && index === SERVERS) {
      countAgain();
    }
    shownTab.current = index;
    setTab(index);
  }, [countAgain]);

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
    // the code that finds the first card loads with the first "Select"
    void import('./home/focusFirstChoosable').then(({ focusFirstChoosable }) => focusFirstChoosable(content.current, alive));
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
  // a selection belongs to the Triggers tab: leaving the tab leaves it
  useEffect(() => {
    if (tab !== TRIGGERS) setChosen(null);
  }, [tab]);
  const closeReport = useCallback(() => setReport(null), []);

  // The drawer: built when the browser is idle once the start's problem lists are drawn, or at the
  // menu button's tap; a tap before it has loaded opens it once it has.
  const idle = useWhenIdle(session.afterAnswers());
  const [drawerAsked, setDrawerAsked] = useState(false);
  const drawer = useRef({ loaded: false, wanted: false });
  const openDrawer = useCallback(() => {
    if (drawer.current.loaded) void menuController.open(SETTINGS_MENU_ID);
    else {
      drawer.current.wanted = true;
      setDrawerAsked(true);
    }
  }, []);
  const drawerLoaded = useCallback(() => {
    drawer.current.loaded = true;
    return drawer.current.wanted;
  }, []);
  const buildDrawer = idle || drawerAsked;

  return (
    <div className="ion-page korvel-home">
      {buildDrawer && (
        <Suspense fallback={null}>
          <MySettings setting={setting} theme={theme} select={tab === TRIGGERS && !choosing ? selectFromMenu : undefined} onLoaded={drawerLoaded} />
        </Suspense>
      )}
      <ThemeScope theme={theme}>
        <div ref={content} id={HOME_CONTENT_ID} className="korvel-home-content" data-testid="home" data-build={build}>
          <MyAppBar
            setting={setting}
            theme={theme}
            tabs={TABS}
            selected={tab}
            onSelect={selectTab}
            indicatorPosition={indicator}
            onMenu={openDrawer}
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
                    servers={servers}
                    build={`${build}.${visits}`}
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
                    reread={reread}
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

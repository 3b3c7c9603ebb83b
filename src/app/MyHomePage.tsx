import { useCallback, useEffect, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import type { ZabbixTrigger } from '../api/records';
import { ZabbixHelper } from '../api/ZabbixHelper';
import { platform } from '../platform';
import { HOME_CONTENT_ID, MySettings, SETTINGS_MENU_ID } from './home/MySettings';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import { changeThemeBloc } from '../theme/ChangeThemeBloc';
import type { Theme } from '../theme/KorvelThemes';
import { MyAppBar, TabItem } from '../ui/AppBar';
import { db, ssItem } from '../store/globals';
import { canGoBack } from '../ui/screenStack';
import { HomeTabs } from './home/HomeTabs';
import { navigateToTrigger } from './navigation';
import { PushDialog } from './home/PushDialog';
import { pushTexts, type PushTexts } from './home/pushMessage';
import { getAllTriggers } from './home/reads';
import { takeStartServers, takeStartTriggers } from './startReads';
import { ServersTab } from './home/ServersTab';
import { TriggersTab } from './home/TriggersTab';
import { ThemeScope } from '../ui/ThemeScope';
import './home/home.css';

const TABS = [new TabItem('Servers'), new TabItem('Triggers')] as const;
const SERVERS = 0;
const TRIGGERS = 1;

/** A read's result, tagged with the build of the content it belongs to. */
interface Read<T> {
  build: number;
  value: T;
}

function settingInForce(): ServerSetting {
  const setting = ssItem();
  if (!setting) throw new Error('The home screen is built after the settings were read');
  return setting;
}

let nextMessageId = 1;

/**
 * The start screen: the app bar with the tabs "Servers" and "Triggers", the settings drawer, and the
 * two lists. Its content is built anew (both lists read again) when it is created, with every new
 * theme, and after a server was deleted; nothing else reads them again.
 */
export function MyHomePage() {
  const [setting] = useState(settingInForce);
  const [theme, setTheme] = useState<Theme>(() => changeThemeBloc().state.theme);
  // One number per build of the content; each build starts both reads afresh.
  const [build, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((b) => b + 1), []);

  // Follow the theme controller: a new theme rebuilds the whole content inside it.
  useEffect(() => {
    const bloc = changeThemeBloc();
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
  }, []);

  // Push messages: registered when the screen is created (the next home screen replaces them).
  const [messages, setMessages] = useState<{ id: number; texts: PushTexts }[]>([]);
  useEffect(() => {
    const push = platform().push;
    push.onForeground((message) => {
      const texts = pushTexts(message);
      setMessages((list) => [...list, { id: nextMessageId++, texts }]);
    });
    push.onOpenedFromNotification(() => undefined);
    push.onResumedFromNotification(() => undefined);
  }, []);

  // The drawer belongs to this screen: while another screen lies above it, no edge swipe may open it.
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const nav = content.current?.closest('ion-nav');
    if (!nav) return;
    let live = true;
    const hide = () => void menuController.enable(false, SETTINGS_MENU_ID);
    const follow = () =>
      void canGoBack().then((covered) => {
        if (live) void menuController.enable(!covered, SETTINGS_MENU_ID);
      });
    nav.addEventListener('ionNavWillChange', hide);
    nav.addEventListener('ionNavDidChange', follow);
    return () => {
      live = false;
      nav.removeEventListener('ionNavWillChange', hide);
      nav.removeEventListener('ionNavDidChange', follow);
    };
  }, []);

  const [servers, setServers] = useState<Read<ServerItem[]> | null>(null);
  const [triggers, setTriggers] = useState<Read<ZabbixTrigger[]> | null>(null);
  useEffect(() => {
    let live = true;
    (takeStartServers() ?? db().serverGetList()).then(
        (value) => live && setServers({ build, value }),
        () => undefined, // the Servers tab keeps its spinner
      );
    void takeStartTriggers(setting)
      .then((started) => started ?? getAllTriggers(db(), ZabbixHelper.instance, setting))
      .then((value) => live && setTriggers({ build, value }));
    return () => {
      live = false;
    };
  }, [build, setting]);

  // Tabs: a return to "Servers" from "Triggers" builds its entries (and count requests) anew.
  const [tab, setTab] = useState(SERVERS);
  const [serverVisits, setServerVisits] = useState(0);
  const [indicator, setIndicator] = useState<number | undefined>(undefined);
  const shownTab = useRef(SERVERS);
  const selectTab = useCallback((index: number) => {
    if (index === shownTab.current) return;
    if (shownTab.current === TRIGGERS && index === SERVERS) setServerVisits((v) => v + 1);
    shownTab.current = index;
    setTab(index);
  }, []);

  const openTrigger = useCallback(
    (t: ZabbixTrigger) => navigateToTrigger(t.serveritem, setting, t, theme),
    [setting, theme],
  );

  return (
    <IonPage className="korvel-home">
      <MySettings setting={setting} theme={theme} />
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
                  />
                ),
              },
              {
                label: TABS[TRIGGERS].label,
                testId: 'triggers-tab',
                content: <TriggersTab triggers={triggers && triggers.build === build ? triggers.value : null} theme={theme} open={openTrigger} />,
              },
            ]}
          />
        </div>
      </ThemeScope>
      {messages.map((m) => (
        <PushDialog key={m.id} texts={m.texts} theme={theme} onClosed={() => setMessages((list) => list.filter((x) => x.id !== m.id))} />
      ))}
    </IonPage>
  );
}

// A page that mounts the shared views on their own, for the browser tests of tests/e2e/views.test.ts.
// Query: ?theme=dark, ?title=<custom title>, ?logo=<custom logo path> ("good.png" is readable).
import '../../../src/styles';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, IonButton, IonContent, IonIcon, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { home } from 'ionicons/icons';
import logoUrl from '../../../assets/images/korvel.png';
import { notYet } from '../../../src/platform/notYet';
import type { FilesService } from '../../../src/platform/photos/types';
import { ScreenStack, installBackButton } from '../../../src/ui/screenStack';
import { ServicesProvider, type Services } from '../../../src/ui/services';
import { MyAppBar, ScreenBar, TabItem } from '../../../src/ui/AppBar';
import { DialogKey, KorvelDialogs } from '../../../src/ui/KorvelDialogs';
import { Restarter } from '../../../src/app/restarter';
import { ExpansionTile } from '../../../src/ui/ExpansionTile';
import { ThemeScope } from '../../../src/ui/ThemeScope';
import { ViewStateProvider } from '../../../src/ui/ViewState';
import { ServerSetting } from '../../../src/store/ServerSetting';
import { KorvelThemes, type Theme } from '../../../src/theme/KorvelThemes';
import type { ViewsHarness } from './harnessApi';

/**
 * The query is read once, when the module loads, so a test that wants another theme, title or logo
 * has to load the page again.
 */
const params = new URLSearchParams(location.search);
/**
 * Anything but exactly `dark` gives the light theme, including a missing parameter.
 */
const theme: Theme = params.get('theme') === 'dark' ? KorvelThemes.kDarkTheme : KorvelThemes.kLightTheme;
const setting: ServerSetting = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: params.get('logo') ?? '', customtitle: params.get('title') ?? '' };
const TABS = [new TabItem('Servers'), new TabItem('Triggers')];

/**
 * Paths other than `good.png` reject, which lets a test show the bar with a logo that cannot be
 * read.
 */
const files: FilesService = {
  documentsDir: async () => '/docs',
  copy: async () => undefined,
  rename: async () => undefined,
  imageSrc: async (path) => {
    if (path === 'good.png') return logoUrl;
    throw new Error(`cannot read ${path}`);
  },
};

/**
 * Opening and closing share this one key: `closeLoading` reaches the dialog through the key that
 * `openLoading` passed in.
 */
const loadingKey = new DialogKey();
const dialogs = new KorvelDialogs();
// the app's restart with no tree to rebuild here: it discards the dialogs
const restarter = new Restarter(dialogs);

/** What the tests read and drive. */
const harness: ViewsHarness = {
  events: [],
  childMounts: 0,
  // The promise settles when the dialog is gone, not when it appears, so the event is recorded at
  // closing. It is not awaited, as the caller goes on while the dialog is open.
  openLoading(): void {
    void dialogs.showLoadingDialog(loadingKey).then(() => harness.events.push('loading closed'));
  },
  closeLoading(): Promise<void> {
    return loadingKey.close();
  },
  openAlert(title: string, message: string): void {
    void dialogs.showAlert(title, message).then(() => harness.events.push(`alert ${title} closed`));
  },
  restart: () => restarter.restart(),
  // Placeholder until `Sections` has mounted; its effect then puts the real setter here.
  setSectionMounted: () => undefined,
};
// Set before anything renders. The components below change this same object, so tests see new
// events and mounts without asking for it again.
window.harness = harness;

function Row({ text }: { text: string }) {
  // The empty dependency list makes this run once per mount and not on re-renders. If the three
  // rows of the "hosts" section are mounted anew, the count rises by 3.
  useEffect(() => {
    harness.childMounts += 1;
  }, []);
  return <div style={{ padding: '12px 16px', borderBottom: '1px solid var(--korvel-separator)' }}>{text}</div>;
}

/**
 * The provider stays outside the `mounted` condition, so it lives on while the "hosts" tile is
 * taken away and brought back. Moving it inside would discard it together with the tile.
 */
function Sections() {
  const [mounted, setMounted] = useState(true);
  useEffect(() => {
    // `flushSync` applies the change before returning, so a test can read the DOM right after the
    // call, as the interface promises.
    harness.setSectionMounted = (m) => flushSync(() => setMounted(m));
  }, []);
  const title = (text: string) => <span style={{ fontWeight: 'bold', color: 'var(--korvel-text)' }}>{text}</span>;
  return (
    <ViewStateProvider>
      {mounted && (
        <ExpansionTile title={title('Trigger Hosts')} themedArrow initiallyExpanded={false} storageKey="hosts">
          <Row text="host-a" />
          <Row text="host-b" />
          <Row text="host-c" />
        </ExpansionTile>
      )}
      <ExpansionTile title="Plain title" initiallyExpanded={false} storageKey="plain">
        <Row text="item-1" />
      </ExpansionTile>
    </ViewStateProvider>
  );
}

/**
 * Brings its own `ThemeScope`, because the one in `Home` wraps just the home page and not what is
 * pushed over it.
 */
function Pushed() {
  return (
    <ThemeScope theme={theme}>
      <IonPage data-testid="pushed-page">
        <ScreenBar
          setting={setting}
          theme={theme}
          title="Trigger"
          actions={
            <IonButton fill="clear" aria-label="Home">
              <IonIcon slot="icon-only" icon={home} style={{ color: 'var(--korvel-icon)' }} />
            </IonButton>
          }
        />
        <IonContent>
          <p style={{ padding: 16 }}>A pushed screen</p>
        </IonContent>
      </IonPage>
    </ThemeScope>
  );
}

/**
 * The selected tab is kept here merely to feed the bar; the content below is the same for both
 * tabs.
 */
function Home() {
  const [tab, setTab] = useState(0);
  return (
    <ThemeScope theme={theme}>
      <IonPage data-testid="home-page">
        <MyAppBar setting={setting} theme={theme} tabs={TABS} selected={tab} onSelect={setTab} onMenu={() => harness.events.push('menu')} />
        <IonContent>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
            <IonButton size="small" onClick={() => harness.openLoading()}>Loading</IonButton>
            <IonButton size="small" onClick={() => screens.push(() => <Pushed />)}>Push</IonButton>
          </div>
          <Sections />
        </IonContent>
      </IonPage>
    </ThemeScope>
  );
}

function App() {
  // A stable function, so that a re-render of `App` does not hand `IonNav` a new root.
  const root = useCallback(() => <Home />, []);
  return (
    <IonApp>
      <ServicesProvider services={services}>
        <IonNav ref={screens.attach} root={root} />
      </ServicesProvider>
    </IonApp>
  );
}

// Has to run before the first render, so that the Ionic components start out in `md` mode whatever
// the platform.
setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
// The views use only the files service; every other service fails clearly if something reaches it.
const unused = <T extends object>(name: string) => notYet<T>(`${name} is not part of the views harness`);
// the views reach the screen stack through the services; nothing else of them is used here
const screens = new ScreenStack();
/**
 * `Home` and `App` use `screens` and `services` from further up. That works because rendering
 * starts on the module's last line, when both exist; an earlier render would hit uninitialised
 * constants. `dialogs` must be the instance given to `restarter`, or a restart would discard
 * nothing that is on screen.
 */
const services: Services = {
  db: unused('db'),
  api: unused('api'),
  changeThemeBloc: unused('changeThemeBloc'),
  screens,
  restarter,
  dialogs,
  eventUpdates: unused('eventUpdates'),
  frontend: unused('frontend'),
  homePreferences: unused('homePreferences'),
  charts: unused('charts'),
  signIns: unused('signIns'),
  device: {
    files,
    photos: unused('photos'),
    browser: unused('browser'),
    push: unused('push'),
    appState: unused('appState'),
    keyExposed: false,
  },
};
// Gets the same stack that `App` attaches to `IonNav`, so the back button acts on the screens
// really shown.
installBackButton(screens);
createRoot(document.getElementById('root')!).render(<App />);

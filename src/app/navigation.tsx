import type { ZabbixTrigger } from '../api/records';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import type { DemoServer } from '../config/demo';
import type { SQLHelper } from '../store/SQLHelper';
import { errorText, type KorvelDialogs } from '../ui/KorvelDialogs';
import type { ScreenStack } from '../ui/screenStack';
import type { BrowserService } from '../platform/browser/types';
import type { SignIns, SignInKind } from '../store/signIn';
import type { PickedImage } from '../platform/photos/types';

// The one module through which the app's frame (app/) and the screens (screens/) meet: the frame
// opens screens only through the openers below, and screens reach the frame only through the
// exports of this module.
//
// The screens the home screen opens. None of them is waited for; the home screen does not reload when
// they close (the editor and the settings screen restart the app instead). Each opens on the app's
// screen stack (`useServices().screens`). Their code is loaded on the
// first opening, which keeps it out of what the app loads at start.

/** Opens a web address in the platform's browser; when nothing can open it, nothing happens. */
export function openPage(browser: BrowserService, url: string): void {
  void browser.open(url).catch(() => undefined);
}

/**
 * Opens the settings screen with the drawer's settings and theme (and a logo picked before the app
 * was ended, to be chosen there); its code is loaded on first opening.
 */
export function navigateToSetting(screens: ScreenStack, setting: ServerSetting, theme: Theme, picked?: PickedImage): void {
  void screens.pushLoaded(
    () => import('../screens/Setting'),
    ({ Setting }) => <Setting setting={setting} theme={theme} picked={picked} />,
    { over: 'all' },
  );
}

export function navigateToHosts(screens: ScreenStack, server: ServerItem, setting: ServerSetting, theme: Theme): void {
  void screens.pushLoaded(
    () => import('../screens/Hosts'),
    ({ Hosts }) => <Hosts server={server} setting={setting} theme={theme} />,
    { fromHome: true },
  );
}

/** Opens the editor for a new server: empty, or filled with the demo server's values. */
export function navigateToServer(screens: ScreenStack, setting: ServerSetting, theme: Theme, prefill?: DemoServer): void {
  void screens.pushLoaded(
    () => import('../screens/Server'),
    ({ Server }) => <Server server={null} prefill={prefill} setting={setting} theme={theme} />,
    { over: 'all' },
  );
}

/** Opens the editor with the record as stored now, read again by its id; a failed read is reported. */
export async function navigateToEditServer(
  screens: ScreenStack,
  db: SQLHelper,
  signIns: SignIns,
  dialogs: KorvelDialogs,
  id: number,
  setting: ServerSetting,
  theme: Theme,
): Promise<void> {
  let server: ServerItem;
  let signIn: SignInKind;
  try {
    [server, signIn] = await Promise.all([db.serverGetItem(id), signIns.read(id)]);
  } catch (e) {
    void dialogs.showAlert('Error', errorText(e));
    return;
  }
  await screens.pushLoaded(
    () => import('../screens/Server'),
    ({ Server }) => <Server server={server} signIn={signIn} setting={setting} theme={theme} />,
    { over: 'all' },
  );
}

export function navigateToTrigger(screens: ScreenStack, server: ServerItem, setting: ServerSetting, trigger: ZabbixTrigger, theme: Theme): void {
  void screens.pushLoaded(
    () => import('../screens/Trigger'),
    ({ Trigger }) => <Trigger server={server} setting={setting} trigger={trigger} theme={theme} />,
    { fromHome: true },
  );
}

/**
 * Opens the update screen for several problems at once ("Update N problems"), each trigger with its
 * `serveritem`; `onDone` hears of the update the servers took (with the result per server) before
 * the screen closes. With one problem it is that problem's acknowledge screen.
 */
export function navigateToUpdate(
  screens: ScreenStack,
  setting: ServerSetting,
  theme: Theme,
  problems: ZabbixTrigger[],
  onDone?: (report: string) => void,
): void {
  const [first] = problems;
  if (!first) return;
  void screens.pushLoaded(
    () => import('../screens/Ack'),
    ({ Ack }) => (
      <Ack
        server={first.serveritem}
        setting={setting}
        trigger={first}
        theme={theme}
        problems={problems}
        onDone={(done) => onDone?.(done.kind === 'many' ? done.report : done.words.join(' · '))}
      />
    ),
  );
}

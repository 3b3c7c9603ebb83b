import { lazy, memo, Suspense, useEffect, useRef, useState } from 'react';
import { Icon } from '../../ui/ionicElements';
import { add, chevronForward, sync } from 'ionicons/icons';
import { useServices } from '../../ui/services';
import type { ScreenStack } from '../../ui/screenStack';
import type { ServerItem } from '../../store/ServerItem';
import type { ServerSetting } from '../../store/ServerSetting';
import type { Theme } from '../../theme/KorvelThemes';
import { Spinner } from '../../ui/Spinner';
import { HomeCard } from './HomeCard';
import { navigateToHosts, navigateToServer } from '../navigation';
import { PullToRefresh } from './PullToRefresh';
import { getTriggerCount, type CountArea } from './reads';
import { useStartSession } from '../cache/StartSessionContext';
import { ServerIcon } from './ServerIcon';
import { demoServer, type DemoServer } from '../../config/demo';
import { bridgeDemo } from '../../platform/http/web';
import { useMounted } from '../../ui/useLive';
import { problemCount } from '../../ui/spoken';

// the long press's dialog loads with its first opening
const ServerActionsDialog = lazy(() => import('./ServerActionsDialog').then((m) => ({ default: m.ServerActionsDialog })));

/** The demo on offer, read once: the page's announcement does not change while it runs. */
const offeredDemo = demoServer(bridgeDemo());

/** The count area of one entry: "Error", a green chevron for none, "(N)" with a red chevron, or nothing. */
function CountRow({ area }: { area: CountArea }) {
  const chevron = (tone: 'red' | 'green', label?: string) =>
    label ? (
      <Icon icon={chevronForward} aria-label={label} data-testid="chevron" className={`korvel-count-icon korvel-tone-${tone}`} />
    ) : (
      <Icon icon={chevronForward} aria-hidden="true" data-testid="chevron" className={`korvel-count-icon korvel-tone-${tone}`} />
    );
  return (
    <div className="korvel-count" data-testid="count-area" data-count={area.kind === 'count' ? area.count : area.kind}>
      {area.kind === 'error' ? <span className="korvel-count-error">Error</span> : null}
      {area.kind === 'count' && area.count > 0 ? (
        <>
          <span role="img" aria-label={problemCount(area.count)} className="korvel-count-mark korvel-count-number">
            ({area.count})
          </span>
          {chevron('red')}
        </>
      ) : null}
      {area.kind === 'count' && area.count === 0 ? chevron('green', problemCount(0)) : null}
    </div>
  );
}

/** A new reading of the counts of the entries already built: a refresh. */
export interface CountRound {
  n: number;
  /** Whether a failed count raises its alert (the user asked), or only shows "Error". */
  alerts: boolean;
}

/**
 * Requests one server's count when the entry is built (each mount is one build: the list keys its
 * entries by build), with the circling arrows standing in until it is ready; and again at each
 * refresh round, keeping the count shown until the new one is in.
 */
function TriggerCount({ server, round }: { server: ServerItem; round: CountRound }) {
  const { api, dialogs } = useServices();
  const session = useStartSession();
  const [area, setArea] = useState<CountArea | null>(null);
  const mounted = useMounted();
  const running = useRef(false);
  useEffect(() => {
    if (running.current) return; // a refresh asked for while this count is read: dropped
    running.current = true;
    // the start's first counts wait for its problem answers (see StartSession.afterAnswers)
    const counted = round.n === 0 ? session.afterAnswers() : Promise.resolve();
    void counted
      .then(() =>
        getTriggerCount(api, server, (title, message) => {
          if (mounted() && round.alerts) void dialogs.showAlert(title, message);
        }),
      )
      .then((a) => {
        running.current = false;
        if (mounted()) setArea(a);
      });
  }, [api, dialogs, server, round, mounted, session]);
  if (area === null) {
    return <Icon icon={sync} aria-label="Counting problems" data-testid="count-pending" className="korvel-count-icon korvel-tone-icon" />;
  }
  return <CountRow area={area} />;
}

const FIRST_ROUND: CountRound = { n: 0, alerts: true };

/**
 * The Servers tab's entries: one card per server, then the add entry; with no server stored and a
 * demo on offer, a card under it that opens the editor filled with the demo server.
 */
function showServerList(
  screens: ScreenStack,
  servers: ServerItem[],
  build: string,
  setting: ServerSetting,
  theme: Theme,
  onLongPress: (server: ServerItem) => void,
  demo: DemoServer | null = null,
  round: CountRound = FIRST_ROUND,
) {
  return (
    <>
      {servers.map((server, index) => (
        <HomeCard
          key={`${build}:${index}:${server.id ?? ''}`}
          testId="server-card"
          leading={<ServerIcon />}
          title={<span className="korvel-server-name">{server.servername}</span>}
          trailing={<TriggerCount server={server} round={round} />}
          onTap={() => navigateToHosts(screens, server, setting, theme)}
          onLongPress={() => onLongPress(server)}
        />
      ))}
      <HomeCard
        testId="add-server"
        label="Add server"
        title={<Icon icon={add} aria-hidden="true" className="korvel-add-icon" />}
        onTap={() => navigateToServer(screens, setting, theme)}
      />
      {servers.length === 0 && demo ? (
        <HomeCard
          testId="demo-server"
          leading={<ServerIcon />}
          title={<span className="korvel-server-name">Try the demo server</span>}
          onTap={() => navigateToServer(screens, setting, theme, demo)}
        />
      ) : null}
    </>
  );
}

export interface ServersTabProps {
  /** The stored servers; null while they are being read (and for good when that read fails). */
  servers: ServerItem[] | null;
  /** Changes whenever the entries are to be built anew (a new list, a return to this tab). */
  build: string;
  setting: ServerSetting;
  theme: Theme;
  /** Asks the home screen to build its content anew (after a delete). */
  rebuild: () => void;
  /** The counts' refresh round. */
  round: CountRound;
  /** Reads the tab again; resolves when the server list is in. */
  pull: () => Promise<void>;
}

/** The Servers tab (drawn again only when its own values change, not while the pages are swiped). */
export const ServersTab = memo(function ServersTab({ servers, build, setting, theme, rebuild, round, pull }: ServersTabProps) {
  const { screens } = useServices();
  const [actionsFor, setActionsFor] = useState<ServerItem | null>(null);
  return (
    <>
      {servers === null ? (
        <div className="korvel-home-center">
          <Spinner />
        </div>
      ) : (
        <PullToRefresh pull={pull} scrollHost="servers">
          <div className="korvel-home-list korvel-server-list ion-content-scroll-host" data-testid="server-list">
            {showServerList(screens, servers, build, setting, theme, setActionsFor, offeredDemo, round)}
          </div>
        </PullToRefresh>
      )}
      {/* outside the list, so that the list's re-read after a delete leaves the closing dialog alone */}
      {actionsFor ? (
        <Suspense fallback={null}>
          <ServerActionsDialog server={actionsFor} setting={setting} theme={theme} onClosed={() => setActionsFor(null)} deleted={rebuild} />
        </Suspense>
      ) : null}
    </>
  );
});

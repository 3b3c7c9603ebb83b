import { memo, useCallback, useMemo, useState } from 'react';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import type { ZabbixHelper } from '../api/ZabbixHelper';
import type { SQLHelper } from '../store/SQLHelper';
import { useServices } from '../ui/services';
import { ZabbixHost } from '../api/records';
import { Utility } from '../format/Utility';
import { errorText, type KorvelDialogs } from '../ui/KorvelDialogs';
import { Spinner } from '../ui/Spinner';
import { HomeAction } from '../ui/BarButton';
import { problemCount } from '../ui/spoken';
import { SearchField } from '../ui/SearchField';
import { WindowedList } from '../ui/WindowedList';
import { Chevron } from '../ui/Chevron';
import { ListCard } from '../ui/ListCard';
import { createTextIndex, filterByText, type TextIndex } from '../ui/textFilter';
import { Host } from './Host';
import { withStoredToken } from '../api/storedToken';
import { failureText } from '../api/failure';
import { HostMarks } from '../ui/StateMark';
import { useLiveEffect, useMounted } from '../ui/useLive';
import { ScreenShell } from '../ui/ScreenShell';

export interface HostsProps {
  server: ServerItem;
  setting: ServerSetting;
  theme: Theme;
}


/**
 * Outcome of one fetch: the hosts when the server answered with a host list, else the failure's
 * text. A host object that cannot be read raises the "Error" alert and the fetch counts as failed.
 */
type Fetched = { hosts: ZabbixHost[] } | { failure: string };

async function fetchHosts(
  api: ZabbixHelper,
  db: SQLHelper,
  dialogs: KorvelDialogs,
  server: ServerItem,
  setting: ServerSetting,
  live: () => boolean,
): Promise<Fetched> {
  const outcome = await api.readHosts(await withStoredToken(db, server), setting, '');
  if (outcome.kind === 'ok') return { hosts: outcome.value };
  if (outcome.kind === 'partial') {
    if (live()) void dialogs.showAlert('Error', errorText(outcome.reason));
    return { failure: errorText(outcome.reason) };
  }
  return { failure: failureText(outcome.error) || 'The server did not send the hosts.' };
}

const ROW_HEIGHT = 72;

/** Hosts are found by their visible name or their technical name. */
function hostIndex(hosts: ZabbixHost[]): TextIndex<ZabbixHost> {
  return createTextIndex(hosts, (h) => [h.name, h.host]);
}

/** The hosts of one server, searchable; opened from the Servers tab. */
export function Hosts({ server, setting, theme }: HostsProps) {
  const { api, db, screens, dialogs } = useServices();
  const [searchText, setSearchText] = useState('');
  const [cache, setCache] = useState<TextIndex<ZabbixHost> | null>(null);
  const [loaded, setLoaded] = useState(false);
  const isLive = useMounted();

  // While nothing is cached: why the last fetch failed, and whether "Retry" is fetching again.
  const [failure, setFailure] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  const took = useCallback(
    (fetched: Fetched) => {
      if (!isLive()) return;
      if ('hosts' in fetched) {
        setCache(hostIndex(fetched.hosts));
        setFailure(null);
      } else setFailure(fetched.failure);
    },
    [isLive],
  );

  useLiveEffect(
    (alive) => {
      void fetchHosts(api, db, dialogs, server, setting, alive).then((fetched) => {
        if (!alive()) return;
        took(fetched);
        setLoaded(true);
      });
    },
    [api, db, dialogs, server, setting, took],
  );

  // After a failed first fetch nothing is cached: each change of the search text asks again, as
  // does "Retry", and every successful answer replaces the cache.
  const onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      if (cache !== null) return;
      void fetchHosts(api, db, dialogs, server, setting, isLive).then(took);
    },
    [api, db, dialogs, cache, server, setting, isLive, took],
  );
  const retry = useCallback(() => {
    if (retrying) return;
    setRetrying(true);
    void fetchHosts(api, db, dialogs, server, setting, isLive).then((fetched) => {
      took(fetched);
      if (isLive()) setRetrying(false);
    });
  }, [api, db, dialogs, retrying, server, setting, isLive, took]);

  const shown = useMemo(() => (loaded && cache ? filterByText(cache, searchText) : null), [loaded, cache, searchText]);
  const title = Utility.getAppTitle(server.servername);

  // the host screen gets the server with the token stored now (a request may have renewed it)
  const navigateToHost = useCallback(
    (host: ZabbixHost) => {
      void screens.pushLoaded(
        () => withStoredToken(db, server),
        (current) => <Host server={current} setting={setting} host={host} theme={theme} />,
      );
    },
    [db, screens, server, setting, theme],
  );

  return (
    <ScreenShell setting={setting} theme={theme} title={title} actions={<HomeAction />} scrollY={false}>
      <div className="korvel-hosts-column">
        <SearchField label="Search" value={searchText} disabled={!loaded} onChange={onSearch} />
        {shown === null && loaded && failure !== null && !retrying ? (
          <div data-testid="hosts-failure" className="korvel-hosts-failure">
            <p className="korvel-hosts-failure-text">{failure}</p>
            <button type="button" className="korvel-retry" onClick={retry}>
              Retry
            </button>
          </div>
        ) : shown === null ? (
          <div data-testid="hosts-loading" className="korvel-hosts-loading">
            <Spinner />
          </div>
        ) : (
          <WindowedList
            data-testid="hosts-list"
            aria-label="Hosts"
            items={shown}
            rowHeight={ROW_HEIGHT}
            rowKey={(h) => h.hostid}
            renderRow={(h) => <HostEntry host={h} onOpen={navigateToHost} />}
          />
        )}
      </div>
    </ScreenShell>
  );
}

/** One host; rows that stay in view while the list is narrowed are not drawn again. */
const HostEntry = memo(function HostEntry({ host, onOpen }: { host: ZabbixHost; onOpen: (h: ZabbixHost) => void }) {
  const problems = host.triggercount !== 0;
  return (
    <ListCard
      variant="host"
      flat
      testId="host-entry"
      onClick={() => onOpen(host)}
      title={host.host}
      subtitle={
        <>
          {host.name}
          <HostMarks host={host} />
        </>
      }
      trailing={
        <>
          {problems ? (
            <span data-testid="host-count" role="img" aria-label={problemCount(host.triggercount)} className="korvel-count-mark">
              ({host.triggercount})
            </span>
          ) : null}
          <Chevron tone={problems ? 'red' : 'green'} testId="host-chevron" label={problems ? undefined : problemCount(0)} />
        </>
      }
    />
  );
});

import { memo, useCallback, useMemo, useState } from 'react';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import { FixedColors, type Theme } from '../theme/KorvelThemes';
import type { ZabbixHelper } from '../api/ZabbixHelper';
import type { SQLHelper } from '../store/SQLHelper';
import { useServices } from '../ui/services';
import { ZabbixHost } from '../api/records';
import { Utility } from '../format/Utility';
import { KorvelDialogs, errorText } from '../ui/KorvelDialogs';
import { Spinner } from '../ui/Spinner';
import { HomeAction } from '../ui/BarButton';
import { problemCount } from '../ui/spoken';
import { SearchField } from '../ui/SearchField';
import { WindowedList } from '../ui/WindowedList';
import { Chevron } from '../ui/Chevron';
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

async function fetchHosts(api: ZabbixHelper, db: SQLHelper, server: ServerItem, setting: ServerSetting, live: () => boolean): Promise<Fetched> {
  const outcome = await api.readHosts(await withStoredToken(db, server), setting, '');
  if (outcome.kind === 'ok') return { hosts: outcome.value };
  if (outcome.kind === 'partial') {
    if (live()) void KorvelDialogs.showAlert('Error', errorText(outcome.reason));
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
  const { api, db, screens } = useServices();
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
      void fetchHosts(api, db, server, setting, alive).then((fetched) => {
        if (!alive()) return;
        took(fetched);
        setLoaded(true);
      });
    },
    [api, db, server, setting, took],
  );

  // After a failed first fetch nothing is cached: each change of the search text asks again, as
  // does "Retry", and every successful answer replaces the cache.
  const onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      if (cache !== null) return;
      void fetchHosts(api, db, server, setting, isLive).then(took);
    },
    [api, db, cache, server, setting, isLive, took],
  );
  const retry = useCallback(() => {
    if (retrying) return;
    setRetrying(true);
    void fetchHosts(api, db, server, setting, isLive).then((fetched) => {
      took(fetched);
      if (isLive()) setRetrying(false);
    });
  }, [api, db, retrying, server, setting, isLive, took]);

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
    <ScreenShell setting={setting} theme={theme} title={title} actions={<HomeAction color={theme.icon} />} scrollY={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: theme.background, color: theme.text }}>
        <SearchField theme={theme} label="Search" value={searchText} disabled={!loaded} onChange={onSearch} />
        {shown === null && loaded && failure !== null && !retrying ? (
          <div data-testid="hosts-failure" className="korvel-hosts-failure">
            <p style={{ color: FixedColors.red, margin: 0 }}>{failure}</p>
            <button type="button" className="korvel-retry" onClick={retry} style={{ color: theme.text, borderColor: theme.text }}>
              Retry
            </button>
          </div>
        ) : shown === null ? (
          <div data-testid="hosts-loading" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <Spinner color={theme.text} />
          </div>
        ) : (
          <WindowedList
            data-testid="hosts-list"
            aria-label="Hosts"
            items={shown}
            rowHeight={ROW_HEIGHT}
            rowKey={(h) => h.hostid}
            renderRow={(h) => <HostEntry host={h} theme={theme} onOpen={navigateToHost} />}
          />
        )}
      </div>
    </ScreenShell>
  );
}

/** One host; rows that stay in view while the list is narrowed are not drawn again. */
const HostEntry = memo(function HostEntry({ host, theme, onOpen }: { host: ZabbixHost; theme: Theme; onOpen: (h: ZabbixHost) => void }) {
  const problems = host.triggercount !== 0;
  return (
    <button
      type="button"
      className="korvel-entry"
      data-testid="host-entry"
      onClick={() => onOpen(host)}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: ROW_HEIGHT,
        padding: '0 8px 0 16px',
        border: 'none',
        background: 'transparent',
        color: theme.text,
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span className="korvel-entry-title" style={{ display: 'block', fontSize: '1rem', lineHeight: '1.5rem', overflowWrap: 'break-word' }}>
          {host.host}
        </span>
        <span className="korvel-entry-subtitle" style={{ display: 'block', fontSize: '0.875rem', lineHeight: '1.25rem', color: theme.hint, overflowWrap: 'break-word' }}>
          {host.name}
          <HostMarks host={host} />
        </span>
      </span>
      {problems ? (
        <span data-testid="host-count" role="img" aria-label={problemCount(host.triggercount)} style={{ color: FixedColors.red, fontWeight: 'bold', fontSize: '1.125rem', marginLeft: 8 }}>
          ({host.triggercount})
        </span>
      ) : null}
      <span style={{ marginLeft: 4 }}>
        <Chevron color={problems ? FixedColors.red : FixedColors.green} testId="host-chevron" label={problems ? undefined : problemCount(0)} />
      </span>
    </button>
  );
});


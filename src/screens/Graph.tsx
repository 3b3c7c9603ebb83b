import { lazy, Suspense, useState } from 'react';
import { useShownWidth } from '../ui/useShownWidth';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { useServices } from '../ui/services';
import type { ZabbixItem } from '../api/records';
import { rasterImageType } from '../platform/imageType';
import { NOT_SIGNED_IN, START_PERIOD, zoomIn, zoomOut, type FrontendSession } from '../api/frontend';
import { Spinner } from '../ui/Spinner';
import { BarButton, HomeAction } from '../ui/BarButton';
import { zoomInIcon, zoomOutIcon } from '../ui/zoomIcons';
import { useLiveEffect } from '../ui/useLive';
import { periodText } from '../format/period';
import '../ui/graph.css';
import { ScreenShell } from '../ui/ScreenShell';
import { drawsChart } from '../store/chartPreference';

// the drawn chart and its charting library load with the first chart drawn, not at start
const DrawnChart = lazy(() => import('../chart/DrawnChart'));

export interface GraphProps {
  server: ServerItem;
  setting: ServerSetting;
  item: ZabbixItem;
  theme: Theme;
}

/** What the body shows: the spinner, the picture, or nothing (an answer that is not a picture). */
type Picture = { kind: 'waiting' } | { kind: 'image'; src: string } | { kind: 'broken' };

/**
 * The history chart of one item: as the server's web front end draws it, or, by the "Charts"
 * preference, drawn in the app from the item's values.
 */
export function Graph({ server, setting, item, theme }: GraphProps) {
  const { api, frontend, charts, signIns } = useServices();
  const [period, setPeriod] = useState(START_PERIOD);
  // null until the preference is read: then whether this screen draws the chart itself
  const [drawn, setDrawn] = useState<boolean | null>(null);
  useLiveEffect(
    (alive) =>
      void Promise.all([charts.read(), signIns.signsInWithToken(server.id)]).then(
        ([choice, token]) => alive() && setDrawn(drawsChart(choice, token)),
      ),
    [server.id, charts, signIns],
  );
  const [session, setSession] = useState<FrontendSession>(NOT_SIGNED_IN);
  const [picture, setPicture] = useState<Picture>({ kind: 'waiting' });
  // the width the picture is shown at, in CSS pixels: the chart is asked for at that size
  const [body, width] = useShownWidth<HTMLDivElement>();

  // Each opening signs in anew; the cookie lives only in this screen. A drawn chart needs none.
  useLiveEffect(
    (alive) => {
      if (drawn !== false) return;
      void frontend.getCookie(server, api.timeoutMs).then((s) => alive() && setSession(s));
    },
    [server, api, frontend, drawn],
  );

  // Every redraw that counts — the sign-in done, a zoom — asks for a new chart; the latest one wins.
  useLiveEffect(
    (alive) => {
      if (drawn !== false || !session.signedIn || width === 0) return;
      let url: string | null = null;
      setPicture({ kind: 'waiting' });
      void frontend.getImage(session, server.serverurl, item.itemid, period, api.timeoutMs, width).then((chart) => {
        if (!alive() || !chart) return;
        // only raster pictures, typed by their own signature: an SVG could run script once opened
        const type = rasterImageType(chart.bytes);
        if (!type) {
          setPicture({ kind: 'broken' });
          return;
        }
        url = URL.createObjectURL(new Blob([chart.bytes as BlobPart], { type }));
        setPicture({ kind: 'image', src: url });
      });
      return () => {
        if (url) URL.revokeObjectURL(url);
      };
    },
    [api, frontend, session, server, item, period, width, drawn],
  );

  const waiting = (
    <div className="korvel-graph-waiting">
      <Spinner />
    </div>
  );

  return (
    <ScreenShell
      setting={setting}
      theme={theme}
      title="Graph"
      actions={
        <>
          <BarButton label="Zoom out" icon={zoomOutIcon} tone="blue" onClick={() => setPeriod(zoomOut)} />
          <BarButton label="Zoom in" icon={zoomInIcon} tone="blue" onClick={() => setPeriod(zoomIn)} />
          <HomeAction />
        </>
      }
    >
      <div ref={body} className="korvel-graph-body">
        <div data-testid="chart-period" className="korvel-chart-period">
          {periodText(period)}
        </div>
        {drawn === null ? (
          waiting
        ) : drawn ? (
          <Suspense fallback={waiting}>
            <DrawnChart server={server} item={item} period={period} />
          </Suspense>
        ) : picture.kind === 'waiting' ? (
          waiting
        ) : picture.kind === 'image' ? (
          <img
            data-testid="chart"
            alt={`Chart of ${item.name}, ${periodText(period)}${item.units !== '' ? `, in ${item.units}` : ''}`}
            src={picture.src}
            onError={() => setPicture({ kind: 'broken' })}
            style={{ display: 'block', maxWidth: '100%', height: 'auto' }}
          />
        ) : (
          <div data-testid="chart-empty" />
        )}
      </div>
    </ScreenShell>
  );
}

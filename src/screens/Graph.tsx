import { lazy, Suspense, useEffect, useState } from 'react';
import { useShownWidth } from '../ui/useShownWidth';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { useServices } from '../ui/services';
import type { ZabbixItem } from '../api/records';
import { rasterImageType } from '../platform/imageType';
import { NOT_SIGNED_IN, START_PERIOD, zoomIn, zoomOut } from '../api/frontend';
import { Spinner } from '../ui/Spinner';
import { BarButton, HomeAction } from '../ui/BarButton';
import { zoomInIcon, zoomOutIcon } from '../ui/zoomIcons';
import { useLiveEffect } from '../ui/useLive';
import { serverResource, useRead } from '../ui/cache/useRead';
import { useScreenCache } from '../ui/cache/useScreenCache';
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

/** A chart the front end drew: a raster picture with its type, or an answer that is not one. */
type Picture = { kind: 'image'; bytes: Uint8Array; type: string } | { kind: 'broken' };
/** What the body shows: the spinner, the picture, or nothing (an answer that is not a picture). */
type Shown = { kind: 'waiting' } | { kind: 'image'; src: string } | { kind: 'broken' };

/** The picture as the body shows it: its bytes under an address of their own while shown (the address is released after). */
function useObjectUrl(picture: Picture | null): Shown {
  const [shown, setShown] = useState<{ of: Picture; src: string } | null>(null);
  useEffect(() => {
    if (picture?.kind !== 'image') return;
    const src = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.type }));
    setShown({ of: picture, src });
    return () => URL.revokeObjectURL(src);
  }, [picture]);
  if (picture === null) return { kind: 'waiting' };
  if (picture.kind === 'broken') return picture;
  return shown !== null && shown.of === picture ? { kind: 'image', src: shown.src } : { kind: 'waiting' };
}

/**
 * The history chart of one item: as the server's web front end draws it, or, by the "Charts"
 * preference, drawn in the app from the item's values.
 */
export function Graph({ server, setting, item, theme }: GraphProps) {
  const { api, frontend, charts, signIns } = useServices();
  // the period shown, and its drawing: each change of the period is a new drawing, read anew
  const [{ period, drawing }, setView] = useState({ period: START_PERIOD, drawing: 0 });
  const zoom = (change: (period: number) => number) =>
    setView((v) => {
      const next = change(v.period);
      return next === v.period ? v : { period: next, drawing: v.drawing + 1 };
    });
  // null until the preference is read: then whether this screen draws the chart itself
  const [drawn, setDrawn] = useState<boolean | null>(null);
  useLiveEffect(
    (alive) =>
      void Promise.all([charts.read(), signIns.signsInWithToken(server.id)]).then(
        ([choice, token]) => alive() && setDrawn(drawsChart(choice, token)),
      ),
    [server.id, charts, signIns],
  );
  // The server data, read through the screen's own cache: closing the screen drops its reads.
  const cache = useScreenCache();
  // Each opening signs in anew; the cookie lives only in this screen. A drawn chart needs none.
  const session =
    useRead(cache, drawn === false ? serverResource(server, 'frontend-session') : null, () => frontend.getCookie(server, api.timeoutMs)).data ?? NOT_SIGNED_IN;
  // the width the picture is shown at, in CSS pixels: the chart is asked for at that size
  const [body, width] = useShownWidth<HTMLDivElement>();

  // Every redraw that counts — the sign-in done, a zoom, a new width — asks for a new chart (a
  // drawing's key of its own, so that it waits with the spinner); the latest one wins.
  const chartKey = drawn === false && session.signedIn && width !== 0 ? serverResource(server, 'chart', item.itemid, period, width, drawing) : null;
  const chart = useRead<Picture | null>(cache, chartKey, async () => {
    const answer = await frontend.getImage(session, server.serverurl, item.itemid, period, api.timeoutMs, width);
    if (!answer) return null;
    // only raster pictures, typed by their own signature: an SVG could run script once opened
    const type = rasterImageType(answer.bytes);
    return type ? { kind: 'image', bytes: answer.bytes, type } : { kind: 'broken' };
  }).data;
  const picture = useObjectUrl(chart ?? null);
  // the address of a picture that failed to decode: shown as no chart, its address kept until the
  // next picture or the screen's end, as a shown one's is
  const [undecodable, setUndecodable] = useState<string | null>(null);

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
          <BarButton label="Zoom out" icon={zoomOutIcon} tone="blue" onClick={() => zoom(zoomOut)} />
          <BarButton label="Zoom in" icon={zoomInIcon} tone="blue" onClick={() => zoom(zoomIn)} />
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
            <DrawnChart cache={cache} server={server} item={item} period={period} drawing={drawing} />
          </Suspense>
        ) : picture.kind === 'waiting' ? (
          waiting
        ) : picture.kind === 'image' && picture.src !== undecodable ? (
          <img
            data-testid="chart"
            alt={`Chart of ${item.name}, ${periodText(period)}${item.units !== '' ? `, in ${item.units}` : ''}`}
            src={picture.src}
            onError={() => setUndecodable(picture.src)}
            style={{ display: 'block', maxWidth: '100%', height: 'auto' }}
          />
        ) : (
          <div data-testid="chart-empty" />
        )}
      </div>
    </ScreenShell>
  );
}

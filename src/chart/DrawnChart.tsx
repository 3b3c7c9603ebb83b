// The item's history drawn on the device: a line over the period (with the hourly least and
// greatest values as a band when drawn from trends), the time axis in local time, the value axis
// in the item's units, and a legend with min, avg, max and last. A finger or the mouse on the
// chart shows the value and time under it; two fingers pinch, or the mouse drags a range, to zoom
// within the period. A text item shows its newest values as a list instead.
//
// uPlot draws; it listens to the mouse only, so every pointer (mouse, finger, pen) is handled here
// and uPlot's own cursor and selection are off.
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './chart.css';
import type { ServerItem } from '../store/ServerItem';
import type { ZabbixItem } from '../api/records';
import { cssColor, useTheme } from '../ui/useTheme';
import { Utility } from '../format/Utility';
import { useServices } from '../ui/services';
import { useLiveEffect } from '../ui/useLive';
import { useShownWidth } from '../ui/useShownWidth';
import { Spinner } from '../ui/Spinner';
import { showHistoryList } from '../screens/Item';
import { readChart, seriesStats, type ChartData, type ChartSeries } from './series';
import { axisTimeText, chartTimeText, chartValueText } from './format';

export interface DrawnChartProps {
  server: ServerItem;
  item: ZabbixItem;
  /** The period in seconds, ending now. */
  period: number;
}

/** The shortest span a zoom reaches, in seconds. */
const MIN_SPAN = 60;
/** Pixels a mouse moves with its button down before the move counts as a range to zoom to. */
const DRAG_THRESHOLD = 6;

const BAND = 'rgba(33, 150, 243, 0.22)';

export default function DrawnChart({ server, item, period }: DrawnChartProps) {
  const { api } = useServices();
  const [body, width] = useShownWidth<HTMLDivElement>();
  const [data, setData] = useState<ChartData | null>(null);


  useLiveEffect(
    (alive) => {
      if (width === 0) return;
      setData(null);
      void readChart(api, server, item, period, width, Date.now() / 1000).then((d) => alive() && setData(d));
    },
    [api, server, item, period, width],
  );

  const name = Utility.convertHostItemName(item.name, item.key);
  return (
    <div ref={body} className="korvel-drawn">
      {data === null ? (
        <div className="korvel-graph-waiting">
          <Spinner />
        </div>
      ) : data.kind === 'failed' ? (
        <div data-testid="chart-failed" className="korvel-drawn-note">
          {data.text}
        </div>
      ) : data.kind === 'values' ? (
        <section data-testid="chart-values" className="korvel-drawn-values">
          {showHistoryList(data.values, item)}
        </section>
      ) : data.series.times.length === 0 ? (
        <div data-testid="no-values" className="korvel-drawn-note">
          There are no values!
        </div>
      ) : (
        <Plot series={data.series} from={data.from} till={data.till} width={width} units={item.units} name={name} />
      )}
    </div>
  );
}

interface PlotProps {
  series: ChartSeries;
  from: number;
  till: number;
  width: number;
  units: string;
  name: string;
}

/** What the finger or mouse points at: the nearest point, where it is drawn (CSS pixels in the plot's box). */
interface Readout {
  index: number;
  left: number;
  top: number;
}

/** The index of the time nearest to `t` in the sorted `times`. */
function nearest(times: readonly number[], t: number): number {
  let lo = 0;
  let hi = times.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (times[mid]! <= t) lo = mid;
    else hi = mid;
  }
  return Math.abs(times[hi]! - t) < Math.abs(times[lo]! - t) ? hi : lo;
}

/** A view of [min, max] kept within the period and at least MIN_SPAN long; the whole period when wider. */
function clampView(min: number, max: number, from: number, till: number): { min: number; max: number } | null {
  const span = Math.max(MIN_SPAN, max - min);
  if (span >= till - from) return null;
  let lo = (min + max) / 2 - span / 2;
  lo = Math.min(Math.max(lo, from), till - span);
  return { min: lo, max: lo + span };
}

function Plot({ series, from, till, width, units, name }: PlotProps) {
  // the canvas takes its colours as values: the screen's theme and the fixed blue of the line
  const theme = useTheme();
  const holder = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const view = useRef<{ min: number; max: number } | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const [readout, setReadout] = useState<Readout | null>(null);
  const [selection, setSelection] = useState<{ left: number; width: number } | null>(null);
  const [box, setBox] = useState({ left: 0, top: 0, width: 0, height: 0 });
  const height = Math.round((width * 10) / 16);

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    const line = cssColor(el, '--korvel-blue');
    const font = '12px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
    const measure = document.createElement('canvas').getContext('2d');
    const labelWidth = (texts: string[]) => {
      if (!measure) return 60;
      measure.font = font;
      return Math.ceil(Math.max(0, ...texts.map((t) => measure.measureText(t).width)));
    };
    const axis = {
      stroke: theme.text,
      font,
      grid: { stroke: theme.brightness === 'dark' ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.1)', width: 1 },
      ticks: { stroke: theme.brightness === 'dark' ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.25)', width: 1, size: 4 },
    };
    const trends = series.min !== null && series.max !== null;
    const aligned: uPlot.AlignedData = trends ? [series.times, series.values, series.min!, series.max!] : [series.times, series.values];
    const few = (u: uPlot) => {
      const [i0, i1] = u.series[0]!.idxs ?? [0, series.times.length - 1];
      return i1 - i0 + 1 <= Math.max(2, u.bbox.width / uPlot.pxRatio / 12);
    };
    const opts: uPlot.Options = {
      width,
      height,
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false, setScale: false }, points: { show: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: true, range: () => (view.current ? [view.current.min, view.current.max] : [from, till]) },
      },
      axes: [
        {
          ...axis,
          space: 72,
          size: 30,
          values: (u, splits) => {
            const span = (u.scales.x?.max ?? till) - (u.scales.x?.min ?? from);
            return splits.map((s) => axisTimeText(s, span));
          },
        },
        {
          ...axis,
          space: 32,
          values: (_u, splits) => splits.map((s) => chartValueText(s, units)),
          size: (_u, values) => labelWidth(values ?? []) + 14,
        },
      ],
      series: [
        {},
        { stroke: line, width: 2, points: { show: few, size: 6, fill: line, stroke: line } },
        ...(trends
          ? [
              { stroke: 'rgba(33, 150, 243, 0.5)', width: 1, points: { show: false } },
              { stroke: 'rgba(33, 150, 243, 0.5)', width: 1, points: { show: false } },
            ]
          : []),
      ],
      bands: trends ? [{ series: [3, 2], fill: BAND }] : [],
      hooks: {
        draw: [
          (u) => {
            // the scales drawn, for whoever reads the picture against its axes
            el.dataset.xMin = String(u.scales.x?.min);
            el.dataset.xMax = String(u.scales.x?.max);
            el.dataset.yMin = String(u.scales.y?.min);
            el.dataset.yMax = String(u.scales.y?.max);
            const r = uPlot.pxRatio;
            setBox({ left: u.bbox.left / r, top: u.bbox.top / r, width: u.bbox.width / r, height: u.bbox.height / r });
          },
        ],
      },
    };
    const u = new uPlot(opts, aligned, el);
    plot.current = u;
    return () => {
      u.destroy();
      plot.current = null;
    };
  }, [series, from, till, width, height, units, theme]);

  // a new period or size starts with the whole period in view
  useEffect(() => {
    view.current = null;
    setZoomed(false);
    setReadout(null);
  }, [series, from, till, width]);

  const setView = (next: { min: number; max: number } | null) => {
    view.current = next;
    setZoomed(next !== null);
    const u = plot.current;
    if (u) u.setScale('x', next ?? { min: from, max: till });
    setReadout(null);
  };

  // ---- pointers: the readout, the mouse's range, two fingers' pinch ----
  const pointers = useRef(new Map<number, number>());
  const pinch = useRef<{ v1: number; v2: number } | null>(null);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);

  /** x (CSS pixels from the plot's left) of a pointer event. */
  const plotX = (e: { clientX: number }, target: HTMLElement) => e.clientX - target.getBoundingClientRect().left;

  const showAt = (x: number) => {
    const u = plot.current;
    if (!u) return;
    const index = nearest(series.times, u.posToVal(x, 'x'));
    const left = u.valToPos(series.times[index]!, 'x');
    const top = u.valToPos(series.values[index]!, 'y');
    setReadout({ index, left, top });
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const target = e.currentTarget;
    target.setPointerCapture(e.pointerId);
    const x = plotX(e, target);
    pointers.current.set(e.pointerId, x);
    if (pointers.current.size === 2) {
      const u = plot.current;
      const [a, b] = [...pointers.current.values()];
      if (u && a !== undefined && b !== undefined && Math.abs(a - b) > 4) pinch.current = { v1: u.posToVal(Math.min(a, b), 'x'), v2: u.posToVal(Math.max(a, b), 'x') };
      setReadout(null);
      setSelection(null);
      drag.current = null;
      return;
    }
    if (e.pointerType === 'mouse') drag.current = { x, moved: false };
    showAt(x);
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const target = e.currentTarget;
    const x = plotX(e, target);
    if (pointers.current.has(e.pointerId)) pointers.current.set(e.pointerId, x);
    const u = plot.current;
    if (pinch.current && pointers.current.size === 2 && u) {
      const [a, b] = [...pointers.current.values()];
      if (a === undefined || b === undefined) return;
      const p1 = Math.min(a, b);
      const p2 = Math.max(a, b);
      if (p2 - p1 < 4) return;
      // the two moments under the fingers stay under them
      const perPixel = (pinch.current.v2 - pinch.current.v1) / (p2 - p1);
      const min = pinch.current.v1 - perPixel * p1;
      const next = clampView(min, min + perPixel * box.width, from, till);
      view.current = next;
      setZoomed(next !== null);
      u.setScale('x', next ?? { min: from, max: till });
      return;
    }
    const d = drag.current;
    if (d && e.buttons & 1) {
      if (Math.abs(x - d.x) >= DRAG_THRESHOLD) d.moved = true;
      if (d.moved) {
        const left = Math.max(0, Math.min(x, d.x));
        const right = Math.min(box.width, Math.max(x, d.x));
        setSelection({ left, width: right - left });
        setReadout(null);
        return;
      }
    }
    // a mouse shows the readout while it hovers; a finger while it touches
    if (e.pointerType === 'mouse' || pointers.current.has(e.pointerId)) showAt(x);
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    const x = plotX(e, e.currentTarget);
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const d = drag.current;
    drag.current = null;
    setSelection(null);
    const u = plot.current;
    if (d && d.moved && u && e.type === 'pointerup') {
      const a = u.posToVal(Math.max(0, Math.min(x, d.x)), 'x');
      const b = u.posToVal(Math.min(box.width, Math.max(x, d.x)), 'x');
      setView(clampView(a, b, from, till));
    }
  };

  const stats = seriesStats(series);
  const point = readout
    ? { value: chartValueText(series.values[readout.index]!, units), time: chartTimeText(series.times[readout.index]!) }
    : null;
  const readoutLeft = readout ? Math.min(Math.max(readout.left - 70, 0), Math.max(0, box.width - 140)) : 0;
  // the readout stands in the half of the plot away from its point, so that it hides no line there
  const readoutBelow = readout !== null && readout.top < box.height / 2;

  return (
    <div className="korvel-drawn-chart">
      <div className="korvel-drawn-plot" style={{ height }}>
        <div ref={holder} data-testid="drawn-chart" data-source={series.source} role="img" aria-label={`Chart of ${name}`} />
        <div
          data-testid="chart-touch"
          className="korvel-drawn-touch"
          style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onPointerLeave={(e) => {
            if (e.pointerType === 'mouse' && !drag.current) setReadout(null);
          }}
          onDoubleClick={() => setView(null)}
        >
          {selection && <div className="korvel-drawn-selection" style={{ left: selection.left, width: selection.width }} />}
          {readout && point && (
            <>
              <div className="korvel-drawn-cursor" style={{ left: readout.left }} />
              <div className="korvel-drawn-dot" style={{ left: readout.left, top: readout.top }} />
              <div
                data-testid="chart-readout"
                className="korvel-drawn-readout"
                style={{ left: readoutLeft, ...(readoutBelow ? { bottom: 4 } : { top: 4 }) }}
              >
                <div data-testid="readout-value" className="korvel-drawn-readout-value">
                  {point.value}
                </div>
                <div data-testid="readout-time">{point.time}</div>
              </div>
            </>
          )}
        </div>
      </div>
      <div className="korvel-drawn-caption">
        <span className="korvel-drawn-swatch" aria-hidden="true" />
        <span className="korvel-drawn-name">{name}</span>
        {series.source === 'trends' && <span className="korvel-drawn-source">hourly trends</span>}
        {zoomed && (
          <button type="button" className="korvel-drawn-reset korvel-tone-blue" onClick={() => setView(null)}>
            Whole period
          </button>
        )}
      </div>
      {stats && (
        <dl data-testid="chart-legend" className="korvel-drawn-legend">
          {(['min', 'avg', 'max', 'last'] as const).map((k) => (
            <div key={k} data-testid={`legend-${k}`}>
              <dt>{k}</dt>
              <dd>{chartValueText(stats[k], units)}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

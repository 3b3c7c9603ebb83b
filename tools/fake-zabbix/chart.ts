// chart.php's picture, drawn from a dataset's history the way a Zabbix 6.0 front end lays it out
// (CLineGraphDraw): the item's "host: name" as the header, a grey plot area with a dotted grid, the
// value scale on the left in the item's units, the times below (vertical, hours and both ends in
// red), the line of values, and a legend with last, min, avg and max. Without `outer` the width and
// height are the plot area's and the picture is larger by the margins; with `outer` they are the
// picture's own size.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { FakeDataset, FakeItem } from './dataset.ts';
import { at } from './at.ts';

export interface ChartAsk {
  itemids: string[];
  /** Unix seconds the chart covers. */
  from: number;
  to: number;
  width?: number;
  height?: number;
  outer: boolean;
  legend: boolean;
}

// The margins of CLineGraphDraw with one value scale on the left.
const LEFT = 85;
const RIGHT = 30;
const TOP = 36;
const BELOW = 90;
const LEGEND_ROW = 14;
const MIN_SIZE = 20;
const DEFAULT_WIDTH = 900;
const DEFAULT_HEIGHT = 200;
/** The largest picture drawn, either way: a larger size asked for is drawn at this. */
export const MAX_CHART_SIZE = 4096;
/** The longest period drawn (the app's longest chart, 682 days): a longer one is drawn up to `to`. */
export const MAX_CHART_SECONDS = 682 * 86400;

const within = (size: number, most: number) => Math.min(size, most);

/** Zabbix's first graph colours (get_next_color). */
const COLOURS = ['#1A7C11', '#F63100', '#2774A4', '#A54F10', '#FC6EA3', '#6C59DC'];

export interface ChartLayout {
  /** The picture's size. */
  width: number;
  height: number;
  /** The plot area. */
  plot: { x: number; y: number; width: number; height: number };
  /** Whether the legend rows are drawn. */
  legend: boolean;
}

/** The picture's size and plot area for an asked size (chart.php's rules, minimum sizes included). */
export function chartLayout(ask: Pick<ChartAsk, 'width' | 'height' | 'outer' | 'legend'>, items: number): ChartLayout {
  const legendHeight = LEGEND_ROW * (items + 1);
  const marginX = LEFT + RIGHT + 1;
  if (ask.outer) {
    const width = Math.max(within(ask.width ?? DEFAULT_WIDTH, MAX_CHART_SIZE), MIN_SIZE + marginX);
    const height = Math.max(within(ask.height ?? DEFAULT_HEIGHT, MAX_CHART_SIZE), MIN_SIZE + TOP + BELOW);
    let plotHeight = height - TOP - BELOW;
    const legend = ask.legend && plotHeight - legendHeight >= MIN_SIZE;
    if (legend) plotHeight -= legendHeight;
    return { width, height, plot: { x: LEFT, y: TOP, width: width - marginX, height: plotHeight }, legend };
  }
  const plotWidth = Math.max(within(ask.width ?? DEFAULT_WIDTH, MAX_CHART_SIZE - marginX), MIN_SIZE);
  const plotHeight = Math.max(within(ask.height ?? DEFAULT_HEIGHT, MAX_CHART_SIZE - TOP - BELOW - (ask.legend ? legendHeight : 0)), MIN_SIZE);
  return {
    width: plotWidth + marginX,
    height: plotHeight + TOP + BELOW + (ask.legend ? legendHeight : 0),
    plot: { x: LEFT, y: TOP, width: plotWidth, height: plotHeight },
    legend: ask.legend,
  };
}

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A value with its unit as the scale and the legend show it (K/M/G prefixes; B counts in 1024s). */
function chartValue(value: number, units: string): string {
  if (units === 'unixtime') return stamp(value, true);
  if (units === 'uptime' || units === 's') return duration(value);
  const base = units === 'B' ? 1024 : 1000;
  const prefixed = units === 'B' || units === 'bps' || units === 'Bps';
  if (!prefixed || Math.abs(value) < base) return `${number.format(value)}${units ? ` ${units}` : ''}`;
  const prefixes = ['K', 'M', 'G', 'T', 'P'];
  let scaled = value / base;
  let i = 0;
  while (Math.abs(scaled) >= base && i < prefixes.length - 1) {
    scaled /= base;
    i++;
  }
  return `${number.format(scaled)} ${prefixes[i]}${units}`;
}

function duration(seconds: number): string {
  const s = Math.round(seconds);
  if (s < 60) return `${number.format(seconds)}s`;
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (d > 0) return `${d}d ${h}h`;
  if (h > 0) return `${h}h ${m}m`;
  return `${m}m ${s % 60}s`;
}

const pad = (n: number) => String(n).padStart(2, '0');

function stamp(seconds: number, withDate: boolean): string {
  const d = new Date(seconds * 1000);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return withDate ? `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}` : time;
}

/**
 * A scale from 0 (or the lowest value below it) to a round top, in about five steps; for sizes and
 * rates the steps are round in the unit they are shown in (2 GB, not 1.86 GB).
 */
function scale(values: number[], units: string): { min: number; max: number; step: number } {
  const base = units === 'B' ? 1024 : units === 'bps' || units === 'Bps' ? 1000 : 0;
  let unit = 1;
  if (base > 0) while (Math.max(...values.map(Math.abs)) / unit >= base) unit *= base;
  const lo = Math.min(0, ...values) / unit;
  const hi = Math.max(...values.map((v) => v / unit), lo + 1e-9);
  const raw = (hi - lo) / 5;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * magnitude).find((s) => s >= raw) ?? raw;
  const min = Math.floor(lo / step) * step;
  return { min: min * unit, max: (min + step * Math.max(1, Math.ceil((hi - min) / step))) * unit, step: step * unit };
}

/** Seconds between time labels: the smallest round step that leaves room for the labels. */
function timeStep(span: number, pixels: number): number {
  const steps = [60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 21600, 43200, 86400, 172800, 604800, 2592000];
  return steps.find((s) => (pixels / span) * s >= 18) ?? at(steps, steps.length - 1);
}

function text(g: SKRSContext2D, value: string, x: number, y: number, align: CanvasTextAlign, colour = '#1F2C33'): void {
  g.fillStyle = colour;
  g.textAlign = align;
  g.fillText(value, x, y);
}

/** The text, cut with "…" where it is wider than `width` pixels. */
function fitted(g: SKRSContext2D, value: string, width: number): string {
  if (g.measureText(value).width <= width) return value;
  let cut = value;
  while (cut.length > 1 && g.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/**
 * The chart.php picture (PNG) of the asked items over [from, to], at most MAX_CHART_SECONDS long and
 * MAX_CHART_SIZE pixels either way, so that no address asked for can hold up the server that draws it.
 */
export function drawChart(data: FakeDataset, asked: ChartAsk): Buffer {
  const ask = { ...asked, from: Math.max(asked.from, asked.to - MAX_CHART_SECONDS) };
  const items = ask.itemids.map((id) => data.items.find((i) => i.itemid === id)).filter((i): i is FakeItem => i !== undefined);
  const layout = chartLayout(ask, items.length);
  const { plot } = layout;
  const canvas = createCanvas(layout.width, layout.height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, layout.width, layout.height);
  g.font = '11px "DejaVu Sans", sans-serif';
  g.textBaseline = 'middle';

  const series = items.map((item) => {
    const numeric = item.value_type === '0' || item.value_type === '3';
    const values = numeric
      ? (data.history[item.itemid] ?? [])
          .map((v) => ({ clock: Number(v.clock), value: Number(v.value) }))
          .filter((v) => v.clock >= ask.from && v.clock <= ask.to && Number.isFinite(v.value))
          .sort((a, b) => a.clock - b.clock)
      : [];
    return { item, values };
  });
  const all = series.flatMap((s) => s.values.map((v) => v.value));
  const units = items[0]?.units ?? '';

  // header: "host: item" for one item
  const host = items[0] && data.hosts.find((h) => h.hostid === at(items, 0).hostid);
  const header = items.length === 1 && host ? `${host.name}: ${at(items, 0).name}` : 'Item values';
  g.font = '12px "DejaVu Sans", sans-serif';
  text(g, header, layout.width / 2, 18, 'center');
  g.font = '10px "DejaVu Sans", sans-serif';

  // plot area and grid
  g.fillStyle = '#EBEBEB';
  g.fillRect(plot.x, plot.y, plot.width, plot.height);
  g.strokeStyle = '#C7C7C7';
  g.lineWidth = 1;
  g.setLineDash([1, 2]);
  const y = all.length > 0 ? scale(all, units) : { min: 0, max: 1, step: 0.2 };
  const toY = (v: number) => plot.y + plot.height - ((v - y.min) / (y.max - y.min)) * plot.height;
  for (let v = y.min; v <= y.max + y.step / 2; v += y.step) {
    const py = Math.round(toY(v)) + 0.5;
    g.beginPath();
    g.moveTo(plot.x, py);
    g.lineTo(plot.x + plot.width, py);
    g.stroke();
    text(g, all.length > 0 ? chartValue(v, units) : '', plot.x - 6, py, 'right');
  }
  const span = Math.max(1, ask.to - ask.from);
  const toX = (clock: number) => plot.x + ((clock - ask.from) / span) * plot.width;
  const step = timeStep(span, plot.width);
  const labelled: { x: number; label: string; red: boolean }[] = [{ x: plot.x, label: stamp(ask.from, true), red: true }];
  const offset = new Date(ask.from * 1000).getTimezoneOffset() * 60;
  for (let t = Math.ceil((ask.from - offset) / step) * step + offset; t < ask.to; t += step) {
    const px = Math.round(toX(t)) + 0.5;
    if (px - plot.x < 12 || plot.x + plot.width - px < 12) continue;
    const midnight = new Date(t * 1000).getHours() === 0 && new Date(t * 1000).getMinutes() === 0;
    const hour = new Date(t * 1000).getMinutes() === 0;
    g.strokeStyle = hour ? '#A8A8A8' : '#C7C7C7';
    g.beginPath();
    g.moveTo(px, plot.y);
    g.lineTo(px, plot.y + plot.height);
    g.stroke();
    labelled.push({ x: px, label: midnight ? stamp(t, true) : stamp(t, false), red: hour && step < 86400 });
  }
  labelled.push({ x: plot.x + plot.width, label: stamp(ask.to, true), red: true });
  g.setLineDash([]);
  for (const l of labelled) {
    g.save();
    g.translate(l.x + 4, plot.y + plot.height + 6);
    g.rotate(-Math.PI / 2);
    text(g, l.label, 0, 0, 'right', l.red ? '#E45959' : '#1F2C33');
    g.restore();
  }

  // axes
  g.strokeStyle = '#8F8F8F';
  g.beginPath();
  g.moveTo(plot.x + 0.5, plot.y - 5);
  g.lineTo(plot.x + 0.5, plot.y + plot.height + 0.5);
  g.lineTo(plot.x + plot.width + 5, plot.y + plot.height + 0.5);
  g.stroke();

  // the values
  g.save();
  g.beginPath();
  g.rect(plot.x, plot.y - 1, plot.width + 1, plot.height + 2);
  g.clip();
  series.forEach((s, index) => {
    g.strokeStyle = at(COLOURS, index % COLOURS.length);
    g.lineWidth = 1.5;
    g.beginPath();
    let previous: number | null = null;
    for (const v of s.values) {
      const px = toX(v.clock);
      const py = toY(v.value);
      // a gap of more than three minutes is drawn as a gap
      if (previous === null || v.clock - previous > 180) g.moveTo(px, py);
      else g.lineTo(px, py);
      previous = v.clock;
    }
    g.stroke();
  });
  g.restore();
  if (all.length === 0) {
    g.font = '12px "DejaVu Sans", sans-serif';
    text(g, 'No data', plot.x + plot.width / 2, plot.y + plot.height / 2, 'center', '#768D99');
    g.font = '10px "DejaVu Sans", sans-serif';
  }

  // the legend: a colour box, the name, and last / min / avg / max
  if (layout.legend) {
    const top = plot.y + plot.height + BELOW - 6;
    // the name, then "[all]" ending at nameEnd, then four columns: narrower pictures narrow them
    const nameEnd = Math.min(plot.x + 90, Math.round(layout.width * 0.4));
    const column = Math.max(48, Math.min(75, (layout.width - nameEnd - 6) / 4));
    const columns = [1, 2, 3, 4].map((i) => nameEnd + column * i);
    ['last', 'min', 'avg', 'max'].forEach((h, i) => text(g, h, at(columns, i), top, 'right'));
    series.forEach((s, index) => {
      const row = top + LEGEND_ROW * (index + 1);
      g.fillStyle = at(COLOURS, index % COLOURS.length);
      g.fillRect(10, row - 4, 9, 9);
      g.strokeStyle = '#000000';
      g.strokeRect(10.5, row - 3.5, 8, 8);
      text(g, fitted(g, s.item.name, nameEnd - 24 - 34), 24, row, 'left');
      text(g, '[all]', nameEnd, row, 'right');
      const values = s.values.map((v) => v.value);
      const stats = values.length > 0 ? [at(values, values.length - 1), Math.min(...values), values.reduce((a, b) => a + b, 0) / values.length, Math.max(...values)] : [];
      stats.forEach((v, i) => text(g, chartValue(v, s.item.units), at(columns, i), row, 'right'));
    });
  }
  return canvas.toBuffer('image/png');
}

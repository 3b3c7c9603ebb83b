import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /**
   * The height (CSS pixels) assumed for a row until it has been drawn and measured; each drawn row
   * then takes its own height (more with larger text), and the rows below move with it.
   */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  /** Rows drawn beyond the visible ones, above and below. */
  overscan?: number;
  style?: CSSProperties;
  className?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** The index of the last row whose top lies at or above `y` (offsets ascending, offsets[0] = 0). */
function rowAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((offsets[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/**
 * A vertically scrolling list that draws only the rows in view (plus a few), for lists of thousands
 * of entries. It fills its parent's height (give the parent a height: a flex column works) and scrolls
 * itself. Rows not drawn yet count with the assumed height, so the scroll bar spans the whole list
 * from the first paint; drawn rows are measured, keep their measured height by key, and the list's
 * offsets follow (a row above the view that grows shifts the scroll position with it, so what is in
 * view stays in place).
 */
export function WindowedList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  overscan = 6,
  style,
  className,
  ...aria
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Before the first measurement, assume the list may be as high as the window.
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const frame = useRef(0);
  const measureFrame = useRef(0);
  // measured heights by row key, and a counter that changes whenever one of them did
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const keyOf = useRef(new WeakMap<Element, string>());
  const offsetsRef = useRef<Float64Array>(new Float64Array(1));

  const keys = useMemo(() => items.map((item, i) => rowKey(item, i)), [items, rowKey]);

  // Measured when the browser lays the list out (the observer reports a first size then), not by
  // forcing a layout while the list is committed: until then the window's height draws enough rows.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setViewport(el.clientHeight || window.innerHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // One observer for the drawn rows: a row whose height differs from what the list assumed for it
  // is recorded, and the list lays its rows out again in the next frame.
  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            let shift = 0;
            const top = scroller.current?.scrollTop ?? 0;
            for (const entry of entries) {
              const key = keyOf.current.get(entry.target);
              if (key === undefined) continue;
              const box = entry.borderBoxSize?.[0];
              const height = Math.round(box ? box.blockSize : entry.contentRect.height);
              if (height <= 0) continue; // a row of a hidden list
              const before = heights.current.get(key) ?? rowHeight;
              if (height === before) {
                heights.current.set(key, height);
                continue;
              }
              heights.current.set(key, height);
              changed = true;
              const index = Number((entry.target as HTMLElement).dataset.index);
              if ((offsetsRef.current[index] ?? Infinity) < top) shift += height - before;
            }
            if (!changed) return;
            if (shift !== 0 && scroller.current) scroller.current.scrollTop += shift;
            cancelAnimationFrame(measureFrame.current);
            measureFrame.current = requestAnimationFrame(() => setMeasured((n) => n + 1));
          }),
    [rowHeight],
  );
  useEffect(
    () => () => {
      rowObserver?.disconnect();
      cancelAnimationFrame(measureFrame.current);
    },
    [rowObserver],
  );

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      if (scroller.current) setScrollTop(scroller.current.scrollTop);
    });
  }, []);

  const offsets = useMemo(() => {
    const out = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) out[i + 1] = (out[i] ?? 0) + (heights.current.get(keys[i] ?? '') ?? rowHeight);
    return out;
    // `measured` stands for the heights held in the ref
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, rowHeight, measured]);
  offsetsRef.current = offsets;

  const watch = useCallback(
    (key: string) => (el: HTMLDivElement | null) => {
      if (!el || !rowObserver) return;
      keyOf.current.set(el, key);
      rowObserver.observe(el);
      return () => rowObserver.unobserve(el);
    },
    [rowObserver],
  );

  // A shorter list than the offset we scrolled to: the browser clamps scrollTop, follow it.
  const total = offsets[keys.length] ?? 0;
  const top = Math.min(scrollTop, Math.max(0, total - viewport));
  const first = Math.max(0, rowAt(offsets, keys.length, top) - overscan);
  const last = Math.min(items.length, rowAt(offsets, keys.length, top + viewport) + 1 + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    const key = keys[i];
    if (item === undefined || key === undefined) continue;
    rows.push(
      <div
        key={key}
        ref={watch(key)}
        role="listitem"
        data-index={i}
        style={{ position: 'absolute', top: offsets[i], left: 0, right: 0, minHeight: rowHeight, display: 'flex', flexDirection: 'column' }}
      >
        {renderRow(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      role="list"
      className={className}
      onScroll={onScroll}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', flex: '1 1 auto', minHeight: 0, position: 'relative', ...style }}
      {...aria}
    >
      <div style={{ position: 'relative', height: total }}>{rows}</div>
    </div>
  );
}

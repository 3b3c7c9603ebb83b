import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row is exactly this high (CSS pixels); the list positions rows by it. */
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

/**
 * A vertically scrolling list that draws only the rows in view (plus a few), for lists of thousands
 * of entries. It fills its parent's height (give the parent a height: a flex column works) and scrolls
 * itself. Rows sit at fixed offsets, so the scroll bar spans the whole list from the first paint.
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

  // Measured when the browser lays the list out (the observer reports a first size then), not by
  // forcing a layout while the list is committed: until then the window's height draws enough rows.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setViewport(el.clientHeight || window.innerHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      if (scroller.current) setScrollTop(scroller.current.scrollTop);
    });
  }, []);

  // A shorter list than the offset we scrolled to: the browser clamps scrollTop, follow it.
  const total = items.length * rowHeight;
  const top = Math.min(scrollTop, Math.max(0, total - viewport));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((top + viewport) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    if (item === undefined) continue;
    rows.push(
      <div key={rowKey(item, i)} role="listitem" style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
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

import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

export interface HomeTabsProps {
  /** The selected tab; changing it from outside (a tap on a tab) scrolls its page into view. */
  selected: number;
  /** A swipe settled on another page (reported once its middle is passed). */
  onSwipe: (index: number) => void;
  /** Where the pages stand while they move, as a fractional tab index (for the tab indicator). */
  onPosition: (position: number) => void;
  pages: readonly { label: string; testId: string; content: ReactNode }[];
}

/**
 * The tabs' pages side by side; the content is swiped sideways (scroll snapping) or moved to by a
 * tap on a tab. Every page stays mounted and scrolls on its own.
 */
export function HomeTabs({ selected, onSwipe, onPosition, pages }: HomeTabsProps) {
  const pager = useRef<HTMLDivElement>(null);
  // The page a tap asked for, while the pager slides there: the positions on the way change nothing.
  const target = useRef<number | null>(null);
  const reported = useRef(selected);
  const frame = useRef(0);

  useEffect(() => {
    const el = pager.current;
    if (!el || reported.current === selected) return;
    reported.current = selected;
    target.current = selected;
    el.scrollTo({ left: selected * el.clientWidth, behavior: 'smooth' });
  }, [selected]);

  // Keep the selected page in place when the width changes (rotation, a tablet's split view).
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      el.scrollTo({ left: reported.current * el.clientWidth, behavior: 'instant' });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const settle = useCallback(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    onPosition(position);
    if (target.current !== null) {
      if (Math.abs(position - target.current) < 0.01) target.current = null;
      return;
    }
    const index = Math.min(pages.length - 1, Math.max(0, Math.round(position)));
    if (index !== reported.current) {
      reported.current = index;
      onSwipe(index);
    }
  }, [onPosition, onSwipe, pages.length]);

  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(settle);
  };

  return (
    <div
      ref={pager}
      className="korvel-home-pager"
      onScroll={onScroll}
      onScrollEnd={() => {
        target.current = null;
        settle();
      }}
    >
      {pages.map((page, index) => (
        <section
          key={page.label}
          className="korvel-home-page"
          role="tabpanel"
          inert={index !== selected}
          aria-label={page.label}
          data-testid={page.testId}
        >
          {page.content}
        </section>
      ))}
    </div>
  );
}

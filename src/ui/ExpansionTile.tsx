import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type TransitionEvent } from 'react';
import { Icon } from './ionicElements';
import { chevronDown } from 'ionicons/icons';
import { Curves } from './curves';
import { useViewStateStore } from './ViewState';
import './views.css';

/** Duration of one opening or closing, in milliseconds (views.css's transitions take the same). */
const EXPANSION_DURATION = 200;

// While opening, the body's height factor, the arrow's turn and the title's colour ease in and the
// border line eases out (views.css); closing runs each backwards in time, which is the other curve.
const TIMING = { '--korvel-ease-in': Curves.easeIn.css, '--korvel-ease-out': Curves.easeOut.css } as CSSProperties;

/** Where the section stands: at rest closed or open, or moving toward one of them. */
export type ExpansionStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export interface ExpansionTileProps {
  /** Shown in the header; a title with a colour of its own keeps it. */
  title: ReactNode;
  /** Shown one above the other under the header while the section is open; not built while closed. */
  children?: ReactNode;
  /** The arrow in the theme's icon colour; grey otherwise. */
  themedArrow?: boolean;
  /** Whether the section starts open when nothing is saved for its place. */
  initiallyExpanded: boolean;
  /** The section's place in its screen: the expanded flag is saved under it in the screen's view-state store. */
  storageKey: string;
}

/**
 * A raised header card with a title and an arrow; tapping it reveals or hides the children over
 * 200 ms (CSS transitions of the body's grid rows, the arrow's turn and the colours, eased in while
 * opening and out while closing). A tap during a movement reverses it from where it stands. The
 * children are dropped once the section is closed and at rest. The expanded flag is saved in the
 * screen's view-state store, and a section built again at the same place comes back in that state
 * without animation.
 */
export function ExpansionTile({ title, children, themedArrow = false, initiallyExpanded, storageKey }: ExpansionTileProps) {
  const store = useViewStateStore();
  const [expanded, setExpanded] = useState<boolean>(() => {
    const saved = store?.read(storageKey);
    return typeof saved === 'boolean' ? saved : initiallyExpanded;
  });
  const [status, setStatus] = useState<ExpansionStatus>(expanded ? 'completed' : 'dismissed');
  // The body as drawn: it is built closed and opened one style pass later, so that it grows.
  const [bodyOpen, setBodyOpen] = useState(expanded);
  // The flag as of the latest tap, so taps that come before the next render see each other.
  const expandedNow = useRef(expanded);
  const taps = useRef(0);
  const bodyRef = useRef<HTMLDivElement>(null);
  const bodyId = useId();
  const closed = status === 'dismissed';

  useLayoutEffect(() => {
    if (bodyOpen === expanded || !bodyRef.current) return;
    void bodyRef.current.offsetHeight; // the closed body's style, from which the transition starts
    setBodyOpen(expanded);
  }, [expanded, bodyOpen, closed]);

  const settle = (tap: number) => {
    if (tap !== taps.current) return;
    setStatus(expandedNow.current ? 'completed' : 'dismissed');
    if (!expandedNow.current) setBodyOpen(false);
  };

  // The body's own transition ends the movement; a timer stands in when none runs (a hidden screen).
  useEffect(() => {
    if (status !== 'forward' && status !== 'reverse') return;
    const tap = taps.current;
    const timer = setTimeout(() => settle(tap), EXPANSION_DURATION + 100);
    return () => clearTimeout(timer);
  }, [status]);

  const onTransitionEnd = (ev: TransitionEvent<HTMLDivElement>) => {
    if (ev.target === ev.currentTarget && ev.propertyName === 'grid-template-rows') settle(taps.current);
  };

  const handleTap = () => {
    const next = !expandedNow.current;
    expandedNow.current = next;
    taps.current += 1;
    setExpanded(next);
    setStatus(next ? 'forward' : 'reverse');
    store?.write(storageKey, next);
  };

  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      handleTap();
    }
  };

  return (
    <div className="korvel-expansion-tile" data-storage-key={storageKey} data-expanded={expanded} data-status={status} style={TIMING}>
      <h2 className="korvel-expansion-card">
        <div
          className="korvel-expansion-header"
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          aria-controls={closed ? undefined : bodyId}
          onClick={handleTap}
          onKeyDown={onKeyDown}
        >
          <div className="korvel-expansion-title">{title}</div>
          <span className={themedArrow ? 'korvel-expansion-arrow korvel-themed' : 'korvel-expansion-arrow'}>
            <Icon icon={chevronDown} aria-hidden="true" />
          </span>
        </div>
      </h2>
      {!closed && (
        <div ref={bodyRef} id={bodyId} className="korvel-expansion-body" data-open={bodyOpen} onTransitionEnd={onTransitionEnd}>
          <div className="korvel-expansion-children">{children}</div>
        </div>
      )}
    </div>
  );
}

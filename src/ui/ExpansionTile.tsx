import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Icon } from './ionicElements';
import { chevronDown } from 'ionicons/icons';
import { FixedColors, KorvelThemes } from '../theme/KorvelThemes';
import { Accent } from '../theme/ionicColors';
import { PlatformLight } from '../theme/PlatformLight';
import { TRANSPARENT, lerpColor, parseColor, toCss } from '../theme/color';
import { AnimationController, type AnimationStatus } from './AnimationController';
import { Curves } from './curves';
import { useViewStateStore } from './ViewState';
import './views.css';

/** Duration of one opening or closing, in milliseconds. */
export const EXPANSION_DURATION = 200;

/** The four values the controller drives, with their curves. */
export const EXPANSION_CURVES = {
  heightFactor: Curves.easeIn,
  turns: Curves.easeIn,
  borderColor: Curves.easeOut,
  headerColor: Curves.easeIn,
} as const;

const CURVES_ATTRIBUTE = Object.entries(EXPANSION_CURVES)
  .map(([name, curve]) => `${name}:${curve.name}`)
  .join(';');

// The border line takes the platform's default light separator wherever the section is placed; the
// header text runs from the screen's text colour (closed) to its accent (open), both legible on the
// header card of either theme. Without them given, the light theme's.
const BORDER_FROM = TRANSPARENT;
const BORDER_TO = parseColor(PlatformLight.separator);
const DEFAULT_TEXT = KorvelThemes.kLightTheme.text;
const DEFAULT_ACCENT = Accent.light;

export interface ExpansionTileProps {
  /** Shown in the header; a title with a colour of its own keeps it. */
  title: ReactNode;
  /** Shown one above the other under the header while the section is open; not built while closed. */
  children?: ReactNode;
  /** Background of the header card. */
  headerColor: string;
  /** Colour of the arrow; grey when not given. */
  iconColor?: string;
  /** The header text's colour while closed (the screen's text colour). */
  textColor?: string;
  /** The header text's colour while open (the screen's accent). */
  accentColor?: string;
  /** Whether the section starts open when nothing is saved for its place. */
  initiallyExpanded: boolean;
  /** The section's place in its screen: the expanded flag is saved under it in the screen's view-state store. */
  storageKey: string;
}

/**
 * A raised header card with a title and an arrow; tapping it reveals or hides the children with a
 * 200 ms animation. A tap during a movement reverses it from where it stands. The expanded flag is
 * saved in the screen's view-state store, and a section built again at the same place comes back in
 * that state without animation.
 */
export function ExpansionTile({ title, children, headerColor, iconColor, textColor = DEFAULT_TEXT, accentColor = DEFAULT_ACCENT, initiallyExpanded, storageKey }: ExpansionTileProps) {
  const headerFrom = useMemo(() => parseColor(textColor), [textColor]);
  const headerTo = useMemo(() => parseColor(accentColor), [accentColor]);
  const store = useViewStateStore();
  const [expanded, setExpanded] = useState<boolean>(() => {
    const saved = store?.read(storageKey);
    return typeof saved === 'boolean' ? saved : initiallyExpanded;
  });
  // The flag as of the latest tap, so taps that come before the next render see each other.
  const expandedNow = useRef(expanded);
  const [controller] = useState(() => {
    const c = new AnimationController(EXPANSION_DURATION);
    if (expanded) c.set(1);
    return c;
  });
  const [status, setStatus] = useState<AnimationStatus>(controller.status);

  const rootRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  const arrowRef = useRef<HTMLSpanElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const bodyId = useId();

  // Drawn anew on every animation step, straight onto the elements.
  const paint = useCallback(() => {
    const v = controller.value;
    const root = rootRef.current;
    if (!root) return;
    const heightFactor = EXPANSION_CURVES.heightFactor.transform(v);
    const turns = 0.5 * EXPANSION_CURVES.turns.transform(v);
    const border = toCss(lerpColor(BORDER_FROM, BORDER_TO, EXPANSION_CURVES.borderColor.transform(v)));
    root.style.borderTopColor = border;
    root.style.borderBottomColor = border;
    root.dataset.value = String(Math.round(v * 1000) / 1000);
    if (titleRef.current) titleRef.current.style.color = toCss(lerpColor(headerFrom, headerTo, EXPANSION_CURVES.headerColor.transform(v)));
    if (arrowRef.current) {
      arrowRef.current.style.transform = `rotate(${turns}turn)`;
      arrowRef.current.dataset.turns = String(Math.round(turns * 1000) / 1000);
    }
    const body = bodyRef.current;
    if (body) {
      // At rest open the body takes the children's own height, so lists that grow later are not clipped.
      body.style.height = v >= 1 ? '' : `${(innerRef.current?.offsetHeight ?? 0) * heightFactor}px`;
    }
  }, [controller, headerFrom, headerTo]);

  useEffect(() => {
    const offValue = controller.addListener(paint);
    const offStatus = controller.addStatusListener(setStatus);
    return () => {
      offValue();
      offStatus();
    };
  }, [controller, paint]);

  useEffect(() => () => controller.dispose(), [controller]);

  const closed = !expanded && status === 'dismissed';

  // Paint before the browser shows a frame: on mount, and when the children come or go.
  useLayoutEffect(() => {
    paint();
  }, [paint, closed]);

  const handleTap = () => {
    const next = !expandedNow.current;
    expandedNow.current = next;
    setExpanded(next);
    if (next) controller.forward();
    else controller.reverse(); // at 0 the status turns 'dismissed', which drops the children
    store?.write(storageKey, next);
  };

  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      handleTap();
    }
  };

  return (
    <div
      ref={rootRef}
      className="korvel-expansion-tile"
      data-storage-key={storageKey}
      data-expanded={expanded}
      data-status={status}
      data-duration={EXPANSION_DURATION}
      data-curves={CURVES_ATTRIBUTE}
    >
      <h2 className="korvel-expansion-card" style={{ background: headerColor }}>
        <div
          className="korvel-expansion-header"
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          aria-controls={closed ? undefined : bodyId}
          onClick={handleTap}
          onKeyDown={onKeyDown}
        >
          <div ref={titleRef} className="korvel-expansion-title">
            {title}
          </div>
          <span ref={arrowRef} className="korvel-expansion-arrow" style={{ color: iconColor ?? FixedColors.grey }}>
            <Icon icon={chevronDown} aria-hidden="true" />
          </span>
        </div>
      </h2>
      {!closed && (
        <div ref={bodyRef} id={bodyId} className="korvel-expansion-body">
          <div ref={innerRef} className="korvel-expansion-children">
            {children}
          </div>
        </div>
      )}
    </div>
  );
}

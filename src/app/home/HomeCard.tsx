import type { KeyboardEvent, ReactNode } from 'react';
import { useLongPress } from './useLongPress';

export interface HomeCardProps {
  /** A problem card: drawn in its severity's colour (0 to 5, anything else is "Not classified"); otherwise in the card colour. */
  severity?: number;
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  label?: string;
  testId?: string;
  className?: string;
  /** Set on a card that can be chosen: whether it is (a toggle button's pressed state). */
  pressed?: boolean;
  /** A card that cannot be chosen now (it still answers a tap, to say why). */
  disabled?: boolean;
}

const noop = () => undefined;

/** A raised card (elevation 8) holding one list entry: leading, title over subtitle, trailing. */
export function HomeCard({ severity, leading, title, subtitle, trailing, onTap, onLongPress, label, testId, className, pressed, disabled }: HomeCardProps) {
  const press = useLongPress(onTap ?? noop, onLongPress ?? noop);
  const interactive = onTap !== undefined || onLongPress !== undefined;
  const onKeyDown = (e: KeyboardEvent) => {
    if (interactive && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      className={`korvel-home-card${interactive ? ' korvel-home-card-action' : ''}${className ? ` ${className}` : ''}`}
      data-severity={severity}
      data-testid={testId}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-label={label}
      aria-pressed={pressed}
      aria-disabled={disabled}
      onKeyDown={onKeyDown}
      {...(interactive ? press : {})}
    >
      {leading !== undefined ? <div className="korvel-home-card-leading">{leading}</div> : null}
      <div className="korvel-home-card-texts">
        <div className="korvel-home-card-title">{title}</div>
        {subtitle !== undefined ? <div className="korvel-home-card-subtitle">{subtitle}</div> : null}
      </div>
      {trailing !== undefined ? <div className="korvel-home-card-trailing">{trailing}</div> : null}
    </div>
  );
}

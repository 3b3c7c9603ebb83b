import type { ReactNode } from 'react';
import './views.css';

/**
 * What a list card shows, by the kind of row:
 * - `host`: the host's technical name (plain weight) over its visible name;
 * - `item`: the item's name (bold) over its last value;
 * - `trigger`: a severity strip on the left, the card in the severity's colour (black text) while
 *   in problem, the description (bold) over the server and last change.
 */
type ListCardVariant = 'host' | 'item' | 'trigger';

export interface ListCardProps {
  variant: ListCardVariant;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Trigger rows: the severity (0 to 5, anything else is "Not classified"). */
  severity?: number;
  /** Trigger rows: in problem, the card takes the severity's colour. */
  problem?: boolean;
  /** The subtitle in the hint colour rather than the text colour. */
  hintSubtitle?: boolean;
  /** A row of a long flat list (no card, no margins) instead of a raised card. */
  flat?: boolean;
  onClick?: () => void;
  testId?: string;
}

/**
 * A tappable list card: an optional severity strip (20 wide), a title over a subtitle and trailing
 * marks on the right, in the screen's colours. Long lists of them stay cheap: cards out of view skip
 * layout and paint (content-visibility).
 */
export function ListCard({ variant, title, subtitle, trailing, severity, problem = false, hintSubtitle = false, flat = false, onClick, testId }: ListCardProps) {
  const classes = ['korvel-entry', `korvel-entry-${variant}`];
  if (flat) classes.push('korvel-entry-flat');
  if (problem) classes.push('korvel-entry-problem');
  if (hintSubtitle) classes.push('korvel-entry-hint');
  if (onClick) classes.push('korvel-entry-tappable');
  return (
    <button type="button" className={classes.join(' ')} data-testid={testId} data-severity={severity} onClick={onClick}>
      {severity === undefined ? null : <span data-testid="strip" aria-hidden="true" className="korvel-entry-strip" />}
      <span className="korvel-entry-main">
        <span className="korvel-entry-texts">
          <span data-testid="entry-title" className="korvel-entry-title">
            {title}
          </span>
          {subtitle === undefined ? null : (
            <span data-testid="entry-subtitle" className="korvel-entry-subtitle">
              {subtitle}
            </span>
          )}
        </span>
        {trailing ? <span className="korvel-entry-trailing">{trailing}</span> : null}
      </span>
    </button>
  );
}

/*
 * Draws one list row as a single native button purely from its props, with no state or theme
 * lookup of its own: the caller passes the colours and the tap handler, and optional parts left
 * out add no element.
 */
import type { ReactNode } from 'react';

/**
 * A tappable list card: an optional colour strip on the left (20 wide), a bold title over a subtitle,
 * and trailing icons on the right. Long lists of them stay cheap: cards out of view skip layout and
 * paint (content-visibility).
 */
export function EntryCard({
  title,
  subtitle,
  trailing,
  background,
  textColor,
  subtitleColor = textColor,
  strip,
  onClick,
  testId,
}: {
  title: ReactNode;
  /**
   * Only undefined drops the subtitle line; null or an empty string still renders its span.
   */
  subtitle?: ReactNode;
  /**
   * Sits inside the card's button, so it must not contain a button or link of its own.
   */
  trailing?: ReactNode;
  background: string;
  textColor: string;
  subtitleColor?: string;
  /**
   * A CSS background; undefined or an empty string leaves the strip out, and the text area takes
   * its width.
   */
  strip?: string;
  onClick?: () => void;
  testId?: string;
}) {
  // The width gives back the two 4px side margins: in a 360px list the card is 352px and fills the
  // row exactly. Until a card is first rendered, 72px stands in for its height, which keeps the
  // scroll length plausible.
  return (
    <button
      type="button"
      className="korvel-entry"
      data-testid={testId}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        width: 'calc(100% - 8px)',
        margin: '4px',
        padding: 0,
        border: 'none',
        borderRadius: 4,
        overflow: 'hidden',
        background,
        color: textColor,
        textAlign: 'left',
        font: 'inherit',
        cursor: onClick ? 'pointer' : 'default',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14)',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 72px',
      }}
    >
      {strip ? <span data-testid="strip" aria-hidden="true" style={{ flex: '0 0 20px', width: 20, background: strip }} /> : null}
      <span style={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0, minHeight: 64, padding: '8px 8px 8px 16px', gap: 4 }}>
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>
          <span data-testid="entry-title" style={{ display: 'block', fontWeight: 'bold', fontSize: '1rem', lineHeight: '1.375rem', overflowWrap: 'break-word' }}>
            {title}
          </span>
          {subtitle === undefined ? null : (
            <span data-testid="entry-subtitle" style={{ display: 'block', fontSize: '0.875rem', lineHeight: '1.25rem', color: subtitleColor, whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
              {subtitle}
            </span>
          )}
        </span>
        {trailing ? <span style={{ display: 'flex', alignItems: 'center', flex: '0 0 auto', gap: 4 }}>{trailing}</span> : null}
      </span>
    </button>
  );
}

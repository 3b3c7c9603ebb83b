import type { ReactNode } from 'react';
import './views.css';

/**
 * A card with a bold heading (size 18) over a separator line, in the screen's card, text and
 * separator colours; its rows or other content follow.
 */
export function InfoCard({ heading, children, testId }: { heading: string; children: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} className="korvel-info-card">
      <h2 className="korvel-info-heading">{heading}</h2>
      <Separator />
      {children}
    </section>
  );
}

/** A thin line in the screen's separator colour, across the card or inset by 16. */
export function Separator({ inset = false }: { inset?: boolean }) {
  return <div aria-hidden="true" className={inset ? 'korvel-separator korvel-separator-inset' : 'korvel-separator'} />;
}

/**
 * One row of an information card: a bold label (size 16) on the left and its value on the right
 * (wrapping in the room left, or under the label when too little room is left), with a thin separator under it unless it is the last row.
 */
export function InfoRow({ label, children, last = false }: { label: ReactNode; children: ReactNode; last?: boolean }) {
  return (
    <>
      <div data-testid="info-row" className="korvel-info-row">
        <span className="korvel-info-label">{label}</span>
        <span className="korvel-info-value">{children}</span>
      </div>
      {last ? null : <Separator inset />}
    </>
  );
}

import type { ReactNode } from 'react';
import type { Theme } from '../theme/KorvelThemes';

/**
 * A card with a bold heading (size 18) over a separator line, in the theme's card, text and
 * separator colours; its rows or other content follow.
 */
export function InfoCard({ theme, heading, children, testId }: { theme: Theme; heading: string; children: ReactNode; testId?: string }) {
  return (
    <section
      data-testid={testId}
      style={{
        background: theme.card,
        color: theme.text,
        margin: '6px 5px',
        borderRadius: 4,
        boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 1px 10px rgba(0,0,0,0.12)',
        overflow: 'hidden',
      }}
    >
      <h2 style={{ margin: 0, padding: '12px 16px', fontSize: '1.125rem', fontWeight: 'bold', lineHeight: 1.3, color: theme.text }}>{heading}</h2>
      <Separator theme={theme} />
      {children}
    </section>
  );
}

/** A thin line in the theme's separator colour. */
export function Separator({ theme, inset = 0 }: { theme: Theme; inset?: number }) {
  return <div aria-hidden="true" style={{ height: 1, margin: `0 ${inset}px`, background: theme.separator }} />;
}

/**
 * One row of an information card: a bold label (size 16) on the left and its value on the right
 * (wrapping in the room left, or under the label when too little room is left), with a thin separator under it unless it is the last row.
 */
export function InfoRow({
  theme,
  label,
  children,
  last = false,
  valueSize = 16,
}: {
  theme: Theme;
  label: ReactNode;
  children: ReactNode;
  last?: boolean;
  valueSize?: number;
}) {
  return (
    <>
      <div
        data-testid="info-row"
        style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 16, rowGap: 4, padding: '12px 16px', minHeight: 48, boxSizing: 'border-box' }}
      >
        <span style={{ fontWeight: 'bold', fontSize: '1rem', flex: '0 1 auto', maxWidth: '100%', overflowWrap: 'break-word' }}>{label}</span>
        {/* beside the label while at least 5 em are left for it, under it otherwise: words are never cut */}
        <span style={{ fontSize: `${valueSize / 16}rem`, flex: '1 1 0', minWidth: 'min(100%, 5em)', textAlign: 'right', overflowWrap: 'break-word' }}>{children}</span>
      </div>
      {last ? null : <Separator theme={theme} inset={16} />}
    </>
  );
}

/** The circular progress spinner (stroke width 4) used wherever something is loading. */
export function Spinner({ color = 'currentColor', size = 36 }: { color?: string; size?: number }) {
  return (
    <svg className="korvel-spinner" role="progressbar" aria-label="Loading" width={size} height={size} viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="20" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" strokeDasharray="90 150" />
    </svg>
  );
}

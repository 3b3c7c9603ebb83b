/** The circular progress spinner, drawn with a 4 px stroke at any size in the surrounding text colour, used wherever something is loading. */
export function Spinner({ size = 36 }: { size?: number }) {
  // the drawing is 48 units wide: the stroke is scaled so that it comes out 4 CSS pixels wide
  const stroke = (4 * 48) / size;
  return (
    <svg className="korvel-spinner" role="progressbar" aria-label="Loading" width={size} height={size} viewBox="0 0 48 48">
      <circle cx="24" cy="24" r={24 - stroke / 2} fill="none" stroke="currentColor" strokeWidth={stroke} strokeLinecap="round" strokeDasharray="90 150" />
    </svg>
  );
}

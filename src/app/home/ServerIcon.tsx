/** A stack of three server units in the icon colour, their lights cut out in the card colour (the surface below). */
export function ServerIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid="server-icon" className="korvel-mark korvel-server-icon">
      {[2, 9, 16].map((y) => (
        <g key={y}>
          <rect x="2" y={y} width="20" height="6" rx="1.5" fill="currentColor" />
          <circle cx="6" cy={y + 3} r="1.2" className="korvel-server-icon-cutout" />
          <rect x="10" y={y + 2.3} width="9" height="1.4" rx="0.7" className="korvel-server-icon-cutout" />
        </g>
      ))}
    </svg>
  );
}

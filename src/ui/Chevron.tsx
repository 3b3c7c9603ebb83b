import { toneClass, type Tone } from './tone';

/**
 * The right-pointing chevron of list entries (the same drawing as ionicons' chevron-forward), as
 * plain SVG, hidden from assistive technology unless it says something of its own (`label`): a list redrawn on every keystroke should not build a web component per row.
 */
export function Chevron({ tone, size = 24, testId, label }: { tone: Tone; size?: number; testId?: string; label?: string }) {
  return (
    <svg
      data-testid={testId}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      className={`korvel-mark ${toneClass(tone)}`}
      width={size}
      height={size}
      viewBox="0 0 512 512"
    >
      <path d="m184 112 144 144-144 144" fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth="48" />
    </svg>
  );
}

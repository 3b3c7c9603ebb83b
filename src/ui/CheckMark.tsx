import { toneClass, type Tone } from './tone';

/**
 * The check mark of acknowledged entries (the same drawing as ionicons' checkmark), as plain SVG
 * like the Chevron: a list drawn at start should not build a web component per row.
 */
export function CheckMark({ tone, size = 24, label, testId }: { tone: Tone; size?: number; label: string; testId?: string }) {
  return (
    <svg data-testid={testId} role="img" aria-label={label} className={`korvel-mark ${toneClass(tone)}`} width={size} height={size} viewBox="0 0 512 512">
      <path d="M416 128 192 384l-96-96" fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth="32" />
    </svg>
  );
}

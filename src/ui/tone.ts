/**
 * The colours a view may ask for by name: the fixed red, green and blue, and the theme's icon and
 * text colours. Each is a class over a CSS variable of the screen's scope.
 */
export type Tone = 'red' | 'green' | 'blue' | 'icon' | 'text';

export function toneClass(tone: Tone): string {
  return `korvel-tone-${tone}`;
}

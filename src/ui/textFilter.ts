/**
 * A list with the lower-cased search keys of each entry worked out once, so that narrowing it on
 * every keystroke costs only the substring tests.
 */
export interface TextIndex<T> {
  readonly items: readonly T[];
  readonly keys: readonly (readonly string[])[];
}

export function createTextIndex<T>(items: readonly T[], keysOf: (item: T) => readonly string[]): TextIndex<T> {
  return { items, keys: items.map((item) => keysOf(item).map((k) => k.toLowerCase())) };
}

/**
 * The entries, in their order, of which at least one key holds the text, compared case-insensitively
 * (both sides lower-cased); each key is tested on its own. An empty text keeps every entry.
 */
export function filterByText<T>(index: TextIndex<T>, text: string): T[] {
  if (text === '') return index.items.slice();
  const needle = text.toLowerCase();
  const out: T[] = [];
  const { items, keys } = index;
  items.forEach((item, i) => {
    if (keys[i]?.some((key) => key.includes(needle))) out.push(item);
  });
  return out;
}

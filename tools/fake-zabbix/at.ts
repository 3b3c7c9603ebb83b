/**
 * The element at `key` of a list (or the member of a record) that a test has just made sure of;
 * a missing one fails right here, naming what was asked for, instead of as an undefined further on.
 */
export function at<T>(list: ArrayLike<T> | Readonly<Record<string, T>>, key: number | string): T {
  const value = (list as Readonly<Record<number | string, T | undefined>>)[key];
  if (value === undefined) {
    const size = typeof list.length === 'number' ? `a list of ${String(list.length)}` : `a record of ${Object.keys(list).join(', ') || 'no members'}`;
    throw new Error(`nothing at ${JSON.stringify(key)} in ${size}`);
  }
  return value;
}

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>;

/** The first `n` elements of a list that must hold at least that many, for `const [a, b] = take(list, 2)`. */
export function take<T, N extends number>(list: readonly T[], n: N): [...Tuple<T, N>, ...T[]] {
  if (list.length < n) throw new Error(`expected at least ${n} elements, got a list of ${list.length}`);
  return list as unknown as [...Tuple<T, N>, ...T[]];
}

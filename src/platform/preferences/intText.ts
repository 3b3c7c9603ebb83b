/** How every preference store keeps an integer: as its decimal text. */
export function intFromText(key: string, text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  // The whole text is tested first because parseInt stops at the first non-digit: "12abc" would
  // read as 12.
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`The preference "${key}" is not an integer`);
  const value = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(value)) throw new Error(`The preference "${key}" is out of range`);
  return value;
}

export function intToText(key: string, value: number): string {
  // NaN, 1.5 and 2 ** 53 throw here, so intFromText can read back every text returned.
  if (!Number.isSafeInteger(value)) throw new Error(`The preference "${key}" takes an integer`);
  return String(value);
}

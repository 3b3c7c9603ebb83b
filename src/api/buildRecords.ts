/**
 * Builds one record per element of an answer's "result" array, in order. The first element that
 * cannot be built ends the list there: the records built so far are the outcome, nothing is thrown.
 * A result that is not an array gives no records.
 */
export function buildRecords<T>(result: unknown, build: (json: never) => T): T[] {
  const out: T[] = [];
  if (!Array.isArray(result)) return out;
  for (const element of result) {
    try {
      out.push(build(element as never));
    } catch {
      break;
    }
  }
  return out;
}

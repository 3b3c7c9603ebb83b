/** A number of problems as a screen reader says it: "no problems", "1 problem", "8 problems". */
export function problemCount(count: number): string {
  if (count === 0) return 'no problems';
  return count === 1 ? '1 problem' : `${count} problems`;
}

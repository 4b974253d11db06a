/** A stored moment as the back office sends it: ISO 8601 in UTC, null where it has not happened. */
export function momentOf(at: number): string;
export function momentOf(at: number | null): string | null;
export function momentOf(at: number | null): string | null {
  return at === null ? null : new Date(Number(at)).toISOString();
}

import type { Clock } from '../decorations.ts';

/**
 * Results kept for at most `ttlMs` of the clock, by key. It never holds a result longer, so a change that one
 * server process makes is seen by every other on the same database within that time; 0 keeps nothing.
 * Requests that come while a result loads share its load.
 */
export class TimedCache<V> {
  private readonly entries = new Map<string, { readonly at: number; readonly value: Promise<V> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly clock: Clock,
    /** the oldest entry goes first beyond this many (search words are without end) */
    private readonly maxEntries = 256,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs === 0) return load();
    const now = this.clock();
    const entry = this.entries.get(key);
    if (entry !== undefined && now - entry.at < this.ttlMs) return entry.value;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const value = load();
    const kept = { at: now, value };
    this.entries.set(key, kept);
    // a failed load is not kept: the next request tries again
    value.catch(() => {
      if (this.entries.get(key) === kept) this.entries.delete(key);
    });
    return value;
  }
}

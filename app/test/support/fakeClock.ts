/*
 * Simulates time for tests, starting at 0. One-shot and repeating timers share one list, and
 * `advance` moves the time from one due timer to the next. Cancelling only marks a timer dead.
 */
import type { Clock, TimerHandle } from '../../src/platform/types.ts';

interface Timer {
  at: number;
  run: () => void;
  every?: number;
  live: boolean;
}

/** A clock that moves only when a test advances it. */
export class FakeClock implements Clock {
  private time = 0;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): TimerHandle {
    return this.add({ at: this.time + ms, run, live: true });
  }

  every(ms: number, run: () => void): TimerHandle {
    return this.add({ at: this.time + ms, run, every: ms, live: true });
  }

  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched anew after each run, because a callback may add or cancel timers. Timers due at
      // the same moment run in the order they were added.
      const next = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      // Rescheduled before it runs, so its callback can still cancel it.
      if (next.every) next.at += next.every;
      else next.live = false;
      next.run();
    }
    this.time = end;
    this.timers = this.timers.filter((t) => t.live);
  }

  pending(): number {
    return this.timers.filter((t) => t.live).length;
  }

  private add(timer: Timer): TimerHandle {
    this.timers.push(timer);
    return { cancel: () => void (timer.live = false) };
  }
}

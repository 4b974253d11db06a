/*
 * Implements the clock on browser timers; each returned handle cancels just the timer it was made
 * for.
 */
import type { Clock } from '../types.ts';

export const browserClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return { cancel: () => clearInterval(id) };
  },
};

import type { OrderSettings } from '../settings.ts';

interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(ms: number, timeZone: string): WallClock {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(format.formatToParts(ms).find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** The instant at which the zone's clock shows the given day and hour (days past the month's end roll on). */
function instantOf(year: number, month: number, day: number, hour: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day, hour);
  // the zone's offset at the guess, taken again at the result in case a clock change lies between
  const offsetAt = (ms: number) => {
    const c = wallClock(ms, timeZone);
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - ms;
  };
  const first = guess - offsetAt(guess);
  return guess - offsetAt(first);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-01-05 17:03:09" in the shop's zone; the empty text for what has not happened. */
export function displayTime(ms: number | null, timeZone: string): string {
  if (ms === null) return '';
  const c = wallClock(ms, timeZone);
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** Midnight of the shop's day that holds `ms`. */
export function shopDayStart(ms: number, timeZone: string): number {
  const c = wallClock(ms, timeZone);
  return instantOf(c.year, c.month, c.day, 0, timeZone);
}

/**
 * When an order placed at `ms` arrives: the same evening when placed before the cut-off, else the next
 * morning, as a display text such as "2026-01-05 18:00前".
 */
export function expectTime(ms: number, settings: OrderSettings): string {
  const c = wallClock(ms, settings.timeZone);
  const sameDay = c.hour < settings.sameDayCutoffHour;
  const hour = sameDay ? settings.sameDayDeliveryHour : settings.morningDeliveryHour;
  const arrival = instantOf(c.year, c.month, c.day + (sameDay ? 0 : 1), hour, settings.timeZone);
  return `${displayTime(arrival, settings.timeZone).slice(0, 16)}前`;
}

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

function formatterOf(timeZone: string): Intl.DateTimeFormat {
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
  return format;
}

/** Zones change their offset on a quarter hour at most, so one look per quarter hour serves every instant in it. */
const quarterHour = 15 * 60 * 1000;
const offsets = new Map<string, number>();

/** How far the zone's clock runs ahead of UTC at `ms`; the zone's formatter is slow, hence the cache. */
function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / quarterHour) * quarterHour;
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      Number(
        formatterOf(timeZone)
          .formatToParts(quarter)
          .find((p) => p.type === type)?.value,
      );
    offset =
      Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) -
      quarter;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

function wallClock(ms: number, timeZone: string): WallClock {
  const local = new Date(ms + offsetAt(ms, timeZone));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

/** The instant at which the zone's clock shows the given day and hour (days past the month's end roll on). */
function instantOf(year: number, month: number, day: number, hour: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day, hour);
  // the offset at the guess, taken again at the result in case a clock change lies between
  return guess - offsetAt(guess - offsetAt(guess, timeZone), timeZone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-01-05 17:03:09" in the shop's zone; the empty text for what has not happened. */
export function displayTime(ms: number | null, timeZone: string): string {
  if (ms === null) return '';
  const c = wallClock(ms, timeZone);
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** "2026-01-05": the shop's day that holds `ms`, as an expected arrival text starts. */
export function shopDate(ms: number, timeZone: string): string {
  return displayTime(ms, timeZone).slice(0, 10);
}

/** Midnight of the shop's day that holds `ms`. */
export function shopDayStart(ms: number, timeZone: string): number {
  const c = wallClock(ms, timeZone);
  return instantOf(c.year, c.month, c.day, 0, timeZone);
}

/** Midnight at the start of a calendar day in the shop's zone; days past the month's end roll on. */
export const dateStart = (year: number, month: number, day: number, timeZone: string): number =>
  instantOf(year, month, day, 0, timeZone);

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

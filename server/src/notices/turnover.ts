import type { TurnoverSeries } from '@veg/contract';
import type { Db } from '../db/index.ts';
import type { OrderStatus } from '@veg/contract';
import { dateStart } from '../orders/shop-day.ts';
import { refusal } from '../reply.ts';

/** A calendar day as the app writes it. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface Period {
  readonly start: CalendarDate;
  readonly end: CalendarDate;
  /** both ends counted */
  readonly days: number;
}

const dayMs = 24 * 60 * 60 * 1000;
const timePattern = /^(\d{4})-(\d{1,2})-(\d{1,2}) - (\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Days since 1970-01-01 of a calendar date, which makes day arithmetic plain integers. */
export const dayNumber = (d: CalendarDate): number => Date.UTC(d.year, d.month - 1, d.day) / dayMs;

export function calendarDate(dayNo: number): CalendarDate {
  const date = new Date(dayNo * dayMs);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function realDate(year: string, month: string, day: string): CalendarDate | undefined {
  const d = { year: Number(year), month: Number(month), day: Number(day) };
  const back = calendarDate(dayNumber(d));
  return back.year === d.year && back.month === d.month && back.day === d.day ? d : undefined;
}

/** "2018-9-30 - 2018-10-1" as a period; anything else is refused with the reason. */
export function parsePeriod(time: string, maxDays: number): Period {
  const match = timePattern.exec(time);
  const [, y1 = '', m1 = '', d1 = '', y2 = '', m2 = '', d2 = ''] = match ?? [];
  const start = realDate(y1, m1, d1);
  const end = realDate(y2, m2, d2);
  if (match === null || start === undefined || end === undefined) throw refusal('查询时间格式不正确');
  const days = dayNumber(end) - dayNumber(start) + 1;
  if (days < 1) throw refusal('查询截止时间必须大于查询起始时间');
  if (days > maxDays) throw refusal(`查询时间段不能超过${maxDays}天`);
  return { start, end, days };
}

interface Bucket {
  readonly label: string;
  /** first day of the bucket, as a day number */
  readonly from: number;
}

/** Periods up to a month are shown per day, up to half a year per week, longer ones per calendar month. */
const dailyUpTo = 31;
const weeklyUpTo = 26 * 7;

export function bucketsOf(period: Period): Bucket[] {
  const first = dayNumber(period.start);
  const last = dayNumber(period.end);
  const short = (d: CalendarDate) => `${d.month}-${d.day}`;
  if (period.days <= weeklyUpTo) {
    const step = period.days <= dailyUpTo ? 1 : 7;
    const buckets: Bucket[] = [];
    for (let from = first; from <= last; from += step) {
      buckets.push({ label: short(calendarDate(from)), from });
    }
    return buckets;
  }
  const buckets: Bucket[] = [];
  let { year, month } = period.start;
  for (let from = first; from <= last;) {
    buckets.push({ label: `${year}-${month}`, from });
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
    from = dayNumber({ year, month, day: 1 });
  }
  return buckets;
}

/** Orders whose money the shop holds: paid, not (yet) given back as a whole. */
const soldStatuses: readonly OrderStatus[] = ['paid', 'dispatched', 'completed', 'refund_pending'];

/**
 * The orders that count as sales paid in `[from, to)`, of one stall or all: the one definition of turnover the
 * app's chart and the back office's report share.
 */
export const soldOrders = (db: Db, from: number, to: number, stallId?: number) =>
  db
    .selectFrom('orders')
    .where('status', 'in', soldStatuses)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .$if(stallId !== undefined, (q) => q.where('stall_id', '=', stallId ?? 0));

/** The stall's sales in yuan per bucket of the period, by the day of payment in the shop's zone. */
export async function stallTurnover(
  db: Db,
  stallId: number,
  period: Period,
  timeZone: string,
): Promise<TurnoverSeries> {
  const buckets = bucketsOf(period);
  const startOf = (dayNo: number) => {
    const d = calendarDate(dayNo);
    return dateStart(d.year, d.month, d.day, timeZone);
  };
  const bounds = buckets.map((bucket) => startOf(bucket.from));
  const end = startOf(dayNumber(period.end) + 1);
  const sales = await soldOrders(db, bounds[0] ?? end, end, stallId)
    .select(['paid_at', 'cost_price'])
    .execute();
  const cents = buckets.map(() => 0);
  for (const sale of sales) {
    const at = sale.paid_at ?? 0;
    let index = bounds.length - 1;
    while (index > 0 && (bounds[index] ?? 0) > at) index--;
    cents[index] = (cents[index] ?? 0) + sale.cost_price;
  }
  return { down: buckets.map((bucket) => bucket.label), left: [cents.map((c) => c / 100)] };
}

/*
 * Adds up sales and returns into tallies keyed by day, stall or goods, then turns them into sorted
 * rows and a total. The period becomes one half-open range of moments that bounds both the sales
 * and the returns. Both branches fill the same `tallies` map through `at`. Amounts stay in cents
 * until `rowOf` formats them, so sums are made on whole numbers.
 */
import type { ReportQuery, ReportRow, TurnoverReport } from '@veg/contract/admin';
import type { Db } from '../../db/index.ts';
import { calendarDate, dayNumber, parsePeriod, soldOrders } from '../../notices/turnover.ts';
import { dateStart, shopDate } from '../../orders/shop-day.ts';
import { yuanOf } from '../money.ts';

interface Tally {
  label: string;
  /**
   * A set, because an order with several lines reaches the same tally more than once but counts as
   * one order.
   */
  orders: Set<number>;
  pieces: number;
  /** cents */
  turnover: number;
  refunded: number;
}

const tally = (label: string): Tally => ({ label, orders: new Set(), pieces: 0, turnover: 0, refunded: 0 });

/**
 * The net can be negative: a return paid back today for an earlier sale gives turnover 0, refunded
 * 500 and net -500 cents.
 */
const rowOf = (key: string, t: Tally): ReportRow => ({
  key,
  label: t.label,
  orders: t.orders.size,
  pieces: t.pieces,
  turnover: yuanOf(t.turnover),
  refunded: yuanOf(t.refunded),
  net: yuanOf(t.turnover - t.refunded),
});

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Turnover by day, stall or goods over whole days of the shop's zone: 营业额 is the app's chart's figure (paid
 * orders not refunded whole, on their payment day, gross of returns); 退款 is the money of returns paid back, on
 * the day it went back. A whole-order refund is not counted there: its order has already left 营业额.
 */
export async function turnoverReport(
  db: Db,
  query: ReportQuery,
  timeZone: string,
  maxDays: number,
): Promise<TurnoverReport> {
  // the app's own reading of a period, with its limits and its words
  const period = parsePeriod(`${query.from} - ${query.to}`, maxDays);
  const first = dayNumber(period.start);
  const last = dayNumber(period.end);
  // Each day's start is worked out from its calendar date, not by adding 24 hours, so days of
  // another length in the zone stay whole.
  const startOf = (dayNo: number) => {
    const d = calendarDate(dayNo);
    return dateStart(d.year, d.month, d.day, timeZone);
  };
  const from = startOf(first);
  // The upper bound is excluded, so it is the start of the day after: for 1 to 3 May it is the
  // start of 4 May, and all of the 3rd counts.
  const to = startOf(last + 1);

  const tallies = new Map<string, Tally>();
  // Days are filled in beforehand so that a day without sales shows as a zero row. Stalls and
  // goods get a row only when something was sold or returned.
  if (query.by === 'day') {
    for (let day = first; day <= last; day++) {
      const d = calendarDate(day);
      // Must equal the text `shopDate` gives for the same day, or a sale would open a second row
      // beside the prepared one.
      const key = `${d.year}-${pad(d.month)}-${pad(d.day)}`;
      tallies.set(key, tally(key));
    }
  }
  // The first label given for a key stays. Sales come in payment order, so goods renamed within
  // the period show the name on the earliest paid order.
  const at = (key: string, label: string) => {
    let found = tallies.get(key);
    if (found === undefined) tallies.set(key, (found = tally(label)));
    return found;
  };

  // Only built here, not run; each branch adds its own columns and executes it.
  const returns = db
    .selectFrom('refunds')
    .where('kind', '=', 'return')
    // 4: the money is back
    .where('status', '=', 4)
    .where('completed_at', '>=', from)
    .where('completed_at', '<', to)
    .$if(query.stallId !== undefined, (q) => q.where('stall_id', '=', query.stallId ?? 0));

  if (query.by === 'goods') {
    const [sold, back] = await Promise.all([
      soldOrders(db, from, to, query.stallId)
        .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
        .select([
          'orders.id',
          'order_lines.goods_id',
          'order_lines.name',
          'order_lines.price',
          'order_lines.num',
        ])
        .orderBy('orders.paid_at')
        .execute(),
      returns
        .innerJoin('refund_lines', 'refund_lines.refund_id', 'refunds.id')
        .select(['refund_lines.goods_id', 'refund_lines.name', 'refund_lines.price', 'refund_lines.num'])
        .execute(),
    ]);
    for (const line of sold) {
      const t = at(String(line.goods_id), line.name);
      // `line.id` is the order's id, since the select takes `orders.id`.
      t.orders.add(line.id);
      t.pieces += line.num;
      // Goods are valued from their lines: price 350 and num 3 add 1050 cents. The other branch
      // uses the order's `cost_price`, so the totals agree only where that equals the sum of the
      // lines.
      t.turnover += line.price * line.num;
    }
    for (const line of back) at(String(line.goods_id), line.name).refunded += line.price * line.num;
  } else {
    const [sold, back, stalls] = await Promise.all([
      soldOrders(db, from, to, query.stallId)
        .select(['id', 'stall_id', 'paid_at', 'cost_price', 'total_num'])
        .execute(),
      returns.select(['stall_id', 'completed_at', 'money']).execute(),
      db.selectFrom('stalls').select(['id', 'name']).execute(),
    ]);
    const stallName = new Map(stalls.map((s) => [s.id, s.name]));
    const keyOf = (stallId: number, moment: number) =>
      query.by === 'day' ? shopDate(moment, timeZone) : String(stallId);
    // A stall without a row in `stalls` is labelled with its id.
    const labelOf = (stallId: number, key: string) =>
      query.by === 'day' ? key : (stallName.get(stallId) ?? key);
    for (const order of sold) {
      const key = keyOf(order.stall_id, order.paid_at ?? 0);
      const t = at(key, labelOf(order.stall_id, key));
      t.orders.add(order.id);
      t.pieces += order.total_num;
      t.turnover += order.cost_price;
    }
    for (const refund of back) {
      // The range filter on `completed_at` lets no null through, so `?? 0` only satisfies the
      // type.
      const key = keyOf(refund.stall_id, refund.completed_at ?? 0);
      at(key, labelOf(refund.stall_id, key)).refunded += refund.money;
    }
  }

  // Filled as a side effect of the `map` below, so it can be read only after that. Joining the
  // sets counts an order once: order 7 with two goods appears in both rows but adds one to the
  // total.
  const sum = tally('合计');
  const rows = [...tallies].map(([key, t]) => {
    for (const id of t.orders) sum.orders.add(id);
    sum.pieces += t.pieces;
    sum.turnover += t.turnover;
    sum.refunded += t.refunded;
    return rowOf(key, t);
  });
  // Padded dates sort correctly as text; ids are compared as numbers so that 10 comes after 9.
  if (query.by === 'day') rows.sort((a, b) => a.key.localeCompare(b.key));
  else rows.sort((a, b) => Number(a.key) - Number(b.key));
  return { rows, total: rowOf('', sum) };
}

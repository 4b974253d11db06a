import { listedStatus } from '@veg/contract';
import type { Db } from '../db/index.ts';
import { newestPage } from '../db/paging.ts';
import { linesOf, toOrderRow, toStallRow } from './records.ts';

/** The buyer's orders in one list state; deleted ones stay out, as do cancelled and refund-pending ones. */
export function buyerOrders(db: Db, userId: number, state: 0 | 1 | 2 | 3, page: number, count: number) {
  const query = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('status', '=', listedStatus[state])
    .where('buyer_hidden', '=', 0);
  return newestPage(query, page, count, (ids) => linesOf(db, ids), toOrderRow);
}

/**
 * A stall's orders awaiting hand-out (2) or handed out (3). With `dueOn` (a shop date, "2026-01-05") only
 * those expected at the stall that day: an order placed last night for this morning is today's work.
 */
export function stallOrders(
  db: Db,
  stallId: number,
  state: 2 | 3,
  page: number,
  count: number,
  dueOn?: string,
) {
  let query = db
    .selectFrom('orders')
    .where('stall_id', '=', stallId)
    .where('status', '=', listedStatus[state]);
  // the expected arrival is kept as the shop's wall-clock text, which starts with its date
  if (dueOn !== undefined) query = query.where('expect_time', 'like', `${dueOn} %`);
  return newestPage(query, page, count, (ids) => linesOf(db, ids), toStallRow);
}

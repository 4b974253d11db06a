import { listedStatus, type OrderRow, type StallOrderRow } from '@veg/contract';
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { linesOf, toOrderRow, toStallRow, type OrderRowData } from './records.ts';

export interface Page<R> {
  readonly data: R[];
  readonly page: number;
  readonly totalPage: number;
}

type OrdersQuery = SelectQueryBuilder<Database, 'orders', object>;

/** One page of the orders, newest first; undefined when the page is past the end (or there are none). */
async function pageOf<R>(
  db: Db,
  query: OrdersQuery,
  page: number,
  count: number,
  toRow: (order: OrderRowData, lines: Parameters<typeof toOrderRow>[1]) => R,
): Promise<Page<R> | undefined> {
  const { total } = await query
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const totalPage = Math.ceil(Number(total) / count);
  if (page > totalPage) return undefined;
  const orders = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute();
  const lines = await linesOf(
    db,
    orders.map((order) => order.id),
  );
  return { data: orders.map((order) => toRow(order, lines.get(order.id) ?? [])), page, totalPage };
}

/** The buyer's orders in one list state; deleted ones stay out, as do cancelled and refund-pending ones. */
export function buyerOrders(db: Db, userId: number, state: 0 | 1 | 2 | 3, page: number, count: number) {
  const query = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('status', '=', listedStatus[state])
    .where('buyer_hidden', '=', 0);
  return pageOf<OrderRow>(db, query, page, count, toOrderRow);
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
  return pageOf<StallOrderRow>(db, query, page, count, toStallRow);
}

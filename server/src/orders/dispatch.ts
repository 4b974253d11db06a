import type { Db } from '../db/index.ts';
import type { PushSender } from '../push/sender.ts';
import { moveOrder } from './moves.ts';
import { pushDispatched, writeNotice } from './notify.ts';
import { orderById } from './records.ts';

/**
 * The operator dispatches a paid order; a refund-pending one cannot be. The buyer gets a type 1 notice and a
 * push that opens the order. A refusal's text, or undefined once dispatched.
 */
export async function dispatchOrder(
  db: Db,
  push: PushSender,
  orderId: number,
  now: number,
): Promise<string | undefined> {
  const order = await orderById(db, orderId);
  if (order === undefined) return '订单不存在';
  const dispatched = await db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, orderId, 'paid', 'dispatched', { sent_at: now }))) return false;
    await writeNotice(trx, order.user_id, orderId, 'dispatched', now);
    return true;
  });
  if (!dispatched) return '只能发货待发货的订单';
  await pushDispatched(db, push, order.user_id, orderId);
  return undefined;
}

/** The paid orders awaiting dispatch, oldest first, for the operator. */
export async function paidOrders(db: Db) {
  return db
    .selectFrom('orders')
    .select(['id', 'stall_name', 'consignee', 'mobile', 'total_num', 'cost_price', 'paid_at'])
    .where('status', '=', 'paid')
    .orderBy('paid_at')
    .execute();
}

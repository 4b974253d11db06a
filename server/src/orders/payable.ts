import type { OrderStatus } from '@veg/contract';
import type { Db } from '../db/index.ts';
import { refusal } from '../reply.ts';

export interface Payable {
  /** the amount to pay, in cents */
  readonly amount: number;
  /** epoch ms; no trade may outlive it */
  readonly cancelDeadline: number;
}

/** What the payment requests may charge: the buyer's own unpaid order before its deadline; refused otherwise. */
export async function payableOrder(db: Db, userId: number, orderId: number, now: number): Promise<Payable> {
  const order = await db
    .selectFrom('orders')
    .select(['user_id', 'status', 'cost_price', 'cancel_deadline', 'buyer_hidden'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (order === undefined || order.user_id !== userId || order.buyer_hidden === 1) {
    throw refusal('订单不存在');
  }
  if (order.status !== 'unpaid') throw refusal('该订单不是待付款订单');
  if (now >= order.cancel_deadline) throw refusal('订单已超时，请重新下单');
  return { amount: order.cost_price, cancelDeadline: order.cancel_deadline };
}

/** The status of the buyer's own order; refused as the other order paths refuse. */
export async function ownOrderStatus(db: Db, userId: number, orderId: number): Promise<OrderStatus> {
  const order = await db
    .selectFrom('orders')
    .select(['user_id', 'status', 'buyer_hidden'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (order === undefined || order.user_id !== userId || order.buyer_hidden === 1) {
    throw refusal('订单不存在');
  }
  return order.status;
}

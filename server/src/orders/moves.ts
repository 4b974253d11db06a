import type { OrderStatus } from '@veg/contract';
import type { Transaction, Updateable } from 'kysely';
import type { Database, OrdersTable, PayMethod } from '../db/schema.ts';
import { writeNotice } from './notify.ts';

type Trx = Transaction<Database>;

/**
 * Moves an order from one status to the next, only if it is still in the first: of two racing changes one
 * wins and the other learns it changed nothing.
 */
export async function moveOrder(
  trx: Trx,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
  set: Omit<Updateable<OrdersTable>, 'status' | 'id'> = {},
): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * Records a verified payment: the unpaid order becomes paid, with a notice to the buyer. False when the order
 * was no longer unpaid (cancelled, or paid by another trade), for the payment module to refund.
 */
export async function markOrderPaid(trx: Trx, orderId: number, method: PayMethod, now: number) {
  const order = await trx.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirst();
  if (order === undefined) return false;
  if (!(await moveOrder(trx, orderId, 'unpaid', 'paid', { pay_method: method, paid_at: now }))) return false;
  await writeNotice(trx, order.user_id, orderId, 'paid', now);
  return true;
}

/** Cancels an unpaid or refund-pending order and gives its pieces back to the stock. */
export async function cancelWithRestock(
  trx: Trx,
  orderId: number,
  from: 'unpaid' | 'refund_pending',
  now: number,
): Promise<boolean> {
  if (!(await moveOrder(trx, orderId, from, 'cancelled', { cancelled_at: now }))) return false;
  const lines = await trx
    .selectFrom('order_lines')
    .select(['goods_id', 'num'])
    .where('order_id', '=', orderId)
    .orderBy('goods_id')
    .execute();
  for (const line of lines) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', line.num) }))
      .where('id', '=', line.goods_id)
      .execute();
  }
  return true;
}

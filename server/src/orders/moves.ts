import type { OrderStatus } from '@veg/contract';
import type { Transaction, Updateable } from 'kysely';
import type { Database, MoverKind, OrdersTable, PayMethod } from '../db/schema.ts';
import { announcePaid } from '../push/office.ts';
import { noticeStallOfPaid, writeNotice } from './notify.ts';

type Trx = Transaction<Database>;

/** Who or what changes an order's state, as its history names them. */
export type Mover =
  | { readonly kind: 'buyer' | 'staff'; readonly id: number }
  | { readonly kind: 'operator'; readonly id: number; readonly name: string }
  | { readonly kind: Exclude<MoverKind, 'buyer' | 'staff' | 'operator'> };

/** Writes one line of an order's history, in the transaction of the change itself. */
export async function recordOrderEvent(
  trx: Trx,
  orderId: number,
  from: OrderStatus | null,
  to: OrderStatus,
  by: Mover,
  now: number,
): Promise<void> {
  await trx
    .insertInto('order_events')
    .values({
      order_id: orderId,
      at: now,
      from_status: from,
      to_status: to,
      by_kind: by.kind,
      by_id: 'id' in by ? by.id : null,
      by_name: by.kind === 'operator' ? by.name : '',
    })
    .execute();
}

/**
 * Moves an order from one status to the next, only if it is still in the first: of two racing changes one
 * wins and the other learns it changed nothing. The winner's move goes into the order's history.
 */
export async function moveOrder(
  trx: Trx,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
  by: Mover,
  now: number,
  set: Omit<Updateable<OrdersTable>, 'status' | 'id'> = {},
): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) return false;
  await recordOrderEvent(trx, orderId, from, to, by, now);
  return true;
}

/**
 * Records a verified payment: the unpaid order becomes paid, with a notice to the buyer and to the stall's
 * managers, and a word to the open back offices. False when the order
 * was no longer unpaid (cancelled, or paid by another trade), for the payment module to refund.
 */
export async function markOrderPaid(trx: Trx, orderId: number, method: PayMethod, now: number) {
  const order = await trx
    .selectFrom('orders')
    .select(['user_id', 'stall_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (order === undefined) return false;
  const paid = { pay_method: method, paid_at: now };
  if (!(await moveOrder(trx, orderId, 'unpaid', 'paid', { kind: 'payment' }, now, paid))) return false;
  await writeNotice(trx, order.user_id, orderId, 'paid', now);
  await noticeStallOfPaid(trx, orderId, order.stall_id, now);
  await announcePaid(trx, orderId, order.stall_id, now);
  return true;
}

/** Cancels an unpaid or refund-pending order and gives its pieces back to the stock. */
export async function cancelWithRestock(
  trx: Trx,
  orderId: number,
  from: 'unpaid' | 'refund_pending',
  by: Mover,
  now: number,
): Promise<boolean> {
  if (!(await moveOrder(trx, orderId, from, 'cancelled', by, now, { cancelled_at: now }))) return false;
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

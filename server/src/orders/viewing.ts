import type { OrderDetails } from '@veg/contract';
import type { Db } from '../db/index.ts';
import { refusal } from '../reply.ts';
import type { Settings } from '../settings.ts';
import type { Storage } from '../storage/storage.ts';
import { issueHandoutPicture } from './handout-issue.ts';
import { linesOf, orderById, toOrderDetails, type OrderRowData } from './records.ts';
import { staffMember } from './staff.ts';

export const unknownOrder = '订单不存在';

/** The order if the user bought it and has not deleted it from the lists. */
export async function buyersOrder(
  db: Db,
  userId: number,
  orderId: number,
): Promise<OrderRowData | undefined> {
  const order = await orderById(db, orderId);
  return order !== undefined && order.user_id === userId && order.buyer_hidden === 0 ? order : undefined;
}

/**
 * The details for the buyer, or for roles 1 and 3 of the order's stall. Only the buyer gets the hand-out
 * picture, and only from dispatch on: before that no code is out, so an unpaid order's look makes none. It is
 * made now for an order awaiting hand-out whose picture failed at dispatch.
 */
export async function detailsFor(
  db: Db,
  storage: Storage,
  settings: Settings,
  userId: number,
  orderId: number,
): Promise<OrderDetails> {
  const order = await orderById(db, orderId);
  if (order === undefined) throw refusal(unknownOrder);
  const buyer = order.user_id === userId && order.buyer_hidden === 0;
  if (!buyer) {
    const staff = await staffMember(db, userId, [1, 3]);
    if (staff === undefined || staff.stallId !== order.stall_id) throw refusal(unknownOrder);
  }
  const lines = (await linesOf(db, [order.id])).get(order.id) ?? [];
  const details = toOrderDetails(order, lines, settings.orders.timeZone);
  if (!buyer || !(order.status === 'dispatched' || order.status === 'completed'))
    return { ...details, qrcode: '' };
  return order.status === 'dispatched' && order.qrcode === ''
    ? { ...details, qrcode: await issueHandoutPicture(db, storage, settings, order.id) }
    : details;
}

import { type ReturnableLine, formatCents } from '@veg/contract';
import type { Db } from '../db/index.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { moveOrder, type Mover } from '../orders/moves.ts';
import { writeNotice } from '../orders/notify.ts';
import { linesOf, type LineRow, type OrderRowData } from '../orders/records.ts';
import { buyersOrder, unknownOrder } from '../orders/viewing.ts';
import { refusal } from '../reply.ts';
import { agreePayBack } from './decisions.ts';
import { recordMove } from './events.ts';
import { newRefund, wholeOrderReason } from './new-refund.ts';

/** A refund or return counts as live unless withdrawn (-1) or refused (5). */
const settledStates = [-1, 5] as const;

/**
 * The buyer asks for the whole of a paid, undispatched order back: the order moves to refund-pending, where no
 * list shows it and the operator cannot dispatch it, and a refund awaiting the stall's review is written with
 * the order's lines and address. Answers the refund's id.
 */
export async function requestWholeRefund(
  db: Db,
  userId: number,
  orderId: number,
  now: number,
): Promise<number> {
  const order = await buyersOrder(db, userId, orderId);
  if (order === undefined) throw refusal(unknownOrder);
  if (order.status === 'refund_pending') throw refusal('该订单已申请退款');
  if (order.status !== 'paid') throw refusal('只有待发货的订单可以申请退款');
  const lines = (await linesOf(db, [orderId])).get(orderId) ?? [];
  return db.transaction().execute(async (trx) => {
    const id = await openWholeRefund(trx, order, lines, wholeOrderReason, { kind: 'buyer', id: userId }, now);
    await writeNotice(trx, userId, orderId, 'refund_requested', now);
    return id;
  });
}

/**
 * The operator cancels a paid, undispatched order with the whole of it back: the same refund as the buyer's,
 * with the operator's reason, agreed at once in the same transaction. The caller pays it back after the
 * commit (`payBack`), under the refund number fixed here, so the money goes back once. Answers the refund's id.
 */
export async function cancelWithWholeRefund(
  db: Db,
  order: OrderRowData,
  reason: string,
  by: Extract<Mover, { kind: 'operator' }>,
  now: number,
): Promise<number> {
  if (order.status !== 'paid') throw refusal('只能取消已付款且未发货的订单');
  const lines = (await linesOf(db, [order.id])).get(order.id) ?? [];
  return db.transaction().execute(async (trx) => {
    const id = await openWholeRefund(trx, order, lines, reason, by, now);
    await agreePayBack(trx, { id, order_id: order.id, money: order.cost_price, status: 0 }, now);
    await recordMove(trx, id, 3, { actor: 'operator', id: by.id, name: by.name }, now);
    await writeNotice(trx, order.user_id, order.id, 'refund_approved', now);
    return id;
  });
}

/** Moves the paid order to refund-pending and writes its whole refund, awaiting review, with its lines. */
async function openWholeRefund(
  trx: Transaction<Database>,
  order: OrderRowData,
  lines: readonly LineRow[],
  reason: string,
  by: Mover,
  now: number,
): Promise<number> {
  if (!(await moveOrder(trx, order.id, 'paid', 'refund_pending', by, now)))
    throw refusal('订单状态已变化，请刷新后再试');
  const { id } = await trx
    .insertInto('refunds')
    .values(newRefund(order, { kind: 'order', money: order.cost_price, num: order.total_num, reason }, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('refund_lines')
    .values(
      lines.map((line) => ({
        refund_id: id,
        goods_id: line.goods_id,
        name: line.name,
        img: line.img,
        price: line.price,
        num: line.num,
      })),
    )
    .execute();
  return id;
}

/** The lines of a completed order that may be returned, while it has no live return. */
export async function returnableLines(db: Db, userId: number, orderId: number): Promise<ReturnableLine[]> {
  const order = await buyersOrder(db, userId, orderId);
  if (order === undefined) throw refusal(unknownOrder);
  if (order.status !== 'completed') throw refusal('只有已完成的订单可以申请退货');
  const live = await db
    .selectFrom('refunds')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', 'not in', settledStates)
    .executeTakeFirst();
  if (live !== undefined) throw refusal('该订单已申请退货');
  const lines = (await linesOf(db, [orderId])).get(orderId) ?? [];
  return lines.map((line) => ({
    goodId: line.goods_id,
    goodName: line.name,
    img: line.img,
    goodPrice: formatCents(line.price),
    originalPrice: formatCents(line.market_price),
    cartNum: line.num,
  }));
}

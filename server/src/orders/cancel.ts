import type { Db } from '../db/index.ts';
import { refusal } from '../reply.ts';
import { cancelWithRestock } from './moves.ts';
import { writeNotice } from './notify.ts';
import type { TradeCloser } from './trades.ts';
import { buyersOrder, unknownOrder } from './viewing.ts';

const notUnpaid = '只能取消待付款的订单';
const tradesStillOpen = '订单支付处理中，请稍后再试';

/**
 * The buyer cancels an unpaid order: its open trades are closed first, so nothing can be paid for a cancelled
 * order; then the order is cancelled from unpaid only, and its pieces go back to the stock.
 */
export async function cancelByBuyer(
  db: Db,
  trades: TradeCloser,
  userId: number,
  orderId: number,
  now: number,
): Promise<void> {
  const order = await buyersOrder(db, userId, orderId);
  if (order === undefined) throw refusal(unknownOrder);
  if (order.status !== 'unpaid') throw refusal(notUnpaid);
  if (!(await trades.closeOpenTrades(orderId))) throw refusal(tradesStillOpen);
  const cancelled = await db
    .transaction()
    .execute((trx) => cancelWithRestock(trx, orderId, 'unpaid', { kind: 'buyer', id: userId }, now));
  // paid or cancelled meanwhile
  if (!cancelled) throw refusal(notUnpaid);
}

/** How many due orders one run of the time-out takes on. */
const timeoutBatch = 50;
/** A claim older than this belongs to a run that died; another run may take the order over. */
const claimLifetime = 5 * 60_000;

/**
 * Cancels the unpaid orders past their deadline. Each is claimed by a conditional update first, so however
 * many processes run this, one takes it; its trades are closed, then it is cancelled with its stock given
 * back. An order whose trades could not be closed is released for the next run. Answers how many it cancelled.
 */
export async function cancelTimedOut(db: Db, trades: TradeCloser, now: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'unpaid')
    .where('cancel_deadline', '<=', now)
    .orderBy('cancel_deadline')
    .limit(timeoutBatch)
    .execute();
  let cancelled = 0;
  for (const { id } of due) {
    const { numUpdatedRows } = await db
      .updateTable('orders')
      .set({ timeout_claimed_at: now })
      .where('id', '=', id)
      .where('status', '=', 'unpaid')
      .where((eb) =>
        eb.or([eb('timeout_claimed_at', 'is', null), eb('timeout_claimed_at', '<=', now - claimLifetime)]),
      )
      .executeTakeFirst();
    if (numUpdatedRows === 0n) continue;
    if (!(await trades.closeOpenTrades(id))) {
      await db.updateTable('orders').set({ timeout_claimed_at: null }).where('id', '=', id).execute();
      continue;
    }
    const done = await db.transaction().execute(async (trx) => {
      if (!(await cancelWithRestock(trx, id, 'unpaid', { kind: 'timeout' }, now))) return false;
      const order = await trx
        .selectFrom('orders')
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await writeNotice(trx, order.user_id, id, 'timed_out', now);
      return true;
    });
    if (done) cancelled += 1;
  }
  return cancelled;
}

/** Hides a completed order from the buyer; the stall's lists and the sales keep it. */
export async function deleteByBuyer(db: Db, userId: number, orderId: number): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set({ buyer_hidden: 1 })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .where('buyer_hidden', '=', 0)
    .executeTakeFirst();
  if (numUpdatedRows > 0n) return;
  throw refusal(
    (await buyersOrder(db, userId, orderId)) === undefined ? unknownOrder : '只能删除已完成的订单',
  );
}

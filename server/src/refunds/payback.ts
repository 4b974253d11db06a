import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { cancelWithRestock } from '../orders/moves.ts';
import { writeNotice } from '../orders/notify.ts';
import type { Payments } from '../payments/service.ts';
import { byServer, recordMove } from './events.ts';

export interface PayBackContext {
  readonly db: Db;
  readonly payments: Pick<Payments, 'refund'>;
  readonly log: FastifyBaseLogger;
  readonly clock: () => number;
}

const minute = 60_000;
/** How often the retries look for pay-backs that are due. */
export const payBackRetryMs = minute;
/** The wait after the first, second, ... failed ask; the last one repeats. */
export const payBackDelaysMs: readonly number[] = [1, 5, 15, 60].map((minutes) => minutes * minute);
/** A pay-back still not done this long after it was first asked for is listed for the operator. */
export const payBackStallMs = 24 * 60 * minute;
const batch = 50;

/** When to ask again after the `attempts`-th ask (from 1). */
export const nextPayBackAt = (now: number, attempts: number) =>
  now + (payBackDelaysMs[Math.min(attempts, payBackDelaysMs.length) - 1] ?? minute);

/**
 * Pays back an agreed return (state 3, or 2 after the provider refused it) with the refund number fixed when
 * the stall agreed. The provider books one refund per number, so asking again after a failure or a crash
 * (even one between its answer and our commit) pays nothing twice. State 4 only once the provider says the
 * money is back; a refusal leaves state 2 for the retries. Never throws.
 */
export async function payBack(context: PayBackContext, refundId: number): Promise<void> {
  const { db, payments, log } = context;
  const due = await db
    .selectFrom('refunds')
    .innerJoin('pay_trades', 'pay_trades.id', 'refunds.trade_id')
    .select([
      'refunds.status',
      'refunds.money',
      'refunds.reason',
      'refunds.out_refund_no',
      'pay_trades.method',
      'pay_trades.out_trade_no',
      'pay_trades.amount',
    ])
    .where('refunds.id', '=', refundId)
    .where('refunds.status', 'in', [2, 3])
    .executeTakeFirst();
  if (due?.out_refund_no == null) return;
  try {
    await db
      .updateTable('refunds')
      .set((eb) => ({ refund_attempts: eb('refund_attempts', '+', 1) }))
      .where('id', '=', refundId)
      .execute();
    const outcome = await payments.refund(due.method, {
      outTradeNo: due.out_trade_no,
      outRefundNo: due.out_refund_no,
      amount: due.money,
      total: due.amount,
      reason: due.reason === '' ? '订单退款' : due.reason,
    });
    if (outcome === 'done') await completeRefund(db, refundId, context.clock());
  } catch (error) {
    const reason = (error as Error).message;
    log.warn({ refundId, reason }, 'refund not paid back');
    const now = context.clock();
    await db
      .transaction()
      .execute(async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('refunds')
          .set({ status: 2, refund_failure: reason.slice(0, 200), updated_at: now })
          .where('id', '=', refundId)
          .where('status', 'in', [2, 3])
          .executeTakeFirst();
        // a refusal after a refusal is one more try, not a move
        if (numUpdatedRows > 0n && due.status === 3) await recordMove(trx, refundId, 2, byServer, now);
      })
      .catch((failure: unknown) => log.error({ err: failure, refundId }, 'refund state not kept'));
  }
}

/** The money is back: the return completes, and a whole-order refund cancels its order with the stock back. */
async function completeRefund(db: Db, refundId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('refunds')
      .set({ status: 4, completed_at: now, updated_at: now })
      .where('id', '=', refundId)
      .where('status', 'in', [2, 3])
      .returning(['kind', 'order_id', 'user_id'])
      .executeTakeFirst();
    if (done === undefined) return;
    await recordMove(trx, refundId, 4, byServer, now);
    if (done.kind === 'order')
      await cancelWithRestock(trx, done.order_id, 'refund_pending', { kind: 'payback' }, now);
    await writeNotice(trx, done.user_id, done.order_id, 'refund_paid', now);
  });
}

/**
 * One round of the retries: agreed returns not paid back whose next ask is due, each claimed by a conditional
 * update that moves its due time on by the back-off, so that of several processes one asks. Pay-backs first
 * asked for a day ago or more are listed for the operator first. Answers how many it tried.
 */
export async function retryPayBacks(context: PayBackContext): Promise<number> {
  const { db, log } = context;
  const now = context.clock();
  const stalled = await db
    .updateTable('refunds')
    .set({ refund_stalled_at: now })
    .where('status', 'in', [2, 3])
    .where('refund_stalled_at', 'is', null)
    .where('refund_since', '<=', now - payBackStallMs)
    .returning('id')
    .execute();
  for (const { id } of stalled)
    log.error({ refundId: id }, 'refund not paid back for a day: listed for the operator');

  const due = await db
    .selectFrom('refunds')
    .select(['id', 'refund_due_at', 'refund_attempts'])
    .where('status', 'in', [2, 3])
    .where((eb) => eb.or([eb('refund_due_at', 'is', null), eb('refund_due_at', '<=', now)]))
    .orderBy('refund_due_at')
    .limit(batch)
    .execute();
  let tried = 0;
  for (const pending of due) if (await retryPayBack(context, pending, now)) tried += 1;
  return tried;
}

/** A pay-back as it was read, to claim it from that state. */
export interface PendingPayBack {
  readonly id: number;
  readonly refund_due_at: number | null;
  readonly refund_attempts: number;
}

/**
 * One retry of one pay-back, by the retries or by the operator: claimed by a conditional update from the
 * state it was read in, which moves its next ask on by the back-off, then asked. Answers false when another
 * process claimed it first, or it is no longer waiting for its money.
 */
export async function retryPayBack(
  context: PayBackContext,
  { id, refund_due_at, refund_attempts }: PendingPayBack,
  now: number,
): Promise<boolean> {
  const { numUpdatedRows } = await context.db
    .updateTable('refunds')
    .set((eb) => ({
      refund_tried_at: now,
      refund_due_at: nextPayBackAt(now, refund_attempts + 1),
      refund_since: eb.fn.coalesce('refund_since', eb.val(now)),
    }))
    .where('id', '=', id)
    .where('status', 'in', [2, 3])
    .where('refund_due_at', refund_due_at === null ? 'is' : '=', refund_due_at)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) return false;
  await payBack(context, id);
  return true;
}

/** The pay-backs listed for the operator: still not done a day after they were first asked for. */
export const stalledPayBacks = (db: Db) =>
  db
    .selectFrom('refunds')
    .innerJoin('pay_trades', 'pay_trades.id', 'refunds.trade_id')
    .select([
      'refunds.id',
      'refunds.order_id',
      'refunds.kind',
      'refunds.money',
      'refunds.refund_attempts',
      'refunds.refund_since',
      'refunds.refund_tried_at',
      'refunds.refund_failure',
      'pay_trades.method',
    ])
    .where('refunds.status', 'in', [2, 3])
    .where('refunds.refund_stalled_at', 'is not', null)
    .orderBy('refunds.refund_since')
    .execute();

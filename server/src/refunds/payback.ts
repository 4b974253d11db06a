import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { cancelWithRestock } from '../orders/moves.ts';
import { writeNotice } from '../orders/notify.ts';
import type { Payments } from '../payments/service.ts';

export interface PayBackContext {
  readonly db: Db;
  readonly payments: Pick<Payments, 'refund'>;
  readonly log: FastifyBaseLogger;
  readonly clock: () => number;
}

/** A refund asked for less than this long ago is left to the call that asked. */
export const payBackRetryMs = 60_000;
const batch = 50;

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
    log.warn({ refundId, reason: (error as Error).message }, 'refund not paid back');
    await db
      .updateTable('refunds')
      .set({ status: 2, updated_at: context.clock() })
      .where('id', '=', refundId)
      .where('status', '=', 3)
      .execute()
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
    if (done.kind === 'order') await cancelWithRestock(trx, done.order_id, 'refund_pending', now);
    await writeNotice(trx, done.user_id, done.order_id, 'refund_paid', now);
  });
}

/**
 * One round of the retries: agreed returns not paid back whose last try is old enough, each claimed by a
 * conditional update of its try time so that of several processes one asks. Answers how many it tried.
 */
export async function retryPayBacks(context: PayBackContext): Promise<number> {
  const now = context.clock();
  const due = await context.db
    .selectFrom('refunds')
    .select(['id', 'refund_tried_at'])
    .where('status', 'in', [2, 3])
    .where((eb) =>
      eb.or([eb('refund_tried_at', 'is', null), eb('refund_tried_at', '<=', now - payBackRetryMs)]),
    )
    .orderBy('refund_tried_at')
    .limit(batch)
    .execute();
  let tried = 0;
  for (const { id, refund_tried_at } of due) {
    const { numUpdatedRows } = await context.db
      .updateTable('refunds')
      .set({ refund_tried_at: now })
      .where('id', '=', id)
      .where('status', 'in', [2, 3])
      .where('refund_tried_at', refund_tried_at === null ? 'is' : '=', refund_tried_at)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) continue;
    await payBack(context, id);
    tried += 1;
  }
  return tried;
}

import { finishedRefundStates, RefundReplyText, stallRefundMoves, type RefundState } from '@veg/contract';
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { moveOrder, type Mover } from '../orders/moves.ts';
import { writeNotice, type OrderEvent } from '../orders/notify.ts';
import { staffMember } from '../orders/staff.ts';
import { refusal } from '../reply.ts';
import { orderMoverOf, recordMove, type RefundMover } from './events.ts';
import { nextPayBackAt } from './payback.ts';
import { refundById, unknownRefund, type RefundData } from './records.ts';

type Trx = Transaction<Database>;

const changedMeanwhile = '退货状态已变化，请刷新后再试';

/** Refund numbers at the providers: letters, digits and `_`, at most 32 characters. */
const newRefundNo = (refundId: number) => `E${refundId}_${randomBytes(8).toString('hex')}`;

/** A whole-order refund that ends without money back gives the order back to the stall's dispatch. */
async function reopenOrder(trx: Trx, refund: RefundData, by: Mover, now: number): Promise<void> {
  if (refund.kind === 'order') await moveOrder(trx, refund.order_id, 'refund_pending', 'paid', by, now);
}

/** The buyer withdraws an application the stall has not reviewed yet; answers the message to show. */
export async function withdrawRefund(db: Db, userId: number, refundId: number, now: number): Promise<string> {
  const refund = await refundById(db, refundId);
  if (refund === undefined || refund.user_id !== userId || refund.buyer_hidden === 1) {
    throw refusal(unknownRefund);
  }
  return db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('refunds')
      .set({ status: -1, updated_at: now })
      .where('id', '=', refundId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw refusal('只能撤销审核中的申请');
    const by = { actor: 'buyer', id: userId } as const;
    await recordMove(trx, refundId, -1, by, now);
    await reopenOrder(trx, refund, orderMoverOf(by), now);
    return '撤销成功';
  });
}

/** The buyer deletes a finished return from their list; the stall's lists keep it. */
export async function hideRefund(db: Db, userId: number, refundId: number): Promise<string> {
  const { numUpdatedRows } = await db
    .updateTable('refunds')
    .set({ buyer_hidden: 1 })
    .where('id', '=', refundId)
    .where('user_id', '=', userId)
    .where('buyer_hidden', '=', 0)
    .where('status', 'in', finishedRefundStates)
    .executeTakeFirst();
  if (numUpdatedRows > 0n) return RefundReplyText.deleted;
  const refund = await refundById(db, refundId);
  if (refund === undefined || refund.user_id !== userId || refund.buyer_hidden === 1) {
    throw refusal(unknownRefund);
  }
  throw refusal('只能删除已完成、已取消或已拒绝的记录');
}

/** A stall manager's decision: the return, its new state, and the state the manager was shown, if named. */
export interface StallMove {
  readonly refundId: number;
  readonly to: 1 | 3 | 5;
  readonly shown?: RefundState | undefined;
}

/**
 * A decision of the return's stall manager (role 1), each a conditional update from the state it was read
 * in, so of two racing decisions one wins. Agreeing (1 → 3) fixes the payment to pay back and the refund
 * number in the same update, after checking that the order's refunds stay within what was paid; the money
 * goes back after the commit (`payBack`). Answers the message to show.
 */
export async function decideRefund(db: Db, userId: number, move: StallMove, now: number): Promise<string> {
  const staff = await staffMember(db, userId, [1]);
  if (staff === undefined) throw refusal('您没有审核退货的权限');
  const refund = await refundById(db, move.refundId);
  if (refund === undefined || staff.stallId !== refund.stall_id) throw refusal(unknownRefund);
  return takeStallMove(db, refund, move, { actor: 'stall', id: userId }, now);
}

/**
 * The stall manager's decision on the refund as read, by whoever takes it (the manager, or the operator for a
 * manager who is away), kept with who took it. `alongside` runs in the decision's own transaction, so a record of who took it
 * stands or falls with it.
 */
export async function takeStallMove(
  db: Db,
  refund: RefundData,
  move: StallMove,
  by: RefundMover,
  now: number,
  alongside: (trx: Trx) => Promise<void> = async () => {},
): Promise<string> {
  const { refundId, to, shown } = move;
  // only from the state the manager was shown, when the app names it: a stale screen overturns nothing
  const allowed = stallRefundMoves[refund.status]?.includes(to) === true;
  if (!allowed || (shown !== undefined && shown !== refund.status)) throw refusal(changedMeanwhile);
  return db.transaction().execute(async (trx): Promise<string> => {
    if (to === 3) {
      await agreePayBack(trx, { ...refund, id: refundId }, now);
      await recordMove(trx, refundId, to, by, now);
      await alongside(trx);
      return RefundReplyText.agreed;
    }
    const { numUpdatedRows } = await trx
      .updateTable('refunds')
      .where('id', '=', refundId)
      .where('status', '=', refund.status)
      .set({ status: to, updated_at: now })
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw refusal(changedMeanwhile);
    await recordMove(trx, refundId, to, by, now);
    await alongside(trx);
    if (to === 5) await reopenOrder(trx, refund, orderMoverOf(by), now);
    await writeNotice(trx, refund.user_id, refund.order_id, noticeOf(refund, to), now);
    return to === 5 ? '已拒绝' : RefundReplyText.approved;
  });
}

/**
 * Agrees to pay a refund back (state 3) from the state it was read in: fixes the payment to pay back and the
 * refund number in the same conditional update, after checking that the order's refunds stay within what was
 * paid. The money goes back after the commit (`payBack`).
 */
export async function agreePayBack(
  trx: Trx,
  refund: Pick<RefundData, 'id' | 'order_id' | 'money' | 'status'>,
  now: number,
): Promise<void> {
  const trade = await payingTrade(trx, refund.order_id);
  if (trade === undefined) throw refusal('该订单没有可退的付款');
  const back = await paidBack(trx, refund.order_id);
  if (back + refund.money > trade.amount) throw refusal('退款金额超过订单实付金额');
  const { numUpdatedRows } = await trx
    .updateTable('refunds')
    .where('id', '=', refund.id)
    .where('status', '=', refund.status)
    .set({
      status: 3,
      updated_at: now,
      trade_id: trade.id,
      out_refund_no: newRefundNo(refund.id),
      // the caller asks at once, after the commit: that is the first ask
      refund_tried_at: now,
      refund_since: now,
      refund_due_at: nextPayBackAt(now, 1),
    })
    .executeTakeFirst();
  if (numUpdatedRows === 0n) throw refusal(changedMeanwhile);
}

/** What the buyer is told of an approval or a refusal, by the kind of refund and the state it left. */
function noticeOf(refund: RefundData, to: 1 | 5): OrderEvent {
  if (refund.kind === 'order') return to === 1 ? 'refund_approved' : 'refund_refused';
  if (to === 1) return 'return_approved';
  return refund.status === 0 ? 'return_refused' : 'return_refund_refused';
}

/** The payment that paid the order: a paid trade of its own, not one refunded as too late or twice. */
const payingTrade = (trx: Trx, orderId: number) =>
  trx
    .selectFrom('pay_trades')
    .select(['id', 'amount'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('pay_refunds')
            .select('pay_refunds.id')
            .whereRef('pay_refunds.trade_id', '=', 'pay_trades.id'),
        ),
      ),
    )
    .orderBy('paid_at')
    .executeTakeFirst();

/** Cents of the order already agreed to go back, paid back or on their way. */
async function paidBack(trx: Trx, orderId: number): Promise<number> {
  const { total } = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('status', 'in', [2, 3, 4])
    .executeTakeFirstOrThrow();
  return Number(total);
}

import { randomBytes } from 'node:crypto';
import { sql, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database, PayMethod, PayRefundsTable, PayScene, PayTradesTable } from '../db/schema.ts';
import type { VerifiedNotification } from './provider.ts';

export type TradeRow = Selectable<PayTradesTable>;
export type RefundRow = Selectable<PayRefundsTable>;

/** Records a payment on the order; false when the order is no longer unpaid. */
export type MarkOrderPaid = (
  trx: Transaction<Database>,
  orderId: number,
  method: PayMethod,
  now: number,
) => Promise<boolean>;

/**
 * What a verified payment did: moved the order, nothing (told before), a refund (the order was cancelled or
 * paid by another trade), or nothing because it does not match a trade of ours.
 */
export type PaymentOutcome =
  | { readonly kind: 'paid' | 'duplicate' | 'not-paid' }
  | { readonly kind: 'refund'; readonly refundId: number }
  | { readonly kind: 'unknown-trade' | 'amount-mismatch' };

/** Trade numbers at the providers: letters, digits and `_`, at most 32 characters. */
const newTradeNo = (method: PayMethod, orderId: number) =>
  `${method === 'wxpay' ? 'W' : 'A'}${orderId}_${randomBytes(8).toString('hex')}`;

/**
 * The order's open trade of this method and scene, or a new one; two requests at once end on the same trade.
 * Each scene has its own: the providers tie a trade number to the product that opened it.
 */
export async function openTrade(
  db: Db,
  order: { readonly id: number; readonly amount: number; readonly expiresAt: number },
  method: PayMethod,
  scene: PayScene,
  now: number,
): Promise<TradeRow> {
  const find = () =>
    db
      .selectFrom('pay_trades')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('method', '=', method)
      .where('scene', '=', scene)
      .where('state', '=', 'open')
      .executeTakeFirst();
  const open = await find();
  if (open !== undefined) return open;
  await db
    .insertInto('pay_trades')
    .values({
      order_id: order.id,
      method,
      scene,
      out_trade_no: newTradeNo(method, order.id),
      amount: order.amount,
      expires_at: order.expiresAt,
      created_at: now,
    })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const created = await find();
  if (created === undefined) throw new Error(`no open trade for order ${order.id} after creating one`);
  return created;
}

/**
 * Keeps WeChat's prepay id in place of the one it was made to replace; of two requests at once the first
 * wins, and both hand out its id.
 */
export async function keepPrepayId(
  db: Db,
  trade: Pick<TradeRow, 'id' | 'prepay_id'>,
  prepayId: string,
  now: number,
): Promise<string> {
  await db
    .updateTable('pay_trades')
    .set({ prepay_id: prepayId, prepaid_at: now })
    .where('id', '=', trade.id)
    .where('prepay_id', trade.prepay_id === null ? 'is' : '=', trade.prepay_id)
    .execute();
  const { prepay_id } = await db
    .selectFrom('pay_trades')
    .select('prepay_id')
    .where('id', '=', trade.id)
    .executeTakeFirstOrThrow();
  return prepay_id ?? prepayId;
}

/**
 * Books a verified payment: the trade becomes paid once (one conditional update, so of any number of
 * identical notifications exactly one gets past it), then the order moves from unpaid to paid, or, when
 * it cannot, the trade's refund is claimed (its unique row: one refund, whoever comes first).
 */
export async function recordPayment(
  db: Db,
  payment: VerifiedNotification,
  markOrderPaid: MarkOrderPaid,
  now: number,
): Promise<PaymentOutcome> {
  const trade = await db
    .selectFrom('pay_trades')
    .selectAll()
    .where('out_trade_no', '=', payment.outTradeNo)
    .where('method', '=', payment.method)
    .executeTakeFirst();
  if (trade === undefined) return { kind: 'unknown-trade' };
  if (trade.amount !== payment.amount || payment.currency !== 'CNY') return { kind: 'amount-mismatch' };
  if (!payment.paid) return { kind: 'not-paid' };
  return db.transaction().execute(async (trx): Promise<PaymentOutcome> => {
    const { numUpdatedRows } = await trx
      .updateTable('pay_trades')
      .set({ state: 'paid', paid_at: now, provider_trade_no: payment.providerTradeNo })
      .where('id', '=', trade.id)
      .where('state', '!=', 'paid')
      .executeTakeFirst();
    if (numUpdatedRows === 0n) return { kind: 'duplicate' };
    if (await markOrderPaid(trx, trade.order_id, trade.method, now)) return { kind: 'paid' };
    const refund = await trx
      .insertInto('pay_refunds')
      .values({
        trade_id: trade.id,
        out_refund_no: `R${trade.out_trade_no.slice(1)}`,
        amount: trade.amount,
        reason: '订单已取消或已由其他方式支付',
        created_at: now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    return refund === undefined ? { kind: 'duplicate' } : { kind: 'refund', refundId: refund.id };
  });
}

/** Claims the right to ask the provider about a trade now: at most once per interval, across processes. */
export async function claimQuery(db: Db, tradeId: number, now: number, intervalMs: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('pay_trades')
    .set({ checked_at: now })
    .where('id', '=', tradeId)
    .where('state', '=', 'open')
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - intervalMs)]))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

export async function markClosed(db: Db, tradeId: number): Promise<void> {
  await db
    .updateTable('pay_trades')
    .set({ state: 'closed' })
    .where('id', '=', tradeId)
    .where('state', '=', 'open')
    .execute();
}

export const openTradesOf = (db: Db, orderId: number) =>
  db
    .selectFrom('pay_trades')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'open')
    .orderBy('id')
    .execute();

/** Open trades that have waited long enough for their notification, the longest unasked first. */
export const staleOpenTrades = (db: Db, createdBefore: number, limit: number) =>
  db
    .selectFrom('pay_trades')
    .selectAll()
    .where('state', '=', 'open')
    .where('created_at', '<=', createdBefore)
    .orderBy(sql`coalesce(checked_at, 0)`)
    .orderBy('id')
    .limit(limit)
    .execute();

export const pendingRefunds = (db: Db, limit: number) =>
  db
    .selectFrom('pay_refunds')
    .innerJoin('pay_trades', 'pay_trades.id', 'pay_refunds.trade_id')
    .select([
      'pay_refunds.id',
      'pay_refunds.out_refund_no',
      'pay_refunds.amount',
      'pay_refunds.reason',
      'pay_trades.out_trade_no',
      'pay_trades.method',
    ])
    .where('pay_refunds.state', '=', 'pending')
    .orderBy('pay_refunds.id')
    .limit(limit)
    .execute();

export async function countRefundAttempt(db: Db, refundId: number): Promise<void> {
  await db
    .updateTable('pay_refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', refundId)
    .execute();
}

export async function markRefunded(db: Db, refundId: number, now: number): Promise<void> {
  await db
    .updateTable('pay_refunds')
    .set({ state: 'done', done_at: now })
    .where('id', '=', refundId)
    .where('state', '=', 'pending')
    .execute();
}

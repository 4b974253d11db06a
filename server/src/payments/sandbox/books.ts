import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { PayMethod, SandboxPayTradesTable } from '../../db/schema.ts';
import { refusal } from '../../reply.ts';

export type SandboxTrade = Selectable<SandboxPayTradesTable>;

export interface NewTrade {
  readonly method: PayMethod;
  readonly outTradeNo: string;
  /** cents */
  readonly amount: number;
  readonly subject: string;
  readonly notifyUrl: string;
  readonly expiresAt: number;
}

/**
 * The sandbox provider's trades and refunds in the shop's database, so that every server process of the shop
 * meets one provider. Each change is one conditional statement (a refund one transaction), so processes
 * racing on a trade end as one provider would: one payment, one refund per refund number.
 */
export class SandboxBooks {
  constructor(private readonly db: Db) {}

  trade(outTradeNo: string): Promise<SandboxTrade | undefined> {
    return this.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
  }

  byPrepayId(prepayId: string): Promise<SandboxTrade | undefined> {
    return this.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst();
  }

  /** WeChat's prepay: the trade with its prepay id, made once; a second request gets the first one's id. */
  async prepay(trade: NewTrade, prepayId: string): Promise<string> {
    const row = await this.db
      .insertInto('sandbox_pay_trades')
      .values({ ...columns(trade), prepay_id: prepayId })
      .onConflict((conflict) =>
        conflict
          .column('out_trade_no')
          .doUpdateSet({ prepay_id: sql`coalesce(sandbox_pay_trades.prepay_id, excluded.prepay_id)` }),
      )
      .returning('prepay_id')
      .executeTakeFirstOrThrow();
    return row.prepay_id ?? prepayId;
  }

  /** The trade as first opened: Alipay knows it from the moment the buyer opens the payment. */
  async open(trade: NewTrade): Promise<SandboxTrade> {
    await this.db
      .insertInto('sandbox_pay_trades')
      .values(columns(trade))
      .onConflict((conflict) => conflict.column('out_trade_no').doNothing())
      .execute();
    const opened = await this.trade(trade.outTradeNo);
    if (opened === undefined) throw new Error('sandbox trade missing after opening it');
    return opened;
  }

  /** The buyer pays: an open, unexpired trade becomes paid once; any other is refused. */
  async pay(outTradeNo: string, providerTradeNo: string, now: number): Promise<void> {
    const { numUpdatedRows } = await this.db
      .updateTable('sandbox_pay_trades')
      .set({ state: 'SUCCESS', paid_at: now, provider_trade_no: providerTradeNo })
      .where('out_trade_no', '=', outTradeNo)
      .where('state', '=', 'NOTPAY')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) return;
    const trade = await this.trade(outTradeNo);
    throw refusal(
      trade === undefined || trade.state === 'CLOSED' || trade.expires_at <= now
        ? '交易已关闭'
        : '该订单已支付',
    );
  }

  /** Closes a trade that is not paid; answers what the provider would. */
  async close(outTradeNo: string): Promise<'closed' | 'paid' | 'missing'> {
    const { numUpdatedRows } = await this.db
      .updateTable('sandbox_pay_trades')
      .set({ state: 'CLOSED' })
      .where('out_trade_no', '=', outTradeNo)
      .where('state', '!=', 'SUCCESS')
      .executeTakeFirst();
    if (numUpdatedRows > 0n) return 'closed';
    return (await this.trade(outTradeNo)) === undefined ? 'missing' : 'paid';
  }

  /**
   * Books a refund once per refund number, as both providers do; a new one only while the paid trade has
   * enough left. Answers whether it stands, and whether this call booked it.
   */
  async bookRefund(
    outTradeNo: string,
    outRefundNo: string,
    amount: number,
    now: number,
  ): Promise<{ readonly stands: boolean; readonly fresh: boolean }> {
    if (!Number.isSafeInteger(amount) || amount <= 0) {
      return { stands: await this.refundBooked(outTradeNo, outRefundNo), fresh: false };
    }
    try {
      return await this.db.transaction().execute(async (trx) => {
        const booked = await trx
          .insertInto('sandbox_pay_refunds')
          .values({ out_trade_no: outTradeNo, out_refund_no: outRefundNo, amount, created_at: now })
          .onConflict((conflict) => conflict.columns(['out_trade_no', 'out_refund_no']).doNothing())
          .returning('out_refund_no')
          .executeTakeFirst();
        if (booked === undefined) return { stands: true, fresh: false };
        const { numUpdatedRows } = await trx
          .updateTable('sandbox_pay_trades')
          .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
          .where('out_trade_no', '=', outTradeNo)
          .where('state', '=', 'SUCCESS')
          .where(sql<boolean>`refunded + ${amount} <= amount`)
          .executeTakeFirst();
        if (numUpdatedRows === 0n) throw new RefundRefused();
        return { stands: true, fresh: true };
      });
    } catch (error) {
      if (error instanceof RefundRefused) return { stands: false, fresh: false };
      throw error;
    }
  }

  private async refundBooked(outTradeNo: string, outRefundNo: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sandbox_pay_refunds')
      .select('out_refund_no')
      .where('out_trade_no', '=', outTradeNo)
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Takes the shop's paid trades that the sandbox has never seen (the demo shop's) over as paid, so their
   * orders can be looked up and refunded. One statement that skips known trades: two processes starting
   * on one database take each over once.
   */
  async takeOverPaidTrades(payee: string): Promise<void> {
    await this.db
      .insertInto('sandbox_pay_trades')
      .columns([
        'out_trade_no',
        'method',
        'amount',
        'subject',
        'notify_url',
        'expires_at',
        'state',
        'provider_trade_no',
        'paid_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('pay_trades')
          .select([
            'out_trade_no',
            'method',
            'amount',
            sql<string>`cast(${payee} as text)`.as('subject'),
            sql<string>`''`.as('notify_url'),
            sql<number>`coalesce(paid_at, 0)`.as('expires_at'),
            sql<'SUCCESS'>`'SUCCESS'`.as('state'),
            sql<string>`coalesce(provider_trade_no, '')`.as('provider_trade_no'),
            sql<number>`coalesce(paid_at, 0)`.as('paid_at'),
          ])
          .where('state', '=', 'paid'),
      )
      .onConflict((conflict) => conflict.column('out_trade_no').doNothing())
      .execute();
  }
}

class RefundRefused extends Error {}

const columns = (trade: NewTrade) => ({
  out_trade_no: trade.outTradeNo,
  method: trade.method,
  amount: trade.amount,
  subject: trade.subject,
  notify_url: trade.notifyUrl,
  expires_at: trade.expiresAt,
});

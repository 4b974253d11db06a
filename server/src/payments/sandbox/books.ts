import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated, type Selectable } from 'kysely';
import type { PayMethod } from '../../db/schema.ts';
import type { BillLine } from '../bills.ts';

/** How the buyer pays a trade: in the app, on the provider's phone page, or by scanning its QR code. */
export type SandboxScene = 'app' | 'h5' | 'native' | 'wap' | 'precreate';

interface TradesTable {
  out_trade_no: string;
  method: PayMethod;
  scene: SandboxScene;
  /** cents */
  amount: number;
  subject: string;
  notify_url: string;
  expires_at: number;
  /** WeChat's prepay id, or the token a QR code carries; made with the trade */
  prepay_id: string | null;
  state: Generated<'NOTPAY' | 'SUCCESS' | 'CLOSED'>;
  provider_trade_no: string | null;
  paid_at: number | null;
  /** cents paid back so far: a new refund is booked only while it stays within the amount */
  refunded: Generated<number>;
}

interface RefundsTable {
  out_trade_no: string;
  out_refund_no: string;
  amount: number;
  created_at: number;
}

export interface SandboxDatabase {
  sandbox_pay_trades: TradesTable;
  sandbox_pay_refunds: RefundsTable;
}
export type SandboxDb = Kysely<SandboxDatabase>;
export type SandboxTrade = Selectable<TradesTable>;

export interface NewTrade {
  readonly method: PayMethod;
  readonly scene: SandboxScene;
  readonly outTradeNo: string;
  /** cents */
  readonly amount: number;
  readonly subject: string;
  readonly notifyUrl: string;
  readonly expiresAt: number;
}

/** The sandbox's own books, in its folder (in memory without one), made on first use. */
export async function openBooks(dir: string | undefined): Promise<SandboxDb> {
  const database = new SQLite(dir === undefined ? ':memory:' : join(dir, 'books.sqlite'));
  database.pragma('journal_mode = WAL');
  const db = new Kysely<SandboxDatabase>({ dialect: new SqliteDialect({ database }) });
  await db.schema
    .createTable('sandbox_pay_trades')
    .ifNotExists()
    .addColumn('out_trade_no', 'text', (column) => column.primaryKey())
    .addColumn('method', 'text', (column) => column.notNull())
    .addColumn('scene', 'text', (column) => column.notNull())
    .addColumn('amount', 'integer', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('notify_url', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addColumn('prepay_id', 'text', (column) => column.unique())
    .addColumn('state', 'text', (column) => column.notNull().defaultTo('NOTPAY'))
    .addColumn('provider_trade_no', 'text')
    .addColumn('paid_at', 'bigint')
    .addColumn('refunded', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  // one refund per refund number of a trade, whichever request books it first
  await db.schema
    .createTable('sandbox_pay_refunds')
    .ifNotExists()
    .addColumn('out_trade_no', 'text', (column) => column.notNull())
    .addColumn('out_refund_no', 'text', (column) => column.notNull())
    .addColumn('amount', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('sandbox_pay_refunds_key', ['out_trade_no', 'out_refund_no'])
    .execute();
  return db;
}

/** A buyer's payment the provider refuses, in the words its page shows. */
export class PaymentRefused extends Error {
  override name = 'PaymentRefused';
}

/**
 * The provider's trades and refunds. Each change is one conditional statement (a refund one transaction), so
 * requests racing on a trade end as one provider would: one payment, one refund per refund number.
 */
export class SandboxBooks {
  constructor(readonly db: SandboxDb) {}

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

  /**
   * WeChat's prepay (and Alipay's QR code): the trade with its prepay id or code token, made once; a second
   * request gets the first one's.
   */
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

  /** A day's payments and refunds of one provider, `[from, to)`, as its bill lists them. */
  async billLines(method: PayMethod, from: number, to: number): Promise<BillLine[]> {
    const [trades, refunds] = await Promise.all([
      this.db
        .selectFrom('sandbox_pay_trades')
        .select(['out_trade_no', 'amount', 'paid_at'])
        .where('method', '=', method)
        .where('paid_at', '>=', from)
        .where('paid_at', '<', to)
        .execute(),
      this.db
        .selectFrom('sandbox_pay_refunds')
        .innerJoin(
          'sandbox_pay_trades',
          'sandbox_pay_trades.out_trade_no',
          'sandbox_pay_refunds.out_trade_no',
        )
        .select([
          'sandbox_pay_refunds.out_trade_no',
          'out_refund_no',
          'sandbox_pay_refunds.amount',
          'created_at',
        ])
        .where('method', '=', method)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .execute(),
    ]);
    const at = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    return [
      ...trades.map((trade) => ({
        entry: 'trade' as const,
        trade: trade.out_trade_no,
        number: trade.out_trade_no,
        amount: trade.amount,
        at: at(trade.paid_at ?? 0),
      })),
      ...refunds.map((refund) => ({
        entry: 'refund' as const,
        trade: refund.out_trade_no,
        number: refund.out_refund_no,
        amount: refund.amount,
        at: at(refund.created_at),
      })),
    ];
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
    throw new PaymentRefused(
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

  /** Trades the shop had paid before this provider knew it (the demo shop's), booked as paid; once each. */
  async takeOver(trades: readonly PaidTrade[]): Promise<void> {
    for (const trade of trades) {
      await this.db
        .insertInto('sandbox_pay_trades')
        .values({
          ...columns({ ...trade, scene: 'app', subject: '', notifyUrl: '', expiresAt: trade.paidAt }),
          state: 'SUCCESS',
          provider_trade_no: trade.providerTradeNo,
          paid_at: trade.paidAt,
        })
        .onConflict((conflict) => conflict.column('out_trade_no').doNothing())
        .execute();
    }
  }
}

export interface PaidTrade {
  readonly method: PayMethod;
  readonly outTradeNo: string;
  /** cents */
  readonly amount: number;
  readonly providerTradeNo: string;
  readonly paidAt: number;
}

class RefundRefused extends Error {}

const columns = (trade: NewTrade) => ({
  out_trade_no: trade.outTradeNo,
  method: trade.method,
  scene: trade.scene,
  amount: trade.amount,
  subject: trade.subject,
  notify_url: trade.notifyUrl,
  expires_at: trade.expiresAt,
});

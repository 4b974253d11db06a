import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The development payment sandbox's own books: it stands in for one provider, so every server process of a
 * shop must see the same trades. Empty outside development mode.
 */
export const paySandbox: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sandbox_pay_trades')
      .addColumn('out_trade_no', 'text', (column) => column.primaryKey())
      .addColumn('method', 'text', (column) => column.notNull().check(sql`method in ('wxpay', 'alipay')`))
      .addColumn('amount', 'integer', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('notify_url', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      // WeChat's, made with the trade
      .addColumn('prepay_id', 'text', (column) => column.unique())
      .addColumn('state', 'text', (column) =>
        column
          .notNull()
          .defaultTo('NOTPAY')
          .check(sql`state in ('NOTPAY', 'SUCCESS', 'CLOSED')`),
      )
      .addColumn('provider_trade_no', 'text')
      .addColumn('paid_at', 'bigint')
      // cents paid back so far: a new refund is booked only while it stays within the amount
      .addColumn('refunded', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    // one refund per refund number of a trade, whichever process books it first
    await db.schema
      .createTable('sandbox_pay_refunds')
      .addColumn('out_trade_no', 'text', (column) =>
        column.notNull().references('sandbox_pay_trades.out_trade_no'),
      )
      .addColumn('out_refund_no', 'text', (column) => column.notNull())
      .addColumn('amount', 'integer', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('sandbox_pay_refunds_key', ['out_trade_no', 'out_refund_no'])
      .execute();
  },
};

import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/** Payment trades at WeChat Pay and Alipay, and the refunds of payments that came too late or twice. */
export const payments: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('pay_trades'))
      .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
      .addColumn('method', 'text', (column) => column.notNull().check(sql`method in ('wxpay', 'alipay')`))
      // our trade number at the provider, unique across both
      .addColumn('out_trade_no', 'text', (column) => column.notNull().unique())
      .addColumn('state', 'text', (column) =>
        column
          .notNull()
          .defaultTo('open')
          .check(sql`state in ('open', 'paid', 'closed')`),
      )
      .addColumn('amount', 'integer', (column) => column.notNull().check(sql`amount > 0`))
      // WeChat's prepay id, reused while it is valid (two hours from when it was made)
      .addColumn('prepay_id', 'text')
      .addColumn('prepaid_at', 'bigint')
      .addColumn('provider_trade_no', 'text')
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      // last time the provider was asked about it: queries of one trade are spaced out
      .addColumn('checked_at', 'bigint')
      .addColumn('paid_at', 'bigint')
      .execute();
    // one open trade per order and method: a second request reuses it
    await db.schema
      .createIndex('pay_trades_open')
      .on('pay_trades')
      .columns(['order_id', 'method'])
      .unique()
      .where(sql.ref('state'), '=', 'open')
      .execute();
    await db.schema.createIndex('pay_trades_order').on('pay_trades').column('order_id').execute();

    await addIdColumn(db, db.schema.createTable('pay_refunds'))
      // unique: a payment is refunded once, whoever claims it first
      .addColumn('trade_id', 'integer', (column) => column.notNull().unique().references('pay_trades.id'))
      .addColumn('out_refund_no', 'text', (column) => column.notNull().unique())
      .addColumn('amount', 'integer', (column) => column.notNull().check(sql`amount > 0`))
      .addColumn('reason', 'text', (column) => column.notNull())
      .addColumn('state', 'text', (column) =>
        column
          .notNull()
          .defaultTo('pending')
          .check(sql`state in ('pending', 'done')`),
      )
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('pay_refunds_pending')
      .on('pay_refunds')
      .column('id')
      .where(sql.ref('state'), '=', 'pending')
      .execute();
  },
};

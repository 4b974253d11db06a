import { sql, type Kysely, type Migration } from 'kysely';

/** Goods returns with their proof pictures, the buyer's hiding of finished ones, and their money back. */
export const returns: Migration = {
  async up(db: Kysely<unknown>) {
    // 'return': a return's proof picture, which only a return of the same user may use, once
    await db.schema
      .alterTable('uploads')
      .addColumn('purpose', 'text', (column) =>
        column
          .notNull()
          .defaultTo('picture')
          .check(sql`purpose in ('picture', 'return')`),
      )
      .execute();

    await db.schema
      .alterTable('refunds')
      .addColumn('buyer_hidden', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`buyer_hidden in (0, 1)`),
      )
      .execute();
    // the payment paid back, and our refund number at its provider: fixed when the stall agrees, so every
    // retry asks for the same refund
    await db.schema
      .alterTable('refunds')
      .addColumn('trade_id', 'integer', (column) => column.references('pay_trades.id'))
      .execute();
    await db.schema.alterTable('refunds').addColumn('out_refund_no', 'text').execute();
    // last time the provider was asked for the refund: the retry job spaces its calls by it
    await db.schema.alterTable('refunds').addColumn('refund_tried_at', 'bigint').execute();
    await db.schema
      .alterTable('refunds')
      .addColumn('refund_attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    // the pictures have a table of their own, which keeps one picture to one return
    await db.schema.alterTable('refunds').dropColumn('images').execute();
    await db.schema
      .createIndex('refunds_out_refund_no')
      .on('refunds')
      .column('out_refund_no')
      .unique()
      .execute();
    await db.schema
      .createIndex('refunds_paying_back')
      .on('refunds')
      .column('refund_tried_at')
      .where(sql<boolean>`status in (2, 3)`)
      .execute();

    await db.schema
      .createTable('refund_pictures')
      .addColumn('refund_id', 'integer', (column) =>
        column.notNull().references('refunds.id').onDelete('cascade'),
      )
      .addColumn('path', 'text', (column) => column.primaryKey())
      .addColumn('sort', 'integer', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('refund_pictures_refund')
      .on('refund_pictures')
      .columns(['refund_id', 'sort'])
      .execute();
  },
};

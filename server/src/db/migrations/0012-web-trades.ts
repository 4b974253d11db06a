import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A trade per way of paying (the app, the provider's phone page, its QR code): an order may have one open of
 * each, and closing the order closes them all. The payment sandbox is an outside service now, with books of
 * its own.
 */
export const webTrades: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('pay_trades')
      .addColumn('scene', 'text', (column) =>
        column
          .notNull()
          .defaultTo('app')
          .check(sql`scene in ('app', 'web', 'qr')`),
      )
      .execute();
    await db.schema.dropIndex('pay_trades_open').execute();
    await db.schema
      .createIndex('pay_trades_open')
      .on('pay_trades')
      .columns(['order_id', 'method', 'scene'])
      .unique()
      .where(sql.ref('state'), '=', 'open')
      .execute();
    await db.schema.dropTable('sandbox_pay_refunds').execute();
    await db.schema.dropTable('sandbox_pay_trades').execute();
  },
};

import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/**
 * Each change of an order's state, written by the conditional update that makes it: who or what moved it,
 * when, from and to. The back office's orders list filters and sorts across every stall, so it gets indexes
 * of its own for its filters, newest first; its live stream of paid orders has a push registration of its own.
 */
export const orderEvents: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('order_events'))
      .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
      .addColumn('at', 'bigint', (column) => column.notNull())
      .addColumn('from_status', 'text')
      .addColumn('to_status', 'text', (column) => column.notNull())
      .addColumn('by_kind', 'text', (column) => column.notNull())
      .addColumn('by_id', 'integer')
      .addColumn('by_name', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    // the back office's live orders ride the push feed under a registration of their own
    await db
      .insertInto('push_registrations' as never)
      .values({ registration_id: 'office:orders', alias: null, tags: '[]', created_at: 0 } as never)
      .execute();
    await db.schema
      .createIndex('order_events_order')
      .on('order_events')
      .columns(['order_id', 'id'])
      .execute();
    await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();
    await db.schema
      .createIndex('orders_status_created')
      .on('orders')
      .columns(['status', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('orders_stall_created')
      .on('orders')
      .columns(['stall_id', 'created_at', 'id'])
      .execute();
    await db.schema.createIndex('orders_mobile').on('orders').columns(['mobile', 'created_at']).execute();
  },
};

import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/** Orders with their lines, hand-out tries, whole-order refunds and returns, and the buyer's inbox. */
export const orders: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('orders'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id'))
      .addColumn('status', 'text', (column) =>
        column
          .notNull()
          .check(sql`status in ('unpaid', 'paid', 'dispatched', 'completed', 'cancelled', 'refund_pending')`),
      )
      .addColumn('express', 'integer', (column) => column.notNull().check(sql`express in (1, 2)`))
      // the order's own copy of the address, so editing or deleting the address changes no order
      .addColumn('contact_id', 'integer', (column) => column.references('contacts.id').onDelete('set null'))
      .addColumn('consignee', 'text', (column) => column.notNull())
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('shop_name', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('stall_id', 'integer', (column) => column.notNull().references('stalls.id'))
      .addColumn('stall_name', 'text', (column) => column.notNull())
      .addColumn('user_note', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('expect_time', 'text', (column) => column.notNull())
      .addColumn('total_num', 'integer', (column) => column.notNull().check(sql`total_num > 0`))
      .addColumn('total_price', 'integer', (column) => column.notNull().check(sql`total_price >= 0`))
      .addColumn('cost_price', 'integer', (column) => column.notNull().check(sql`cost_price >= 0`))
      // keyed hash of the user's lines, address, delivery and note: the same order twice in a row is refused
      .addColumn('fingerprint', 'text', (column) => column.notNull())
      .addColumn('pay_method', 'text', (column) => column.check(sql`pay_method in ('wxpay', 'alipay')`))
      // empty until the hand-out picture is made, after the order's commit
      .addColumn('handout_code_hash', 'text', (column) => column.notNull().defaultTo(''))
      // written after the commit; empty until the picture exists
      .addColumn('qrcode', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('handed_out_by', 'integer', (column) => column.references('users.id'))
      .addColumn('buyer_hidden', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`buyer_hidden in (0, 1)`),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      // unpaid past this, the time-out job cancels the order; payment trades expire no later
      .addColumn('cancel_deadline', 'bigint', (column) => column.notNull())
      // set by the time-out job while it closes the trades of an order, so two runs never take the same one
      .addColumn('timeout_claimed_at', 'bigint')
      .addColumn('paid_at', 'bigint')
      .addColumn('sent_at', 'bigint')
      .addColumn('completed_at', 'bigint')
      .addColumn('cancelled_at', 'bigint')
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute();
    await db.schema
      .createIndex('orders_user_created')
      .on('orders')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema.createIndex('orders_stall').on('orders').columns(['stall_id', 'status', 'id']).execute();
    // a typed hand-out code is found by its hash among the stall's orders
    await db.schema
      .createIndex('orders_handout_code')
      .on('orders')
      .columns(['stall_id', 'handout_code_hash'])
      .execute();
    await db.schema
      .createIndex('orders_unpaid_deadline')
      .on('orders')
      .column('cancel_deadline')
      .where(sql.ref('status'), '=', 'unpaid')
      .execute();

    await db.schema
      .createTable('order_lines')
      .addColumn('order_id', 'integer', (column) =>
        column.notNull().references('orders.id').onDelete('cascade'),
      )
      .addColumn('goods_id', 'integer', (column) => column.notNull().references('goods.id'))
      // name and picture as sold, so the order reads the same whatever the goods become
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('img', 'text', (column) => column.notNull())
      .addColumn('price', 'integer', (column) => column.notNull().check(sql`price >= 0`))
      .addColumn('market_price', 'integer', (column) => column.notNull().check(sql`market_price > 0`))
      .addColumn('num', 'integer', (column) => column.notNull().check(sql`num > 0`))
      .addColumn('sort', 'integer', (column) => column.notNull())
      .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'goods_id'])
      .execute();

    await addIdColumn(db, db.schema.createTable('handout_failures'))
      .addColumn('staff_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('failed_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('handout_failures_staff')
      .on('handout_failures')
      .columns(['staff_id', 'failed_at'])
      .execute();

    await addIdColumn(db, db.schema.createTable('refunds'))
      .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id'))
      // 'order': the whole paid order before dispatch; 'return': goods of a completed order
      .addColumn('kind', 'text', (column) => column.notNull().check(sql`kind in ('order', 'return')`))
      .addColumn('status', 'integer', (column) => column.notNull().check(sql`status between -1 and 5`))
      .addColumn('money', 'integer', (column) => column.notNull().check(sql`money >= 0`))
      .addColumn('num', 'integer', (column) => column.notNull().check(sql`num > 0`))
      .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
      // JSON array of picture paths
      .addColumn('images', 'text', (column) => column.notNull().defaultTo('[]'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('shop_name', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('stall_id', 'integer', (column) => column.notNull().references('stalls.id'))
      .addColumn('stall_name', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('updated_at', 'bigint', (column) => column.notNull())
      .addColumn('completed_at', 'bigint')
      .execute();
    await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id', 'status']).execute();
    await db.schema.createIndex('refunds_user').on('refunds').columns(['user_id', 'id']).execute();
    await db.schema
      .createIndex('refunds_stall')
      .on('refunds')
      .columns(['stall_id', 'status', 'id'])
      .execute();
    // one live refund or return per order: only withdrawn (-1) and refused (5) ones make room for another
    await db.schema
      .createIndex('refunds_one_live')
      .on('refunds')
      .column('order_id')
      .unique()
      .where(sql<boolean>`status not in (-1, 5)`)
      .execute();

    await db.schema
      .createTable('refund_lines')
      .addColumn('refund_id', 'integer', (column) =>
        column.notNull().references('refunds.id').onDelete('cascade'),
      )
      .addColumn('goods_id', 'integer', (column) => column.notNull().references('goods.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('img', 'text', (column) => column.notNull())
      .addColumn('price', 'integer', (column) => column.notNull().check(sql`price >= 0`))
      .addColumn('num', 'integer', (column) => column.notNull().check(sql`num > 0`))
      .addPrimaryKeyConstraint('refund_lines_pk', ['refund_id', 'goods_id'])
      .execute();

    await addIdColumn(db, db.schema.createTable('notifications'))
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      // 1: about an order that awaits receipt, opened by the app; 2: any other notice
      .addColumn('type', 'integer', (column) => column.notNull().check(sql`type in (1, 2)`))
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('order_id', 'integer', (column) => column.references('orders.id'))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('notifications_user')
      .on('notifications')
      .columns(['user_id', 'id'])
      .execute();
  },
};

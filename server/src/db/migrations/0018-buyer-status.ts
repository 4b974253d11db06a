import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/**
 * The operator may disable an app account (its sign-in refused until enabled again) and anonymise one on the
 * buyer's request, which is for good: both moments are kept, so the list tells the two apart. Each move of a
 * return after its application is kept with who made it, for the back office's history of it.
 */
export const buyerStatus: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('anonymised_at', 'bigint').execute();
    await addIdColumn(db, db.schema.createTable('refund_events'))
      .addColumn('refund_id', 'integer', (column) => column.notNull().references('refunds.id'))
      .addColumn('at', 'bigint', (column) => column.notNull())
      .addColumn('status', 'integer', (column) => column.notNull())
      .addColumn('actor', 'text', (column) => column.notNull())
      // the user (buyer, stall manager) or operator who moved it; null for the server's own moves
      .addColumn('actor_id', 'integer')
      .execute();
    await db.schema.createIndex('refund_events_refund').on('refund_events').column('refund_id').execute();
  },
};

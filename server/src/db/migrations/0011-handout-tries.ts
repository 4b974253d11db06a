import type { Kysely, Migration } from 'kysely';

/**
 * A wrong hand-out code remembers the order it named, so a bad picture of one order holds a clerk back from
 * that order alone. No reference: a forged code may name an order that does not exist.
 */
export const handoutTries: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('handout_failures').addColumn('order_id', 'integer').execute();
  },
};

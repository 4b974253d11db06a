import type { Kysely, Migration } from 'kysely';

/**
 * The operator may disable an app account (its sign-in refused until enabled again) and anonymise one on the
 * buyer's request, which is for good: both moments are kept, so the list tells the two apart.
 */
export const buyerStatus: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('anonymised_at', 'bigint').execute();
  },
};

import type { Kysely, Migration } from 'kysely';

/** The device tokens of successful sign-ins, which spare a known phone the limits that strangers bring. */
export const deviceTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('device_tokens')
      .addColumn('hash', 'text', (column) => column.primaryKey())
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('failures', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('device_tokens_mobile').on('device_tokens').column('mobile').execute();
  },
};

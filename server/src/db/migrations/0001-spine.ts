/*
 * Creates the tables that later migrations build on, `users` first because tokens here, and
 * contacts, carts and orders later, refer to it. Statements are awaited one by one, so a
 * referenced table exists before the table that points at it. `addIdColumn` supplies the
 * self-numbering key where rows need one; the other tables are keyed by a text of their own. Times
 * are bigint columns, which the type parser given to the PostgreSQL pool turns back into JS
 * numbers.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/** Users, their tokens, the dev push channel and the record of applied demo seeds. */
export const spine: Migration = {
  async up(db: Kysely<unknown>) {
    // `stall_id` has no foreign key: `stalls` is created only by the next migration. The check
    // accepts roles 0 to 3, so writing 4 fails.
    await addIdColumn(db, db.schema.createTable('users'))
      .addColumn('mobile', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('nickname', 'text')
      .addColumn('avatar', 'text')
      .addColumn('role', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`role between 0 and 3`),
      )
      .addColumn('stall_id', 'integer')
      .addColumn('push_alias', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('last_used_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a user would
    // scan all tokens for the cascade.
    await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();

    await db.schema
      .createTable('push_registrations')
      .addColumn('registration_id', 'text', (column) => column.primaryKey())
      .addColumn('alias', 'text')
      .addColumn('tags', 'text', (column) => column.notNull().defaultTo('[]'))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Not unique: several registrations may share one alias, and one without an alias holds null.
    await db.schema
      .createIndex('push_registrations_alias')
      .on('push_registrations')
      .column('alias')
      .execute();

    await addIdColumn(db, db.schema.createTable('push_messages'))
      .addColumn('registration_id', 'text', (column) =>
        column.notNull().references('push_registrations.registration_id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('extras', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // With `id` second, one registration's messages can be read in id order without a sort.
    await db.schema
      .createIndex('push_messages_registration')
      .on('push_messages')
      .columns(['registration_id', 'id'])
      .execute();

    // The key on `name` makes recording the same seed twice fail.
    await db.schema
      .createTable('seed_runs')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('applied_at', 'bigint', (column) => column.notNull())
      .execute();
  },
};

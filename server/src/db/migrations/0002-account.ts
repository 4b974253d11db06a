/*
 * Adds the tables around a user's account on top of `users` from the first migration. `stalls`
 * comes first because each contact must name one. Rows owned by a user (contacts, uploads) go when
 * the user is deleted, while the SMS and sign-in tables are tied to a mobile number as plain text,
 * so they can hold numbers that belong to no user. The logs are indexed by subject and then time,
 * which suits counting recent entries.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/** Stalls, delivery addresses, SMS codes with their send log, sign-in failures, uploads and the shop's texts. */
export const account: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('stalls'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('img', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();

    // Deleting a user removes their contacts, but a stall cannot be deleted while a contact still
    // refers to it. The place names are stored beside their ids, so a contact can be shown without
    // a lookup.
    await addIdColumn(db, db.schema.createTable('contacts'))
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('shop_name', 'text', (column) => column.notNull())
      .addColumn('province_id', 'integer', (column) => column.notNull())
      .addColumn('city_id', 'integer', (column) => column.notNull())
      .addColumn('district_id', 'integer', (column) => column.notNull())
      .addColumn('province', 'text', (column) => column.notNull())
      .addColumn('city', 'text', (column) => column.notNull())
      .addColumn('district', 'text', (column) => column.notNull())
      .addColumn('detail', 'text', (column) => column.notNull())
      .addColumn('stall_id', 'integer', (column) => column.notNull().references('stalls.id'))
      .addColumn('is_default', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Covers all of a user's contacts; the partial index below holds only the default ones. Under
    // that one a user may have rows with `is_default` 0, 0 and 1, but a second 1 fails, so a
    // change of default has to clear the old row before it sets the new one.
    await db.schema.createIndex('contacts_user').on('contacts').column('user_id').execute();
    // the database itself keeps a user from ending up with two default addresses
    await db.schema
      .createIndex('contacts_one_default')
      .on('contacts')
      .column('user_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();

    // The number alone is the key, so it has one live code whatever the purpose: a code for
    // another purpose has to replace the row, not join it. `attempts` starts at 0 for a row
    // inserted without it.
    await db.schema
      .createTable('sms_codes')
      .addColumn('mobile', 'text', (column) => column.primaryKey())
      .addColumn('purpose', 'text', (column) => column.notNull())
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute();

    // Unlike `sms_codes`, this keeps a row per send, so a number can appear many times and its
    // sends can be counted.
    await addIdColumn(db, db.schema.createTable('sms_sends'))
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('client', 'text', (column) => column.notNull())
      .addColumn('sent_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'sent_at']).execute();
    await db.schema.createIndex('sms_sends_client').on('sms_sends').columns(['client', 'sent_at']).execute();
    // The two indexes above lead with `mobile` and `client`, so they cannot narrow a search by
    // time alone; this one can.
    await db.schema.createIndex('sms_sends_sent_at').on('sms_sends').column('sent_at').execute();

    await addIdColumn(db, db.schema.createTable('sms_outbox'))
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('code', 'text', (column) => column.notNull())
      .addColumn('sent_at', 'bigint', (column) => column.notNull())
      .execute();

    await addIdColumn(db, db.schema.createTable('login_failures'))
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('failed_at', 'bigint', (column) => column.notNull())
      .execute();
    // Equality on `mobile` followed by a range on `failed_at` reads just one number's recent
    // failures.
    await db.schema
      .createIndex('login_failures_mobile')
      .on('login_failures')
      .columns(['mobile', 'failed_at'])
      .execute();

    // Keyed by path, so one path has one owner. The cascade removes the row only; it does not
    // touch a file on disk.
    await db.schema
      .createTable('uploads')
      .addColumn('path', 'text', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();

    await db.schema
      .createTable('site_texts')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('content', 'text', (column) => column.notNull())
      .execute();
  },
};

/*
 * Extends `login_failures` and `uploads` from the account migration and adds the tables for
 * pacing, request counts and jobs. It alters the existing tables because an applied migration is
 * never edited. The pacing and job tables hold one row per key that is updated in place, while
 * `client_requests` gets a row per request.
 */
import type { Kysely, Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/** Sign-in failures by client address too, the per-number pacing, per-address request counts and jobs. */
export const limits: Migration = {
  async up(db: Kysely<unknown>) {
    // The default is required: a NOT NULL column cannot be added to a table that already has rows
    // without a value for them.
    await db.schema
      .alterTable('login_failures')
      .addColumn('client', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('login_failures_client')
      .on('login_failures')
      .columns(['client', 'failed_at'])
      .execute();
    // For searches by age alone, which the indexes led by `mobile` or `client` cannot narrow.
    await db.schema
      .createIndex('login_failures_failed_at')
      .on('login_failures')
      .column('failed_at')
      .execute();

    await db.schema
      .createTable('login_pacing')
      .addColumn('mobile', 'text', (column) => column.primaryKey())
      .addColumn('next_at', 'bigint', (column) => column.notNull())
      .execute();

    await addIdColumn(db, db.schema.createTable('client_requests'))
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('client', 'text', (column) => column.notNull())
      .addColumn('at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('client_requests_client')
      .on('client_requests')
      .columns(['action', 'client', 'at'])
      .execute();
    // Leaves out `client`, so one action's requests can be searched by time across all clients.
    await db.schema
      .createIndex('client_requests_at')
      .on('client_requests')
      .columns(['action', 'at'])
      .execute();

    await db.schema
      .createTable('jobs')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('due_at', 'bigint', (column) => column.notNull())
      .execute();

    // Finds one user's uploads within a period, and the rows to cascade when that user is deleted.
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
  },
};

import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';
import { isSqlite } from '../dialect.ts';

/** A 0-or-1 column. */
const flag = (name: string, fallback: 0 | 1) => (column: ColumnDefinitionBuilder) =>
  column
    .notNull()
    .defaultTo(fallback)
    .check(sql.raw(`${name} in (0, 1)`));

/**
 * The back office: its operators (apart from the app's users), their cookie sessions, the append-only audit
 * log of their changes, and the switches the app's lists had no column for.
 */
export const backOffice: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('operators'))
      .addColumn('name', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      // JSON array of role names
      .addColumn('roles', 'text', (column) => column.notNull())
      .addColumn('disabled', 'integer', flag('disabled', 0))
      .addColumn('must_change_password', 'integer', flag('must_change_password', 0))
      // sealed with the server's secret; the pending one waits for its first code
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending', 'text')
      // the time step of the last code accepted, so a code is accepted once
      .addColumn('totp_step', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('last_sign_in_at', 'bigint')
      .execute();

    await db.schema
      .createTable('operator_sessions')
      .addColumn('hash', 'text', (column) => column.primaryKey())
      .addColumn('operator_id', 'integer', (column) =>
        column.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('last_used_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();

    await addIdColumn(db, db.schema.createTable('audit_log'))
      .addColumn('at', 'bigint', (column) => column.notNull())
      // no reference: the log outlives whatever it names
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text', (column) => column.notNull())
      .addColumn('client', 'text', (column) => column.notNull())
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('target', 'text', (column) => column.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    await appendOnly(db, 'audit_log');

    await db.schema.alterTable('categories').addColumn('hidden', 'integer', flag('hidden', 0)).execute();
    await db.schema.alterTable('banners').addColumn('enabled', 'integer', flag('enabled', 1)).execute();
    await db.schema.alterTable('stalls').addColumn('open', 'integer', flag('open', 1)).execute();
  },
};

/** The database itself refuses to change or remove a row, whatever code asks. */
async function appendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  const message = `${table} is append-only`;
  if (isSqlite(db)) {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger ${table}_no_${event} before ${event} on ${table} begin select raise(abort, '${message}'); end`,
        )
        .execute(db);
    }
    return;
  }
  await sql
    .raw(
      `create function ${table}_refuse() returns trigger language plpgsql as $$ begin raise exception '${message}'; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${table}_append_only before update or delete on ${table} for each row execute function ${table}_refuse()`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${table}_no_truncate before truncate on ${table} for each statement execute function ${table}_refuse()`,
    )
    .execute(db);
}

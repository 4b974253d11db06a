import { sql, type Kysely, type Migration } from 'kysely';
import { isSqlite } from '../dialect.ts';

/**
 * One poller per process reads `push_messages` for all its streams. A row is a notification or the end of a
 * device's session (`kind`), and names the user it was for, so a stream of a user can be fed and ended too.
 * A session remembers the device it signed in from, so its sign-out can unbind that device alone. On
 * PostgreSQL each new row wakes the pollers with its id (a channel per schema), the poll being the fallback.
 */
export const pushWakeup: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('push_messages')
      .addColumn('kind', 'text', (column) => column.notNull().defaultTo('notification'))
      .execute();
    await db.schema.alterTable('push_messages').addColumn('user_id', 'integer').execute();
    await db.schema.alterTable('tokens').addColumn('push_registration_id', 'text').execute();
    if (isSqlite(db)) return;
    await sql`
      create function push_messages_wakeup() returns trigger language plpgsql as $$
      begin
        perform pg_notify(left('push_' || tg_table_schema, 63), new.id::text);
        return null;
      end
      $$
    `.execute(db);
    await sql`
      create trigger push_messages_wakeup after insert on push_messages
      for each row execute function push_messages_wakeup()
    `.execute(db);
  },
};

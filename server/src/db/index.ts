import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Dialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { isSqlite } from './dialect.ts';
import { GroupedSqliteDialect } from './grouped-commits.ts';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';
import { StatementCache } from './statements.ts';

export type Db = Kysely<Database>;

/**
 * SQLite runs every write through one connection, in order. Inside `db.transaction()` use only its `trx` and
 * await nothing else (no hashing, no provider call, no query on `db`): the transaction holds that connection,
 * so anything else waits behind it or deadlocks. With `commitGroupMs`, SQLite's transactions share commits
 * (`grouped-commits.ts`); PostgreSQL commits each on its own. New ids come back through `returning` on both.
 */
export function createDb(settings: Settings, onQuery?: (sql: string) => void): Db {
  return new Kysely<Database>({
    dialect: dialectFor(settings),
    ...(onQuery === undefined ? {} : { log: (event) => onQuery(event.query.sql) }),
  });
}

function dialectFor(settings: Settings): Dialect {
  if (settings.databaseUrl !== undefined) {
    return new PostgresDialect({
      pool: new pg.Pool({ connectionString: settings.databaseUrl, types: { getTypeParser } }),
    });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, 'shop.sqlite');
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = FULL');
  writer.pragma('foreign_keys = ON');
  writer.pragma('busy_timeout = 5000');
  if (settings.commitGroupMs > 0) {
    const reader = new SQLite(file);
    reader.pragma('query_only = ON');
    reader.pragma('busy_timeout = 5000');
    return new GroupedSqliteDialect({ writer, reader, windowMs: settings.commitGroupMs });
  }
  return new SqliteDialect({ database: withStatementCache(writer) });
}

function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new StatementCache(database);
  return {
    close: () => database.close(),
    // Kysely looks at it to tell a transaction that SQLite rolled back on its own
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (text: string) => statements.prepare(text),
  };
}

const int8 = 20;
const numeric = 1700;

/** Counts, sums and epoch times arrive as 64-bit or numeric values; every one of ours fits a JS number. */
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === int8 || oid === numeric
    ? Number
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    // Kysely looks for its own tables in every schema; keep it to ours, where our tables live too
    ...(isSqlite(db) ? {} : { migrationTableSchema: await currentSchema(db) }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema === undefined) throw new Error('PostgreSQL has no current schema: check the search_path');
  return schema;
}

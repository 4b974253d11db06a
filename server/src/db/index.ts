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
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/**
 * SQLite runs every query through one connection, in order. Inside `db.transaction()` use only its `trx` and
 * await nothing else (no hashing, no provider call, no query on `db`): the transaction holds that connection,
 * so anything else waits behind it or deadlocks. New ids come back through `returning` on both databases.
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
  const database = new SQLite(join(settings.dataDir, 'shop.sqlite'));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: withStatementCache(database) });
}

/**
 * Prepares each distinct SQL text once: Kysely asks for a statement on every query, and preparing costs more
 * than running most of ours. A statement runs synchronously, so one per text serves every request.
 */
const maxStatements = 500;

function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    // Kysely looks at it to tell a transaction that SQLite rolled back on its own
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) return statement;
      // texts with lists of every length (`in (?, ?, ...)`) must not grow the cache without end
      if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!);
      statement = database.prepare(text);
      statements.set(text, statement);
      return statement;
    },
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

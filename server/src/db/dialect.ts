/*
 * Tells SQLite apart by the Kysely executor's adapter, without running a query.
 */
import { SqliteAdapter, type Kysely } from 'kysely';

export const isSqlite = <T>(db: Kysely<T>): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

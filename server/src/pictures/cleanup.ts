import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { storageKey } from '../storage/paths.ts';
import type { Storage } from '../storage/storage.ts';

type Reference = { [T in keyof Database]: { table: T; column: keyof Database[T] & string } }[keyof Database];

/** Every column that may hold an upload's path; an upload none of them names is deleted after a day. */
export const uploadReferences: readonly Reference[] = [
  { table: 'users', column: 'avatar' },
  { table: 'stalls', column: 'img' },
  { table: 'refund_pictures', column: 'path' },
];

const day = 24 * 60 * 60 * 1000;

/** Deletes the uploads older than a day that no record uses, rows and objects; answers how many. */
export async function deleteUnusedUploads(db: Db, storage: Storage, now: number): Promise<number> {
  const unused = await db
    .deleteFrom('uploads')
    .where('created_at', '<=', now - day)
    .where((eb) => eb.and(uploadReferences.map((reference) => eb.not(eb.exists(usesOf(eb, reference))))))
    .returning('path')
    .execute();
  for (const { path } of unused) await storage.delete(storageKey(path));
  return unused.length;
}

const usesOf = (eb: ExpressionBuilder<Database, 'uploads'>, { table, column }: Reference) =>
  eb
    .selectFrom(table)
    .select(sql.lit(1).as('used'))
    .where(sql.ref(`${table}.${column}`), '=', sql.ref('uploads.path'));

/*
 * Applies one change to whichever list it is given and logs it in the same transaction, so a
 * failed log entry undoes the change. The functions trust the caller's columns: checks on the
 * values belong before the call. A missing row ends in a not-found refusal worded with the list's
 * title.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { audit } from '../audit/log.ts';
import type { Actor } from '../define.ts';
import { nextSort, reorder, type OrderedTable } from '../ordering.ts';
import { notFound } from '../refusal.ts';

/** One of the home page's lists, as the back office edits it: its table, its name in messages and the log. */
export interface ContentList {
  readonly table: OrderedTable;
  /** "轮播图" in "轮播图不存在" */
  readonly title: string;
  /** "banner" in "banner.add" */
  readonly action: string;
}

type Row = Record<string, unknown>;

/**
 * The cast to `notices` only gives the query builder one concrete table to type; the query runs on
 * `list.table`. It takes a transaction too, so the callers below read the row inside the one that
 * changes it.
 */
const findRow = (db: Db | Transaction<Database>, list: ContentList, id: number) =>
  db
    .selectFrom(list.table as 'notices')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst() as Promise<Row | undefined>;

/** Adds a row at the end of the list, audited; answers its id. */
export async function addContent(db: Db, list: ContentList, actor: Actor, columns: Row, now: number) {
  return db.transaction().execute(async (trx) => {
    // Read inside the transaction that inserts the row. In the values below `sort` comes after the
    // spread, so it wins over a `sort` in `columns`.
    const sort = await nextSort(trx, list.table);
    const { id } = await trx
      .insertInto(list.table as 'notices')
      .values({ ...columns, sort } as { content: string; sort: number })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      actor,
      { action: `${list.action}.add`, target: `${list.action} ${id}`, after: columns },
      now,
    );
    return id;
  });
}

export async function editContent(
  db: Db,
  list: ContentList,
  actor: Actor,
  id: number,
  columns: Row,
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    const before = await findRow(trx, list, id);
    if (before === undefined) throw notFound(list.title);
    await trx
      .updateTable(list.table as 'notices')
      .set(columns as { content: string })
      .where('id', '=', id)
      .execute();
    // The new state is put together in memory, not read again: columns that were not edited keep
    // their `before` values.
    const after = { ...before, ...columns };
    await audit(
      trx,
      actor,
      { action: `${list.action}.edit`, target: `${list.action} ${id}`, before, after },
      now,
    );
  });
}

export async function removeContent(db: Db, list: ContentList, actor: Actor, id: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const before = await findRow(trx, list, id);
    if (before === undefined) throw notFound(list.title);
    await trx
      .deleteFrom(list.table as 'notices')
      .where('id', '=', id)
      .execute();
    // The deleted row is logged whole as `before`, which keeps its content on record.
    await audit(trx, actor, { action: `${list.action}.remove`, target: `${list.action} ${id}`, before }, now);
  });
}

export async function orderContent(
  db: Db,
  list: ContentList,
  actor: Actor,
  ids: readonly number[],
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    // `reorder` answers a count that must equal the number of ids sent. With 4 ids and a count of
    // 3, the throw rolls back whatever was already moved.
    if ((await reorder(trx, list.table, ids)) !== ids.length) throw notFound(list.title);
    await audit(trx, actor, { action: `${list.action}.order`, target: list.table, after: ids }, now);
  });
}

import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The tables the shop shows in an order of its own, by `sort` then `id`. */
export type OrderedTable = 'categories' | 'banners' | 'notices' | 'hot_words' | 'filter_conditions';

/**
 * Puts the rows in the order given: each id's `sort` becomes its place. Answers how many rows it moved, so an
 * id that names no row shows.
 */
export async function reorder(trx: Transaction<Database>, table: OrderedTable, ids: readonly number[]) {
  let moved = 0;
  for (const [place, id] of ids.entries()) {
    // one shape for all of them: the columns are the same
    const result = await trx
      .updateTable(table as 'notices')
      .set({ sort: place })
      .where('id', '=', id)
      .executeTakeFirst();
    moved += Number(result.numUpdatedRows);
  }
  return moved;
}

/** The `sort` after every row of the table, for a row added at the end. */
export async function nextSort(trx: Transaction<Database>, table: OrderedTable): Promise<number> {
  const row = await trx
    .selectFrom(table as 'notices')
    .select((eb) => eb.fn.max('sort').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

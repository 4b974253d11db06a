import type { Selectable, SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.ts';

export interface Page<R> {
  readonly data: R[];
  readonly page: number;
  readonly totalPage: number;
}

/** Tables listed a page at a time, newest (highest id) first. */
type Paged = 'orders' | 'refunds';

/**
 * One page of the rows `query` filters, newest first, each turned into a list row together with the lines
 * of its page; undefined when the page is past the end (or there are none).
 */
export async function newestPage<T extends Paged, L, R>(
  query: SelectQueryBuilder<Database, T, object>,
  page: number,
  count: number,
  linesOf: (ids: number[]) => Promise<Map<number, L[]>>,
  toRow: (row: Selectable<Database[T]>, lines: L[]) => R,
): Promise<Page<R> | undefined> {
  const { total } = await query
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const totalPage = Math.ceil(Number(total) / count);
  if (page > totalPage) return undefined;
  // Kysely cannot name the columns of a table left generic; every paged table has its numeric id
  const rows = (await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute()) as (Selectable<Database[T]> & { id: number })[];
  const lines = await linesOf(rows.map((row) => row.id));
  return { data: rows.map((row) => toRow(row, lines.get(row.id) ?? [])), page, totalPage };
}

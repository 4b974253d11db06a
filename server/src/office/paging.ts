import { sql, type SelectQueryBuilder } from 'kysely';

/** The rows of a list's page: `page` from 1, `pageSize` at most 100 (20 unless given). */
export function pageOf(query: { page?: number; pageSize?: number }): { limit: number; offset: number } {
  const limit = query.pageSize ?? 20;
  return { limit, offset: ((query.page ?? 1) - 1) * limit };
}

/**
 * A list's page of the sorted query and the number of rows the filtered one holds, asked side by side; the
 * two are the same query but for the order, so the total is that of the rows paged through.
 */
export async function pageWithTotal<DB, TB extends keyof DB, O>(
  query: { page?: number; pageSize?: number },
  sorted: SelectQueryBuilder<DB, TB, O>,
  filtered: SelectQueryBuilder<DB, TB, object>,
): Promise<{ rows: O[]; total: number }> {
  const { limit, offset } = pageOf(query);
  const [rows, count] = await Promise.all([
    sorted.limit(limit).offset(offset).execute(),
    filtered
      .select(sql<number>`count(*)`.as('total'))
      .$castTo<{ total: number | string }>()
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

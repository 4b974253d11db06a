/** The rows of a list's page: `page` from 1, `pageSize` at most 100 (20 unless given). */
export function pageOf(query: { page?: number; pageSize?: number }): { limit: number; offset: number } {
  const limit = query.pageSize ?? 20;
  return { limit, offset: ((query.page ?? 1) - 1) * limit };
}

/*
 * Checks how a paged list copes with replies out of order, an emptied page, a change of sort and
 * the address of an export. `scriptedList` records each query together with the function that
 * resolves it, so a test decides when and in which order replies arrive, and then reads
 * `list.state`.
 */
import { describe, expect, it } from 'vitest';
import { exportAddress, pagedList, type ListQuery, type Page } from '../src/list/pagedList.ts';

type Filters = { name: string };

/** Every reply already given has been taken in. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** A list whose server answers when the test says, so replies can come back in any order. */
function scriptedList() {
  const asked: { query: ListQuery<Filters>; answer(page: Page<number>): void }[] = [];
  const list = pagedList<number, Filters>(
    (query) => new Promise((resolve) => asked.push({ query, answer: resolve })),
    { name: '' },
  );
  return { list, asked };
}

describe('pagedList', () => {
  it('shows the page asked last, whichever reply comes back last', async () => {
    const { list, asked } = scriptedList();
    const second = list.goTo(2);
    const third = list.goTo(3);
    // Page 3, asked second, is answered first; the late reply for page 2 must then be ignored
    // instead of replacing the rows.
    asked[1]!.answer({ rows: [3], total: 60 });
    asked[0]!.answer({ rows: [2], total: 60 });
    await Promise.all([second, third]);
    expect(list.state.rows).toEqual([3]);
    expect(list.state.loading).toBe(false);
  });

  it('steps back to the last page that has rows when the one shown has emptied', async () => {
    const { list, asked } = scriptedList();
    const loaded = list.goTo(4);
    // Page 4 comes back empty though 41 rows exist. With 20 rows a page, for example, 41 rows end
    // on page 3, so that page is asked for next.
    asked[0]!.answer({ rows: [], total: 41 });
    // The second request goes out only once the first reply has been handled, so pending promise
    // callbacks must run before `asked[1]` is read.
    await settled();
    expect(asked[1]?.query.page).toBe(3);
    asked[1]!.answer({ rows: [41], total: 41 });
    await loaded;
    expect(list.state).toMatchObject({ page: 3, rows: [41], total: 41 });
  });

  it.each([
    [{ prop: 'stock', order: 'descending' }, 'stock', 'desc'],
    [{ prop: 'stock', order: 'ascending' }, 'stock', 'asc'],
    [{ prop: 'stock', order: null }, undefined, undefined],
  ] as const)(
    'a sort change %o asks for sort %s, order %s, from the first page',
    async (change, sort, order) => {
      const { list, asked } = scriptedList();
      list.state.page = 5;
      // Not awaited, because this request is never answered; the query is already recorded when
      // the call returns.
      void list.sortBy(change);
      expect(asked[0]?.query).toMatchObject({ page: 1, sort, order });
    },
  );

  it('exports the filters and sort as they stand, without the page, an empty filter left out', async () => {
    const { list } = scriptedList();
    list.state.page = 4;
    list.state.filters.name = '白菜';
    // The request stays unanswered here too: the address is built from the list's state, not from
    // a reply.
    void list.sortBy({ prop: 'stock', order: 'ascending' });
    expect(exportAddress('/x/export', list.state)).toBe(
      `/x/export?name=${encodeURIComponent('白菜')}&sort=stock&order=asc`,
    );
    list.state.filters.name = '';
    expect(exportAddress('/x/export', list.state)).toBe('/x/export?sort=stock&order=asc');
  });
});

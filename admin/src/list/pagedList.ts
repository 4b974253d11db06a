import { reactive } from 'vue';
import { withQuery, type Query } from '../api/client.ts';

export interface Page<Row> {
  readonly rows: readonly Row[];
  readonly total: number;
}

/** What a table sends: its page, its sort, and its filters. */
export interface ListQuery<F> {
  readonly page: number;
  readonly pageSize: number;
  readonly sort?: string;
  readonly order?: 'asc' | 'desc';
  readonly filters: F;
}

export interface ListState<Row, F> {
  rows: Row[];
  total: number;
  page: number;
  pageSize: number;
  sort: string | undefined;
  order: 'asc' | 'desc' | undefined;
  filters: F;
  loading: boolean;
}

/** Element Plus's `sort-change` event. */
export interface SortChange {
  readonly prop: string | null;
  readonly order: 'ascending' | 'descending' | null;
}

/**
 * A table paged, sorted and filtered on the server. Replies are applied in the order the requests were made:
 * one that comes back after a later one is dropped, so quick clicks through the pages end on the last one.
 */
export function pagedList<Row, F extends Query>(
  fetchPage: (query: ListQuery<F>) => Promise<Page<Row>>,
  filters: F,
  pageSize = 20,
) {
  // the rows are plain records, never refs: their unwrapped type is their own
  const state = reactive({
    rows: [],
    total: 0,
    page: 1,
    pageSize,
    sort: undefined,
    order: undefined,
    filters: { ...filters },
    loading: false,
  }) as ListState<Row, F>;
  let asked = 0;

  async function load(): Promise<void> {
    const ticket = ++asked;
    state.loading = true;
    try {
      const reply = await fetchPage({
        page: state.page,
        pageSize: state.pageSize,
        sort: state.sort,
        order: state.order,
        filters: { ...state.filters },
      });
      if (ticket !== asked) return;
      // a page emptied by a deletion or a narrower filter shows the last page that has rows
      const last = Math.max(1, Math.ceil(reply.total / state.pageSize));
      if (reply.rows.length === 0 && state.page > last) {
        state.page = last;
        return await load();
      }
      state.rows = [...reply.rows];
      state.total = reply.total;
    } finally {
      if (ticket === asked) state.loading = false;
    }
  }

  return {
    state,
    load,
    /** filters changed: back to the first page */
    search: () => {
      state.page = 1;
      return load();
    },
    reset: () => {
      state.filters = { ...filters };
      state.page = 1;
      return load();
    },
    sortBy: (change: SortChange) => {
      state.sort = change.order === null || change.prop === null ? undefined : change.prop;
      state.order = change.order === null ? undefined : change.order === 'ascending' ? 'asc' : 'desc';
      state.page = 1;
      return load();
    },
    goTo: (page: number) => {
      state.page = page;
      return load();
    },
  };
}

export type PagedList<Row, F extends Query> = ReturnType<typeof pagedList<Row, F>>;

/** The query of a list request: paging and sort beside the filters, empty filters left out by the client. */
export const listQuery = <F extends Query>(query: ListQuery<F>): Query => ({
  ...query.filters,
  page: query.page,
  pageSize: query.pageSize,
  sort: query.sort,
  order: query.order,
});

/** The address of a list's CSV: every row of its filters as they stand, in its sort, without paging. */
export const exportAddress = <Row, F extends Query>(path: string, state: ListState<Row, F>): string =>
  withQuery(path, { ...state.filters, sort: state.sort, order: state.order });

import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply, type PostResult } from '../core/api.ts';
import type { TimerHandle } from '../platform/types.ts';
import type { ScreenTimers } from './context.ts';

export const PAGE_SIZE = 10;
const REFRESH_HEADER_MS = 500;

export const pagedTexts = {
  pulling: '下拉刷新...',
  release: '松开刷新...',
  more: '上拉加载更多。。。',
  end: '没有更多内容了哦。。。',
} as const;

export interface PageReply<Row> {
  readonly page: number;
  readonly totalPage: number;
  readonly rows: readonly Row[];
}

/** Fetches one page; `rows` is picked from the reply by the caller (`data`, or `list` for the cart). */
export type PageFetch<Row> = (page: number, count: number) => Promise<PostResult<PageReply<Row> | undefined>>;

/** A row's identity across pages; rows without one never count as already shown. */
export type RowKey = string | number | null | undefined;

export interface PagedListOptions<Row> {
  readonly fetch: PageFetch<Row>;
  readonly key: (row: Row) => RowKey;
  readonly timers: ScreenTimers;
  readonly now: () => number;
  /** the codes of a first-page reply that empty the list; 400 where not given */
  readonly emptiedBy?: (code: number) => boolean;
}

/**
 * - `idle`: nothing asked yet
 * - `loading`: the first page is asked and nothing was shown before
 * - `shown`: a first page answered code 0 (possibly with no rows)
 * - `empty`: the first page answered 400 (or another code that empties the list)
 * - `failed`: the first page went unanswered (no reply, or another code) and nothing was shown before
 */
export type PagedPhase = 'idle' | 'loading' | 'shown' | 'empty' | 'failed';

export interface PagedState<Row> {
  phase: PagedPhase;
  rows: Row[];
  page: number;
  totalPage: number;
  /** the refresh header is open */
  refreshing: boolean;
  /** when the list was last refreshed, shown in the refresh header */
  lastRefresh: number | undefined;
}

/**
 * The paging rules every paged list shares: first load, the next page on scroll-to-bottom (one at a time,
 * so pages are appended in order), pull-to-refresh with a header that closes 500 ms after release whether
 * or not the reply came, and rows removed in place.
 */
export class PagedList<Row> {
  readonly state: PagedState<Row> = reactive({
    phase: 'idle',
    rows: [],
    page: 1,
    totalPage: 0,
    refreshing: false,
    lastRefresh: undefined,
  }) as PagedState<Row>;

  private headerTimer: TimerHandle | undefined;
  private nextPending = false;
  /** rows were removed here since the first page, so the server's pages no longer start where ours do */
  private shifted = false;

  constructor(private readonly options: PagedListOptions<Row>) {}

  /** The line below the rows; none while the list is empty. */
  get footer(): string | undefined {
    if (this.state.phase !== 'shown' || this.state.rows.length === 0) return undefined;
    return this.state.page < this.state.totalPage ? pagedTexts.more : pagedTexts.end;
  }

  /**
   * Loads page 1 in place of whatever is shown. Resolves with the reply's code once it has been applied,
   * for screens that add rules of their own.
   */
  async load(): Promise<number | undefined> {
    const { state } = this;
    state.page = 1;
    if (state.phase === 'idle' || state.phase === 'failed') state.phase = 'loading';
    const result = await this.options.fetch(1, PAGE_SIZE);
    const code = isReply(result) ? result.code : undefined;
    if (code === ReplyCode.ok && isReply(result) && result.data) {
      state.rows = [...result.data.rows];
      state.page = result.data.page;
      state.totalPage = result.data.totalPage;
      state.phase = 'shown';
      this.shifted = false;
    } else if (code !== undefined && (this.options.emptiedBy?.(code) ?? code === ReplyCode.refused)) {
      state.rows = [];
      state.phase = 'empty';
      this.shifted = false;
    } else if (state.phase === 'loading') {
      state.phase = 'failed';
    }
    return code;
  }

  /**
   * The next page on scroll-to-bottom. After removals the server's pages have moved up, so it asks for
   * the page holding the first row not yet shown; rows already shown are never appended twice.
   */
  async next(): Promise<number | undefined> {
    const { state } = this;
    if (this.nextPending || state.page >= state.totalPage) return undefined;
    state.page = this.shifted ? Math.floor(state.rows.length / PAGE_SIZE) + 1 : state.page + 1;
    this.nextPending = true;
    let result: PostResult<PageReply<Row> | undefined>;
    try {
      result = await this.options.fetch(state.page, PAGE_SIZE);
    } finally {
      this.nextPending = false;
    }
    if (!isReply(result)) return undefined;
    if (result.code === ReplyCode.ok && result.data) {
      state.rows.push(...this.unseen(result.data.rows));
      state.page = result.data.page;
      // removals shorten the server's list; a stale total would keep asking for the same last page
      state.totalPage = result.data.totalPage;
    }
    return result.code;
  }

  refresh(): Promise<number | undefined> {
    this.state.refreshing = true;
    this.state.lastRefresh = this.options.now();
    // a second pull restarts the header's time rather than being closed by the first one's
    this.headerTimer?.cancel();
    this.headerTimer = this.options.timers.after(REFRESH_HEADER_MS, () => {
      this.state.refreshing = false;
    });
    return this.load();
  }

  /** Takes a row out of the list in place, after the server has dropped it. */
  remove(row: Row): void {
    const { state } = this;
    const at = state.rows.indexOf(row);
    if (at < 0) return;
    state.rows.splice(at, 1);
    this.shifted = true;
    // with no row left there is nothing to scroll, and the list would read as empty while pages remain
    if (state.rows.length === 0 && state.page < state.totalPage) void this.next();
  }

  private unseen(rows: readonly Row[]): Row[] {
    const { key } = this.options;
    const shown = new Set(this.state.rows.map(key).filter((k) => k !== null && k !== undefined));
    return rows.filter((row) => {
      const k = key(row);
      if (k === null || k === undefined) return true;
      if (shown.has(k)) return false;
      shown.add(k);
      return true;
    });
  }
}

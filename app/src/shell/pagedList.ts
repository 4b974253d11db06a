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

export interface PagedState<Row> {
  phase: 'loading' | 'shown' | 'empty';
  rows: Row[];
  page: number;
  totalPage: number;
  /** the refresh header is open */
  refreshing: boolean;
  /** when the list was last refreshed, shown in the refresh header */
  lastRefresh: number | undefined;
}

/**
 * The paging rules every paged list shares: first load, the next page on scroll-to-bottom, pull-to-refresh
 * with a header that closes 500 ms after release whether or not the reply came.
 */
export class PagedList<Row> {
  readonly state: PagedState<Row> = reactive({
    phase: 'loading',
    rows: [],
    page: 1,
    totalPage: 0,
    refreshing: false,
    lastRefresh: undefined,
  }) as PagedState<Row>;

  private headerTimer: TimerHandle | undefined;

  constructor(
    private readonly fetch: PageFetch<Row>,
    private readonly timers: ScreenTimers,
    private readonly now: () => number,
  ) {}

  /** The line below the rows; none while the list is empty. */
  get footer(): string | undefined {
    if (this.state.phase !== 'shown' || this.state.rows.length === 0) return undefined;
    return this.state.page < this.state.totalPage ? pagedTexts.more : pagedTexts.end;
  }

  /** Resolves with the reply's code once it has been applied, for screens that add rules of their own. */
  async load(): Promise<number | undefined> {
    const result = await this.fetch(this.state.page, PAGE_SIZE);
    if (!isReply(result)) return undefined;
    if (result.code === 0 && result.data) {
      this.state.rows = [...result.data.rows];
      this.state.page = result.data.page;
      this.state.totalPage = result.data.totalPage;
      this.state.phase = 'shown';
    } else if (result.code === 400) {
      this.state.rows = [];
      this.state.phase = 'empty';
    }
    return result.code;
  }

  async next(): Promise<number | undefined> {
    if (this.state.page >= this.state.totalPage) return undefined;
    this.state.page += 1;
    const result = await this.fetch(this.state.page, PAGE_SIZE);
    if (!isReply(result)) return undefined;
    if (result.code === 0 && result.data) {
      this.state.rows.push(...result.data.rows);
      this.state.page = result.data.page;
    }
    return result.code;
  }

  refresh(): Promise<number | undefined> {
    this.state.refreshing = true;
    this.state.lastRefresh = this.now();
    // a second pull restarts the header's time rather than being closed by the first one's
    this.headerTimer?.cancel();
    this.headerTimer = this.timers.after(REFRESH_HEADER_MS, () => {
      this.state.refreshing = false;
    });
    this.state.page = 1;
    return this.load();
  }
}

import { ReplyCode } from '@veg/contract/rules';
import type { DataOf, FormOf, Path } from '@veg/contract';
import { isReply, type Sendable } from '../core/api.ts';
import type { ScreenContext } from './context.ts';
import { PagedList, type RowKey } from './pagedList.ts';

interface PageData<Row> {
  readonly data: readonly Row[];
  readonly page: number;
  readonly totalPage: number;
}

/** The paths that answer one page of rows as `{ data, page, totalPage }`. */
export type ListPath = {
  [P in Path]: DataOf<P> extends PageData<unknown>
    ? FormOf<P> extends { page: unknown; count: unknown }
      ? P
      : never
    : never;
}[Path];

export type RowOf<P extends ListPath> = DataOf<P>['data'][number];

/** What a list sends besides the page it asks for. */
export type ListForm<P extends ListPath> = Sendable<Omit<FormOf<P>, 'page' | 'count'>>;

/** One list of rows in one state, as data. */
export interface StateListRow<P extends ListPath> {
  readonly path: P;
  /** read for every page, so each page names the user signed in when it is asked */
  readonly form: (userId: string) => ListForm<P>;
  readonly key: (row: RowOf<P>) => RowKey;
  /** the codes of a first page that empty the list; 400 where not given */
  readonly emptiedBy?: (code: number) => boolean;
}

/**
 * A paged list of one request's rows, for a screen that adds its row actions: page 1 at start,
 * pull-to-refresh, the next page at the bottom.
 */
export class StateList<P extends ListPath> {
  readonly paged: PagedList<RowOf<P>>;

  constructor(ctx: ScreenContext, { path, form, key, emptiedBy }: StateListRow<P>) {
    this.paged = new PagedList<RowOf<P>>({
      fetch: async (page, count) => {
        const userId = ctx.session.get('userId') ?? '';
        const values = { ...(form(userId) as object), page, count } as Sendable<FormOf<P>>;
        const reply = await ctx.api.post(path, values);
        if (!isReply(reply) || reply.code !== ReplyCode.ok) return { ...reply, data: undefined };
        const { data, page: shown, totalPage } = reply.data as PageData<RowOf<P>>;
        return { ...reply, data: { rows: data, page: Number(shown), totalPage: Number(totalPage) } };
      },
      key,
      timers: ctx.timers,
      now: () => ctx.platform.clock.now(),
      emptiedBy,
    });
  }

  /** No rows to show: the picture and its text, also once the last row shown was taken out in place. */
  get empty(): boolean {
    const { phase, rows } = this.paged.state;
    return phase === 'empty' || (phase === 'shown' && rows.length === 0);
  }

  /** Page 1 in place of whatever is shown: at start, and after a change the server's list reflects. */
  load(): void {
    void this.paged.load();
  }

  refresh(): void {
    void this.paged.refresh();
  }

  next(): Promise<number | undefined> {
    return this.paged.next();
  }
}

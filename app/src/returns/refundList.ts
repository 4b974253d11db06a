import { ReplyCode } from '@veg/contract/rules';
import type { DataOf, RefundRow } from '@veg/contract';
import { isReply, type PostResult } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { PagedList, type PageReply } from '../shell/pagedList.ts';
import type { ScreenName } from '../shell/screens.ts';

type RefundPageFetch = (
  page: number,
  count: number,
) => Promise<PostResult<DataOf<'/api/refund/getRefundList'>>>;

/** A paged list of returns over one of the two list requests, with the shared paging rules. */
function refundList(ctx: ScreenContext, fetch: RefundPageFetch): PagedList<RefundRow> {
  return new PagedList({
    fetch: async (page, count): Promise<PostResult<PageReply<RefundRow> | undefined>> => {
      const reply = await fetch(page, count);
      if (!isReply(reply) || reply.code !== ReplyCode.ok) return { ...reply, data: undefined };
      const { data, page: shown, totalPage } = reply.data;
      return { ...reply, data: { rows: data, page: Number(shown), totalPage: Number(totalPage) } };
    },
    key: (row) => row.refundId,
    timers: ctx.timers,
    now: () => ctx.platform.clock.now(),
  });
}

/** No rows to show: the picture and "您还没有相关的订单哦", also once the last row was deleted. */
const listIsEmpty = (list: PagedList<RefundRow>): boolean => {
  const { phase, rows } = list.state;
  return phase === 'empty' || (phase === 'shown' && rows.length === 0);
};

/**
 * A frame of returns, the buyer's or a stall's: page 1 at start, pull-to-refresh, the next page at the
 * bottom; each frame names its request.
 */
export abstract class RefundListFrame<N extends ScreenName> implements ScreenModel {
  readonly list: PagedList<RefundRow>;

  constructor(protected readonly ctx: ScreenContext<N>) {
    this.list = refundList(ctx, (page, count) => this.fetchPage(page, count));
  }

  protected abstract fetchPage(page: number, count: number): ReturnType<RefundPageFetch>;

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  start(): void {
    void this.list.load();
  }

  onPullRefresh(): void {
    void this.list.refresh();
  }

  onScrollToBottom(): Promise<number | undefined> {
    return this.list.next();
  }

  get empty(): boolean {
    return listIsEmpty(this.list);
  }

  protected get userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }
}

import type { DataOf, RefundRow } from '@veg/contract';
import { isReply, type PostResult } from '../core/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { PagedList, type PageReply } from '../shell/pagedList.ts';

/** A paged list of returns over one of the two list requests, with the shared paging rules. */
export function refundList(
  ctx: ScreenContext,
  fetch: (page: number, count: number) => Promise<PostResult<DataOf<'/api/refund/getRefundList'>>>,
): PagedList<RefundRow> {
  return new PagedList({
    fetch: async (page, count): Promise<PostResult<PageReply<RefundRow> | undefined>> => {
      const reply = await fetch(page, count);
      if (!isReply(reply) || reply.code !== 0) return { ...reply, data: undefined };
      const { data, page: shown, totalPage } = reply.data;
      return { ...reply, data: { rows: data, page: Number(shown), totalPage: Number(totalPage) } };
    },
    key: (row) => row.refundId,
    timers: ctx.timers,
    now: () => ctx.platform.clock.now(),
  });
}

/** No rows to show: the picture and "您还没有相关的订单哦", also once the last row was deleted. */
export const listIsEmpty = (list: PagedList<RefundRow>): boolean => {
  const { phase, rows } = list.state;
  return phase === 'empty' || (phase === 'shown' && rows.length === 0);
};

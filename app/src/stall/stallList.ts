import { ReplyCode } from '@veg/contract/rules';
import type { StallOrderRow } from '@veg/contract';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { PagedList } from '../shell/pagedList.ts';
import { stallTexts } from './stallTexts.ts';

export type StallListFrame = 'my_today_frame0' | 'my_today_frame1' | 'my_total_frame0' | 'my_total_frame1';

/** Each frame's request and order state: 2 not yet handed out ("未发放"), 3 handed out ("已发放"). */
const lists = {
  my_today_frame0: { path: '/api/order/getTodayOrderListByStall', status: 2 },
  my_today_frame1: { path: '/api/order/getTodayOrderListByStall', status: 3 },
  my_total_frame0: { path: '/api/order/getOrderListByStall', status: 2 },
  my_total_frame1: { path: '/api/order/getOrderListByStall', status: 3 },
} as const;

/** One of the stall's order lists, paged, with pull-to-refresh; a row opens the read-only details. */
export class StallListModel implements ScreenModel {
  readonly list: PagedList<StallOrderRow>;

  constructor(private readonly ctx: ScreenContext<StallListFrame>) {
    const { path, status } = lists[ctx.name];
    this.list = new PagedList<StallOrderRow>({
      fetch: async (page, count) => {
        const result = await ctx.api.post(path, {
          userId: ctx.session.get('userId') ?? '',
          status,
          page,
          count,
        });
        if (!isReply(result) || result.code !== ReplyCode.ok) return { ...result, data: undefined };
        const { data, page: shown, totalPage } = result.data;
        return { ...result, data: { rows: data, page: Number(shown), totalPage: Number(totalPage) } };
      },
      key: (row) => row.orderId,
      timers: ctx.timers,
      now: () => ctx.platform.clock.now(),
      // every list empties on a refused first page; the whole history on any refusal at all
      emptiedBy: path === '/api/order/getOrderListByStall' ? (code) => code !== ReplyCode.ok : undefined,
    });
  }

  start(): void {
    void this.list.load();
  }

  onScrollToBottom(): void {
    void this.list.next();
  }

  onPullRefresh(): void {
    void this.list.refresh();
  }

  /** No rows to show: only the picture and "您还没有相关的订单哦". */
  get empty(): boolean {
    const { phase, rows } = this.list.state;
    return phase === 'empty' || (phase === 'shown' && rows.length === 0);
  }

  express(row: StallOrderRow): string {
    return stallTexts.express(row.express);
  }

  imageUrl(path: string): string {
    return this.ctx.api.imageUrl(path);
  }

  openDetails(row: StallOrderRow): void {
    this.ctx.host.showWindow('mouth_detail_win', { orderId: row.orderId });
  }
}

export const create = (ctx: ScreenContext<StallListFrame>) => new StallListModel(ctx);

import { ReplyCode } from '@veg/contract/rules';
import type { StallOrderRow } from '@veg/contract';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { StateList, type StateListRow } from '../shell/stateList.ts';
import { stallTexts } from './stallTexts.ts';

export type StallListFrame = 'my_today_frame0' | 'my_today_frame1' | 'my_total_frame0' | 'my_total_frame1';

type StallListPath = '/api/order/getTodayOrderListByStall' | '/api/order/getOrderListByStall';

/** The orders of a stall in one state: 2 not yet handed out ("未发放"), 3 handed out ("已发放"). */
const stallOrders = (path: StallListPath, status: 2 | 3): StateListRow<StallListPath> => ({
  path,
  form: (userId) => ({ userId, status }),
  key: (row) => row.orderId,
  // every list empties on a refused first page; the whole history on any refusal at all
  emptiedBy: path === '/api/order/getOrderListByStall' ? (code) => code !== ReplyCode.ok : undefined,
});

const lists: Record<StallListFrame, StateListRow<StallListPath>> = {
  my_today_frame0: stallOrders('/api/order/getTodayOrderListByStall', 2),
  my_today_frame1: stallOrders('/api/order/getTodayOrderListByStall', 3),
  my_total_frame0: stallOrders('/api/order/getOrderListByStall', 2),
  my_total_frame1: stallOrders('/api/order/getOrderListByStall', 3),
};

/** One of the stall's order lists, paged, with pull-to-refresh; a row opens the read-only details. */
export class StallListModel implements ScreenModel {
  readonly list: StateList<StallListPath>;

  constructor(private readonly ctx: ScreenContext<StallListFrame>) {
    this.list = new StateList(ctx, lists[ctx.name]);
  }

  readonly start = () => this.list.load();
  readonly onPullRefresh = () => this.list.refresh();
  readonly onScrollToBottom = () => this.list.next();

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

/*
 * One model serves all four return tabs: the name of the frame it runs in picks a `rejectTabs`
 * row, whose state filters each page request and goes on to the details window.
 */
import type { RefundRow } from '@veg/contract';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { StateList } from '../shell/stateList.ts';
import { rejectTabs, type RejectTab, type RejectTabFrame } from './rejectTabs.ts';

/** One tab of "退货管理": the stall's returns in one state, page by page. */
export class RejectListTabModel implements ScreenModel {
  readonly tab: RejectTab;
  readonly list: StateList<'/api/refund/getStallRefundList'>;

  constructor(private readonly ctx: ScreenContext<RejectTabFrame>) {
    // The `!` holds because each name in `RejectTabFrame` has its row in `rejectTabs`.
    const tab = rejectTabs.find((tab) => tab.frame === ctx.name)!;
    this.tab = tab;
    this.list = new StateList(ctx, {
      path: '/api/refund/getStallRefundList',
      form: (userId) => ({ userId, status: tab.state }),
      key: (row) => row.refundId,
    });
  }

  readonly start = () => this.list.load();
  readonly onPullRefresh = () => this.list.refresh();
  readonly onScrollToBottom = () => this.list.next();

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  open(row: RefundRow): void {
    // `status` selects the decisions offered there and, after an accepted one, the list to reload:
    // 1 leads back to `reject_list_frame1`.
    this.ctx.host.showWindow('reject_confirm_win', { refundId: row.refundId, status: this.tab.state });
  }
}

export const create = (ctx: ScreenContext<RejectTabFrame>) => new RejectListTabModel(ctx);

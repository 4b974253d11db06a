import type { RefundRow } from '@veg/contract';
import { RefundListFrame } from '../returns/refundList.ts';
import type { ScreenContext } from '../shell/context.ts';
import { rejectTabs, type RejectTab, type RejectTabFrame } from './rejectTabs.ts';

/** One tab of "退货管理": the stall's returns in one state, page by page. */
export class RejectListTabModel extends RefundListFrame<RejectTabFrame> {
  readonly tab: RejectTab;

  constructor(ctx: ScreenContext<RejectTabFrame>) {
    super(ctx);
    this.tab = rejectTabs.find((tab) => tab.frame === ctx.name)!;
  }

  protected fetchPage(page: number, count: number) {
    return this.ctx.api.post('/api/refund/getStallRefundList', {
      userId: this.userId,
      status: this.tab.state,
      page,
      count,
    });
  }

  open(row: RefundRow): void {
    this.ctx.host.showWindow('reject_confirm_win', { refundId: row.refundId, status: this.tab.state });
  }
}

export const create = (ctx: ScreenContext<RejectTabFrame>) => new RejectListTabModel(ctx);

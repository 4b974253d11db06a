/*
 * Backs the four return list frames with one model: the frame name picks the tab, and the tab's
 * state filters each page requested. Loading, pull refresh and scrolling drive the same paged
 * list, which also decides `empty`.
 */
import type { RefundRow } from '@veg/contract';
import { listIsEmpty, refundList } from '../returns/refundList.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import type { PagedList } from '../shell/pagedList.ts';
import { rejectTabs, type RejectTab, type RejectTabFrame } from './rejectTabs.ts';

/** One tab of "退货管理": the stall's returns in one state, page by page. */
export class RejectListTabModel implements ScreenModel {
  readonly tab: RejectTab;
  readonly list: PagedList<RefundRow>;

  constructor(private readonly ctx: ScreenContext<RejectTabFrame>) {
    // The assertion holds because each `RejectTabFrame` name has an entry in `rejectTabs`; keep
    // the two in step.
    this.tab = rejectTabs.find((tab) => tab.frame === ctx.name)!;
    this.list = refundList(ctx, (page, count) =>
      ctx.api.post('/api/refund/getStallRefundList', {
        userId: ctx.session.get('userId') ?? '',
        status: this.tab.state,
        page,
        count,
      }),
    );
  }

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

  open(row: RefundRow): void {
    // The tab's state decides what the details window offers and which list reloads: 1 gives the
    // refund pair and `reject_list_frame1`.
    this.ctx.host.showWindow('reject_confirm_win', { refundId: row.refundId, status: this.tab.state });
  }
}

export const create = (ctx: ScreenContext<RejectTabFrame>) => new RejectListTabModel(ctx);

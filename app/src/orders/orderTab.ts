import { ReplyCode } from '@veg/contract/rules';
import type { OrderRow } from '@veg/contract';
import { isReply } from '../core/api.ts';
import { openProduct } from '../catalogue/goods.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { PagedList } from '../shell/pagedList.ts';
import { askThenSend } from './orderAction.ts';
import { orderTabs, type OrderTab, type RowAction } from './orderTabs.ts';
import { orderTexts } from './orderTexts.ts';

export type OrderTabName = OrderTab['frame'];

export const orderListTexts = {
  orderNumber: '订单编号:',
  total: (count: number, price: string) => `共${count}件，实付：${orderTexts.money(price)}`,
  empty: '您还没有相关的订单哦',
  cancelQuestion: '确定要取消该订单吗？',
  cancelProgress: '订单取消...',
} as const;

/** One tab of "我的订单": the buyer's orders in one state, page by page, with the state's actions. */
export class OrderTabModel implements ScreenModel {
  readonly tab: OrderTab;
  readonly list: PagedList<OrderRow>;

  constructor(private readonly ctx: ScreenContext<OrderTabName>) {
    this.tab = orderTabs.find((tab) => tab.frame === ctx.name)!;
    this.list = new PagedList({
      fetch: async (page, count) => {
        const reply = await ctx.api.post('/api/order/getOrderListByUserId', {
          userId: this.userId,
          status: this.tab.state,
          page,
          count,
        });
        if (!isReply(reply) || reply.code !== ReplyCode.ok) return { ...reply, data: undefined };
        const { data, page: shown, totalPage } = reply.data;
        return { ...reply, data: { rows: data, page: Number(shown), totalPage: Number(totalPage) } };
      },
      key: (row) => row.orderId,
      timers: ctx.timers,
      now: () => ctx.platform.clock.now(),
    });
  }

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  start(): void {
    void this.list.load();
  }

  /** Asked by the paid order's details after a refund request: page 1 again, rows replaced. */
  getOrderList(): void {
    this.reload();
  }

  onPullRefresh(): void {
    void this.list.refresh();
  }

  onScrollToBottom(): Promise<number | undefined> {
    return this.list.next();
  }

  /** No rows to show: the picture and "您还没有相关的订单哦", also once the last row was cancelled. */
  get empty(): boolean {
    const { phase, rows } = this.list.state;
    return phase === 'empty' || (phase === 'shown' && rows.length === 0);
  }

  openProduct(goodId: number): void {
    openProduct(this.ctx.host, goodId);
  }

  openDetails(row: OrderRow): void {
    this.tab.openDetails(this.ctx.host, row.orderId);
  }

  act(row: OrderRow, action: RowAction): Promise<void> | void {
    const { host } = this.ctx;
    switch (action) {
      case 'view':
        return this.openDetails(row);
      case 'pay':
        return host.showWindow('pay_style', { orderId: row.orderId, fromP: 0 });
      case 'again':
        return host.showWindow('confirmorder_win', { orderId: row.orderId });
      case 'cancel':
        return this.cancel(row);
      case 'refund':
        return this.refund(row);
      case 'delete':
        return this.remove(row);
    }
  }

  private get userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }

  private reload(): void {
    void this.list.load();
  }

  private async cancel(row: OrderRow): Promise<void> {
    const reply = await askThenSend(
      this.ctx,
      { question: orderListTexts.cancelQuestion, progress: orderListTexts.cancelProgress },
      '/api/order/cancelOrder',
      { userId: this.userId, orderId: row.orderId },
    );
    if (!reply) return;
    if (reply.code !== ReplyCode.ok) {
      this.ctx.ui.toast(reply.message);
      return;
    }
    this.ctx.ui.toast(orderTexts.cancelDone);
    // the row leaves in place, without a reload
    this.list.remove(row);
  }

  private async refund(row: OrderRow): Promise<void> {
    const reply = await askThenSend(
      this.ctx,
      { question: orderTexts.refundQuestion },
      '/api/refund/createRefundOrder',
      { userId: this.userId, orderId: row.orderId },
    );
    if (reply?.code === ReplyCode.ok) {
      this.ctx.ui.toast(orderTexts.refundDone);
      this.ctx.host.showWindow('reject_win');
      this.reload();
    } else if (reply?.code === ReplyCode.refused) this.ctx.ui.toast(reply.message);
  }

  private async remove(row: OrderRow): Promise<void> {
    const reply = await askThenSend(
      this.ctx,
      { question: orderTexts.deleteQuestion, progress: orderTexts.deleteProgress },
      '/api/order/delOrder',
      { userId: this.userId, orderId: row.orderId },
    );
    if (reply?.code !== ReplyCode.ok) return;
    this.ctx.ui.toast(orderTexts.deleteDone);
    this.reload();
  }
}

export const create = (ctx: ScreenContext<OrderTabName>) => new OrderTabModel(ctx);

/*
 * Serves all four order lists with one model: the frame's name picks an entry of orderTabs, which
 * supplies the state to ask for, the row buttons and the details window to open. Paging is left to
 * a StateList, which the screen events drive. Row taps arrive at act, which either opens another
 * window or asks the buyer and sends a request; after success the list is loaded again, or for a
 * cancellation just loses the row.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { OrderRow } from '@veg/contract';
import { openProduct } from '../catalogue/goods.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { StateList } from '../shell/stateList.ts';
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
export class OrderTabModel implements ScreenModel, Answers<'order_frame1'> {
  readonly tab: OrderTab;
  readonly list: StateList<'/api/order/getOrderListByUserId'>;

  constructor(private readonly ctx: ScreenContext<OrderTabName>) {
    // The assertion holds while orderTabs has an entry for each frame name in its type; a name
    // added without one would leave tab undefined and fail once its state is read.
    const tab = orderTabs.find((tab) => tab.frame === ctx.name)!;
    this.tab = tab;
    this.list = new StateList(ctx, {
      path: '/api/order/getOrderListByUserId',
      // The tab is captured by the closure, so each request of this list carries the same status,
      // for example 2 on 'order_frame2'.
      form: (userId) => ({ userId, status: tab.state }),
      key: (row) => row.orderId,
    });
  }

  /**
   * Arrow fields keep their this even when the screen passes them on as plain callbacks.
   */
  readonly start = () => this.list.load();
  readonly onPullRefresh = () => this.list.refresh();
  readonly onScrollToBottom = () => this.list.next();

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  /** Asked by the paid order's details after a refund request: page 1 again, rows replaced. */
  getOrderList(): void {
    this.list.load();
  }

  openProduct(goodId: number): void {
    openProduct(this.ctx.host, goodId);
  }

  openDetails(row: OrderRow): void {
    this.tab.openDetails(this.ctx.host, row.orderId);
  }

  /**
   * The cases cover every RowAction. Those that only open a window finish at once; cancel, refund
   * and delete return a promise that settles after the reply has been handled.
   */
  act(row: OrderRow, action: RowAction): Promise<void> | void {
    const { host } = this.ctx;
    switch (action) {
      case 'view':
        return this.openDetails(row);
      case 'pay':
        // fromP 0 tells the payment screen it was not reached from a new order, so going back
        // there simply closes it.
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

  private async cancel(row: OrderRow): Promise<void> {
    const reply = await askThenSend(
      this.ctx,
      { question: orderListTexts.cancelQuestion, progress: orderListTexts.cancelProgress },
      '/api/order/cancelOrder',
      { userId: this.userId, orderId: row.orderId },
    );
    if (!reply) return;
    // Any code but ok shows the server's message here, whereas refund does so only for the refused
    // code and remove stays silent.
    if (reply.code !== ReplyCode.ok) {
      this.ctx.ui.toast(reply.message);
      return;
    }
    this.ctx.ui.toast(orderTexts.cancelDone);
    // the row leaves in place, without a reload
    this.list.paged.remove(row);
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
      // Loaded again at once, while 'reject_win' is being shown, so the list no longer relies on
      // the rows from before the refund.
      this.list.load();
    } else if (reply?.code === ReplyCode.refused) this.ctx.ui.toast(reply.message);
  }

  private async remove(row: OrderRow): Promise<void> {
    const reply = await askThenSend(
      this.ctx,
      { question: orderTexts.deleteQuestion, progress: orderTexts.deleteProgress },
      '/api/order/delOrder',
      { userId: this.userId, orderId: row.orderId },
    );
    // An undefined reply, from a "no" or a failed request, also differs from ok and leaves the
    // list untouched.
    if (reply?.code !== ReplyCode.ok) return;
    this.ctx.ui.toast(orderTexts.deleteDone);
    this.list.load();
  }
}

export const create = (ctx: ScreenContext<OrderTabName>) => new OrderTabModel(ctx);

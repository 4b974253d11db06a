import { ReplyCode } from '@veg/contract/rules';
import type { OrderDetails } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import type { DetailsFrameName } from './detailsFrame.ts';
import { orderTexts } from './orderTexts.ts';

export type DetailsWindowName = 'nonpay_win' | 'delivery_win' | 'receive_win' | 'finish_win';

export type FooterAction = 'cancel' | 'pay' | 'refund' | 'again' | 'receipt' | 'delete' | 'return';

export const footerLabels: Record<FooterAction, string> = {
  cancel: '取消订单',
  pay: '去支付',
  refund: '申请退款',
  again: orderTexts.buyAgain,
  receipt: '确认收货',
  delete: '删除订单',
  return: '申请退货',
};

/**
 * A details window: fetches the order, shows it in its frame, and offers the stage's footer buttons.
 * Which window opens is the caller's choice; the frame shows whatever state the server reports.
 */
export abstract class DetailsWindowModel<
  N extends DetailsWindowName = DetailsWindowName,
> implements ScreenModel {
  readonly state = reactive({
    order: undefined as OrderDetails | undefined,
    /** set while a pop-up of the frame is up: the footer does not react */
    held: false,
  });

  protected constructor(
    protected readonly ctx: ScreenContext<N>,
    private readonly frame: DetailsFrameName,
  ) {}

  /** the footer's buttons, left to right */
  abstract get footer(): readonly FooterAction[];
  protected abstract run(action: FooterAction): Promise<void> | void;

  start(): void {
    void this.fetch();
  }

  tap(action: FooterAction): Promise<void> | void {
    if (this.state.held) return;
    return this.run(action);
  }

  protected get orderId(): string | number {
    return this.ctx.params.orderId ?? '';
  }

  protected get userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }

  protected buyAgain(): void {
    this.ctx.host.showWindow('confirmorder_win', { orderId: this.orderId });
  }

  private async fetch(): Promise<void> {
    const reply = await this.ctx.api.post('/api/order/getOrderInfo', { orderId: this.orderId });
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    this.state.order = reply.data;
    this.ctx.host.openContentFrame(this.frame, { orderList: reply.data }, { reload: true });
  }
}

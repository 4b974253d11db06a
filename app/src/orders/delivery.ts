/*
 * Runs the details window of a paid or cancelled order, whose footer follows the status of the
 * order fetched by the base class. A tap first passes the base's held check, then run sends it to
 * buying again or to the refund. The refund ends in a timed close when the server accepts or
 * refuses it; without a usable reply, or after a "no", the window stays as it was.
 */
import { ReplyCode } from '@veg/contract/rules';
import { OrderStatusText } from '@veg/contract/rules';
import type { ScreenContext } from '../shell/context.ts';
import { DetailsWindowModel, type FooterAction } from './detailsWindow.ts';
import { askThenSend } from './orderAction.ts';
import { orderTexts } from './orderTexts.ts';

/** The footer by the order's state text; any other state shows no buttons. */
export const deliveryFooters: Readonly<Partial<Record<OrderStatusText, readonly FooterAction[]>>> = {
  [OrderStatusText.paid]: ['refund', 'again'],
  [OrderStatusText.cancelled]: ['again'],
};

const CLOSE_AFTER_REFUND_MS = 100;
const CLOSE_AFTER_REFUSAL_MS = 2000;

/** A paid order awaiting dispatch, or a cancelled one: refund it as a whole, or buy it again. */
export class DeliveryModel extends DetailsWindowModel<'delivery_win'> {
  constructor(ctx: ScreenContext<'delivery_win'>) {
    super(ctx, 'delivery_frame');
  }

  get footer(): readonly FooterAction[] {
    const status = this.state.order?.status;
    // Until the order arrives, status is undefined and the footer is empty, so no action can be
    // tapped before the fetch succeeds.
    return (status !== undefined && deliveryFooters[status]) || [];
  }

  onBack(): void {
    this.ctx.host.closeWindow();
  }

  protected run(action: FooterAction): Promise<void> | void {
    if (action === 'again') this.buyAgain();
    else if (action === 'refund') return this.refund();
  }

  private async refund(): Promise<void> {
    const { ctx } = this;
    const reply = await askThenSend(
      ctx,
      { question: orderTexts.refundQuestion },
      '/api/refund/createRefundOrder',
      { userId: this.userId, orderId: this.orderId },
    );
    if (reply?.code === ReplyCode.ok) {
      ctx.ui.toast(orderTexts.refundDone);
      ctx.host.showWindow('reject_win');
      // The paid tab opens this window with status 0, so its list is loaded again; with status
      // absent, Number gives NaN and the call is skipped.
      if (Number(ctx.params.status) === 0) ctx.host.call('order_frame1', 'getOrderList');
      ctx.timers.after(CLOSE_AFTER_REFUND_MS, () => ctx.host.closeWindow());
    } else if (reply?.code === ReplyCode.refused) {
      ctx.ui.toast(reply.message);
      ctx.timers.after(CLOSE_AFTER_REFUSAL_MS, () => ctx.host.closeWindow());
    }
  }
}

export const create = (ctx: ScreenContext<'delivery_win'>) => new DeliveryModel(ctx);

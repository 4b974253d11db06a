/*
 * Runs the details window of an unpaid order, where the opener's status parameter decides how it
 * is left. With status 1, going back and cancelling both lead to the cart; otherwise the window
 * just closes, and after a cancellation the unpaid list reloads.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { ScreenContext } from '../shell/context.ts';
import { DetailsWindowModel, type FooterAction } from './detailsWindow.ts';
import { askThenSend } from './orderAction.ts';
import { orderTexts } from './orderTexts.ts';

const CLOSE_AFTER_CANCEL_MS = 1000;

/** An unpaid order: pay it or cancel it. Opened from the payment flow, every exit leads to the cart tab. */
export class NonpayModel extends DetailsWindowModel<'nonpay_win'> {
  readonly footer: readonly FooterAction[] = ['cancel', 'pay'];

  constructor(ctx: ScreenContext<'nonpay_win'>) {
    super(ctx, 'nonpay_frame');
  }

  private get fromPayment(): boolean {
    // The payment screen passes 1 when it is left unpaid, the order list passes 0; an absent
    // status gives NaN and counts as not from payment.
    return Number(this.ctx.params.status) === 1;
  }

  onBack(): void {
    if (this.fromPayment) this.toCart();
    else this.ctx.host.closeWindow();
  }

  protected run(action: FooterAction): Promise<void> | void {
    // With fromP 0, going back from the payment screen only closes it, instead of opening another
    // 'nonpay_win'.
    if (action === 'pay') this.ctx.host.showWindow('pay_style', { orderId: this.orderId, fromP: 0 });
    else if (action === 'cancel') return this.cancel();
  }

  private async cancel(): Promise<void> {
    const { ctx } = this;
    const reply = await askThenSend(ctx, { question: '您确定要取消该订单吗？' }, '/api/order/cancelOrder', {
      userId: this.userId,
      orderId: this.orderId,
    });
    if (reply?.code !== ReplyCode.ok) return;
    ctx.ui.toast(orderTexts.cancelDone);
    ctx.timers.after(CLOSE_AFTER_CANCEL_MS, () => {
      // This exit skips the reload of 'order_frame0' below.
      if (this.fromPayment) return this.toCart();
      ctx.host.closeWindow();
      ctx.host.reloadScreen('order_frame0');
    });
  }

  private toCart(): void {
    this.ctx.host.closeDownTo('home_win');
    this.ctx.host.call('home_win', 'openCart');
  }
}

export const create = (ctx: ScreenContext<'nonpay_win'>) => new NonpayModel(ctx);

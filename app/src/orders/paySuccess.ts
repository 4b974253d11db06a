import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { payTexts } from './payStyle.ts';

const INDICATOR_MS = 2000;

export const paySuccessTexts = {
  paid: '订单已支付成功',
  home: '返回首页',
  view: '查看订单',
} as const;

/** The end of a payment: back to the main window, or on to the paid order's details. */
export class PaySuccessModel implements ScreenModel {
  constructor(private readonly ctx: ScreenContext<'pay_success'>) {}

  goHome(): void {
    const { ctx } = this;
    // the indicator outlives this window, which closes at once: it is shown and hidden on the
    // platform itself rather than as this screen's own
    ctx.platform.ui.showProgress(payTexts.redirecting);
    ctx.platform.clock.after(INDICATOR_MS, () => ctx.platform.ui.hideProgress());
    ctx.host.closeDownTo('home_win');
    ctx.host.call('home_win', 'openHome0');
  }

  viewOrder(): void {
    const { ctx } = this;
    ctx.ui.showProgress(payTexts.redirecting);
    ctx.host.showWindow('delivery_win', { status: 1, orderId: ctx.params.orderId }, { reload: true });
    ctx.timers.after(INDICATOR_MS, () => ctx.ui.hideProgress());
  }

  onBack(): void {
    this.ctx.host.closeDownTo('home_win');
    this.ctx.host.call('home_win', 'updataCart');
  }
}

export const create = (ctx: ScreenContext<'pay_success'>) => new PaySuccessModel(ctx);

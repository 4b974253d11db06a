import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { returnTexts } from './returnTexts.ts';

/** "申请退货": asks for the returnable lines and holds the form in its frame; the footer submits it. */
export class RejectApplyModel implements ScreenModel {
  readonly state = reactive({ opened: false });

  constructor(private readonly ctx: ScreenContext<'reject_apply_win'>) {}

  async start(): Promise<void> {
    const { ctx } = this;
    const orderId = ctx.params.orderId;
    ctx.ui.showProgress(returnTexts.loading);
    const reply = await ctx.api.post('/api/refund/getRefundInfo', {
      userId: ctx.session.get('userId') ?? '',
      orderId,
    });
    ctx.ui.hideProgress();
    // the order details have already said why a return is refused
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    this.state.opened = true;
    ctx.host.openContentFrame('reject_apply_frame', { orderList: reply.data, orderId });
  }

  /** "提交申请": without a frame there is nothing to submit. */
  submit(): void {
    if (this.state.opened) this.ctx.host.call('reject_apply_frame', 'applyRejectFn');
  }
}

export const create = (ctx: ScreenContext<'reject_apply_win'>) => new RejectApplyModel(ctx);

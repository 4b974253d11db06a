/*
 * Runs the footer of a completed order's window. Deleting asks the buyer first, while a return is
 * checked with the server before its application window opens. When the server refuses the return,
 * window and frame take turns: the footer is held here, the frame shows the reason, and its
 * confirmation calls back to release the footer.
 */
import { ReplyCode } from '@veg/contract/rules';
import { isReply } from '../core/api.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';
import { DetailsWindowModel, type FooterAction } from './detailsWindow.ts';
import { askThenSend } from './orderAction.ts';
import { orderTexts } from './orderTexts.ts';

const CLOSE_AFTER_RETURN_MS = 2000;

/** A completed order: buy it again, delete it from the buyer's lists, or apply for a return. */
export class FinishModel extends DetailsWindowModel<'finish_win'> implements Answers<'finish_win'> {
  readonly footer: readonly FooterAction[] = ['again', 'delete', 'return'];

  constructor(ctx: ScreenContext<'finish_win'>) {
    super(ctx, 'finish_frame');
  }

  pointFn(): void {
    this.state.held = false;
  }

  protected run(action: FooterAction): Promise<void> | void {
    if (action === 'again') this.buyAgain();
    else if (action === 'delete') return this.remove();
    else if (action === 'return') return this.applyReturn();
  }

  private async remove(): Promise<void> {
    const { ctx } = this;
    const reply = await askThenSend(
      ctx,
      { question: orderTexts.deleteQuestion, progress: orderTexts.deleteProgress },
      '/api/order/delOrder',
      { userId: this.userId, orderId: this.orderId },
    );
    // A "no", a missing reply and any code but ok all end here silently, with the window left
    // open.
    if (reply?.code !== ReplyCode.ok) return;
    ctx.ui.toast(orderTexts.deleteDone);
    ctx.host.closeWindow();
    ctx.host.reloadScreen('order_frame3');
  }

  private async applyReturn(): Promise<void> {
    const { ctx } = this;
    ctx.ui.showProgress('加载中...');
    const reply = await ctx.api.post('/api/refund/getRefundInfo', {
      userId: this.userId,
      orderId: this.orderId,
    });
    // Hidden before the reply is examined, so the indicator also goes away when the request failed
    // and the next line returns.
    ctx.ui.hideProgress();
    if (!isReply(reply)) return;
    if (reply.code === ReplyCode.ok) {
      ctx.host.showWindow('reject_apply_win', { orderId: this.orderId });
      ctx.timers.after(CLOSE_AFTER_RETURN_MS, () => ctx.host.closeWindow());
    } else if (reply.code === ReplyCode.refused) {
      // Set before the frame is called, so the footer is already blocked when the pop-up appears.
      // Only pointFn clears it; without that call, tap would go on ignoring every button.
      this.state.held = true;
      ctx.host.call('finish_frame', 'faliRejectFun', reply.message);
    }
  }
}

export const create = (ctx: ScreenContext<'finish_win'>) => new FinishModel(ctx);

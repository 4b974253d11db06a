import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';
import { DetailsWindowModel, type FooterAction } from './detailsWindow.ts';

/** A dispatched order: "确认收货" shows the hand-out code, which the stall's staff scan. */
export class ReceiveModel extends DetailsWindowModel<'receive_win'> implements Answers<'receive_win'> {
  readonly footer: readonly FooterAction[] = ['again', 'receipt'];

  constructor(ctx: ScreenContext<'receive_win'>) {
    super(ctx, 'receive_frame');
  }

  pointFn(): void {
    this.state.held = false;
  }

  protected run(action: FooterAction): void {
    if (action === 'again') this.buyAgain();
    else if (action === 'receipt') {
      // no request: the receipt is completed when the stall scans the code
      this.state.held = true;
      this.ctx.host.call('receive_frame', 'changeQrcode');
    }
  }
}

export const create = (ctx: ScreenContext<'receive_win'>) => new ReceiveModel(ctx);

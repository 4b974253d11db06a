import { reactive } from 'vue';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';
import { DetailsFrameModel } from './detailsFrame.ts';

export const qrTexts = {
  title: '核销二维码',
  hint: '温馨提示：请把核销二维码给核销人员扫描，完成确认收货',
} as const;

/** A dispatched order's details, with the hand-out code that the stall scans. */
export class ReceiveFrameModel extends DetailsFrameModel implements Answers<'receive_frame'> {
  readonly state = reactive({ qrShown: false });

  constructor(ctx: ScreenContext<'receive_frame'>) {
    super(ctx);
  }

  /** None before the order has a picture: the box stays empty rather than asking for the bare base URL. */
  get qrUrl(): string | undefined {
    return this.order.qrcode === '' ? undefined : this.imageUrl(this.order.qrcode);
  }

  changeQrcode(): void {
    this.state.qrShown = true;
  }

  /** Every tap on the pop-up gives the window its buttons back; one outside the box also closes it. */
  tapQr(inside: boolean): void {
    if (!inside) this.state.qrShown = false;
    this.ctx.host.call('receive_win', 'pointFn');
  }
}

export const create = (ctx: ScreenContext<'receive_frame'>) => new ReceiveFrameModel(ctx);

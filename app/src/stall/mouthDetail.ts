import { ReplyCode } from '@veg/contract/rules';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

/** A stall order's details window: the order is fetched once and handed to its frame. */
export class MouthDetailModel implements ScreenModel {
  constructor(private readonly ctx: ScreenContext<'mouth_detail_win'>) {}

  async start(): Promise<void> {
    const { api, host, params } = this.ctx;
    const result = await api.post('/api/order/getOrderInfo', { orderId: params.orderId });
    // any other answer leaves the window empty under its header
    if (isReply(result) && result.code === ReplyCode.ok)
      host.openContentFrame('mouth_detail_frame', { orderList: result.data });
  }
}

export const create = (ctx: ScreenContext<'mouth_detail_win'>) => new MouthDetailModel(ctx);

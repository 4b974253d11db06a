import type { ScreenContext, ScreenModel } from '../shell/context.ts';

/** "我的退货": the list in its frame, loaded afresh on every opening. */
export class RejectModel implements ScreenModel {
  constructor(private readonly ctx: ScreenContext<'reject_win'>) {}

  start(): void {
    this.ctx.host.openContentFrame('reject_frame', {}, { reload: true });
  }
}

export const create = (ctx: ScreenContext<'reject_win'>) => new RejectModel(ctx);

import { ReplyCode } from '@veg/contract/rules';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

/** The about window: fetches the about text and hands it to its frame. */
export class AboutusModel implements ScreenModel {
  constructor(private readonly ctx: ScreenContext<'aboutus_win'>) {}

  async start(): Promise<void> {
    const reply = await this.ctx.api.post('/api/api/getAbout', {});
    if (isReply(reply) && reply.code === ReplyCode.ok)
      this.ctx.host.openContentFrame('aboutus_frame', { content: reply.data.content });
  }
}

export const create = (ctx: ScreenContext<'aboutus_win'>) => new AboutusModel(ctx);

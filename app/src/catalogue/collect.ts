import { ReplyCode } from '@veg/contract/rules';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

/** The favourites window: one request when it opens, then the list goes to its frame. */
export class CollectModel implements ScreenModel {
  constructor(private readonly ctx: ScreenContext<'collect_win'>) {}

  start(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const { api, host, session } = this.ctx;
    const result = await api.post('/api/Collection/getCollectionList', {
      userId: session.get('userId') ?? '',
    });
    // any other answer leaves the window with its header only
    if (!isReply(result)) return;
    if (result.code === ReplyCode.ok) host.openContentFrame('collect_frame', { collectList: result.data });
    else if (result.code === ReplyCode.refused) host.openContentFrame('collect_frame', { collectList: [] });
  }
}

export const create = (ctx: ScreenContext<'collect_win'>) => new CollectModel(ctx);

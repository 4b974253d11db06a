import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

/**
 * The inbox window: loads the inbox once and hands it to its frame; its header button starts the edit mode
 * and then deletes. The button follows the inbox as loaded, so it stays after every notice is deleted.
 */
export class MessageModel implements ScreenModel, Answers<'message_win'> {
  readonly state = reactive({ hasNotices: false, editing: false });

  constructor(private readonly ctx: ScreenContext<'message_win'>) {}

  start(): void {
    void this.load();
  }

  /** the header's button, or none for an inbox that was empty (or not loaded) at opening */
  get action(): '管理' | '删除' | undefined {
    if (!this.state.hasNotices) return undefined;
    return this.state.editing ? '删除' : '管理';
  }

  tapAction(): void {
    if (this.state.editing) {
      this.ctx.host.call('message_frame', 'deleteList');
      return;
    }
    this.state.editing = true;
    this.ctx.host.call('message_frame', 'changeDeleteShow');
  }

  deleteShow(): void {
    this.state.editing = false;
  }

  private async load(): Promise<void> {
    const { api, host, session } = this.ctx;
    const reply = await api.post('/api/Information/getInformationList', {
      userId: session.get('userId') ?? '',
    });
    // any other answer leaves the window with its header only
    if (!isReply(reply)) return;
    if (reply.code === ReplyCode.ok) {
      this.state.hasNotices = reply.data.length > 0;
      host.openContentFrame('message_frame', { msgList: reply.data });
    } else if (reply.code === ReplyCode.refused) host.openContentFrame('message_frame', { msgList: [] });
  }
}

export const create = (ctx: ScreenContext<'message_win'>) => new MessageModel(ctx);

import { ReplyCode } from '@veg/contract/rules';
import type { InboxNotice } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';

export const messageTexts = {
  noneChosen: '您还没有选择要删除的通知哦',
  confirmDelete: '您确定要删除选中的通知吗？',
} as const;

export interface NoticeRow {
  readonly notice: InboxNotice;
  selected: boolean;
}

/** The inbox rows: a notice about an order opens it; in edit mode circles choose the notices to delete. */
export class MessageFrameModel implements Answers<'message_frame'> {
  readonly state;

  constructor(private readonly ctx: ScreenContext<'message_frame'>) {
    this.state = reactive({
      rows: ctx.params.msgList.map((notice): NoticeRow => ({ notice: { ...notice }, selected: false })),
      editing: false,
    });
  }

  /** a tap on the text, in edit mode too */
  open(row: NoticeRow): void {
    if (row.notice.type !== 1) return;
    this.ctx.host.showWindow('receive_win', { orderId: row.notice.data.orderId });
  }

  toggle(row: NoticeRow): void {
    if (this.state.editing) row.selected = !row.selected;
  }

  changeDeleteShow(): void {
    this.state.editing = true;
  }

  async deleteList(): Promise<void> {
    const { api, host, ui } = this.ctx;
    const chosen = this.state.rows.filter((row) => row.selected).map((row) => row.notice.id);
    if (chosen.length === 0) {
      ui.toast(messageTexts.noneChosen);
      return;
    }
    if ((await ui.confirm(messageTexts.confirmDelete)) !== 'ok') return;
    const reply = await api.post('/api/Information/delInformation', { id: chosen.join(',') });
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    ui.toast(reply.message);
    // the notices sent are gone, whatever was ticked while the request ran
    const gone = new Set(chosen);
    this.state.rows = this.state.rows.filter((row) => !gone.has(row.notice.id));
    this.state.editing = false;
    host.call('message_win', 'deleteShow');
  }
}

export const create = (ctx: ScreenContext<'message_frame'>) => new MessageFrameModel(ctx);

/*
 * Shows the address rows it was opened with and does not change them itself. After a new default
 * or a deletion it asks the list window to fetch, which reopens this frame with fresh rows. In
 * choosing mode a tapped row goes to the order confirmation and the window closes.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { ContactRecord } from '@veg/contract';
import { isReply } from '../core/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { addAddress } from './address.ts';

/** An address row that can be shown: one with an id. */
export type ShownContact = ContactRecord & { id: number };

const bottom = { position: 'bottom', duration: 2000 } as const;

/** The address cards: default marker, edit, delete, and in choosing mode the hand-over to the order. */
export class AddressFrameModel {
  readonly rows: readonly ShownContact[];
  readonly choosing: boolean;

  constructor(private readonly ctx: ScreenContext<'address_frame'>) {
    // Default, edit and delete all name a row by its id, so rows without one are left out.
    this.rows = ctx.params.addList.filter((row): row is ShownContact => row.id !== null);
    // 1 and "1" both mean choosing; a missing status becomes NaN and means plain managing.
    this.choosing = Number(ctx.params.status) === 1;
  }

  /** Sent in either state of the marker, each time it is tapped. */
  async setDefault(row: ShownContact): Promise<void> {
    const reply = await this.ctx.api.post('/api/contact/defaultContact', {
      userId: this.userId(),
      id: row.id,
    });
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    this.ctx.ui.toast('设置默认成功', bottom);
    this.ctx.host.call('address_win', 'getList');
  }

  add(): void {
    addAddress(this.ctx.host);
  }

  edit(row: ShownContact): void {
    this.ctx.host.showWindow('add_address_win', { isAdd: false, address: row }, { noSwipeBack: true });
  }

  async remove(row: ShownContact): Promise<void> {
    const { ctx } = this;
    // Any answer other than 'ok' sends nothing and keeps the address.
    if ((await ctx.ui.confirm('您确定要删除该地址吗？')) !== 'ok') return;
    const reply = await ctx.api.post('/api/contact/delContact', { userId: this.userId(), id: row.id });
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    ctx.ui.toast('删除成功', bottom);
    ctx.host.call('address_win', 'getList');
  }

  choose(row: ShownContact): void {
    if (!this.choosing) return;
    // The row is handed over as JSON text, before this window closes.
    this.ctx.host.call('confirmorder_frame', 'changeAddress', JSON.stringify(row));
    this.ctx.host.closeWindow();
  }

  private userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }
}

export const create = (ctx: ScreenContext<'address_frame'>) => new AddressFrameModel(ctx);

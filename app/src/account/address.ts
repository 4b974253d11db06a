import { ReplyCode } from '@veg/contract/rules';
import { isReply } from '../core/api.ts';
import type { Answers } from '../shell/calls.ts';
import type { HostOps, ScreenContext, ScreenModel } from '../shell/context.ts';

/** A new address, from the list's header or its empty state. */
export const addAddress = (host: HostOps): void =>
  host.showWindow('add_address_win', { isAdd: true }, { noSwipeBack: true });

/** The address list window: fetches the addresses and (re)opens its frame with them. */
export class AddressModel implements ScreenModel, Answers<'address_win'> {
  constructor(private readonly ctx: ScreenContext<'address_win'>) {}

  start(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const { ctx } = this;
    const reply = await ctx.api.post('/api/contact/getContactList', {
      userId: ctx.session.get('userId') ?? '',
    });
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    ctx.host.openContentFrame(
      'address_frame',
      { addList: reply.data, status: ctx.params.status },
      { reload: true },
    );
  }

  add(): void {
    addAddress(this.ctx.host);
  }
}

export const create = (ctx: ScreenContext<'address_win'>) => new AddressModel(ctx);

/*
 * Opens the address form as this window's content frame, passing on the record and whether it is
 * new. It holds no field values; saving is a host call that runs the form's own `submitForm`.
 */
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

/** The address editor window: its header's "保存" asks the form to save. */
export class AddAddressModel implements ScreenModel {
  readonly title: string;

  constructor(private readonly ctx: ScreenContext<'add_address_win'>) {
    this.title = ctx.params.isAdd ? '新增地址' : '编辑地址';
  }

  start(): void {
    const { isAdd, address } = this.ctx.params;
    this.ctx.host.openContentFrame('add_address_frame', { isAdd, address });
  }

  save(): void {
    this.ctx.host.call('add_address_frame', 'submitForm');
  }
}

export const create = (ctx: ScreenContext<'add_address_win'>) => new AddAddressModel(ctx);

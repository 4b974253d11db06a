import type { ScreenContext } from '../shell/context.ts';

/** Account and security: leads to the password change. */
export class SafeModel {
  constructor(private readonly ctx: ScreenContext<'safe_win'>) {}

  openAmendPass(): void {
    this.ctx.host.showWindow('amendpass_win');
  }
}

export const create = (ctx: ScreenContext<'safe_win'>) => new SafeModel(ctx);

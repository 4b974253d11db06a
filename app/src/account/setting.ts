import { reactive } from 'vue';
import type { ScreenContext } from '../shell/context.ts';

/** The settings: basic data, account and addresses, and the logout. */
export class SettingModel {
  readonly state = reactive({ logoutDisabled: false });

  constructor(private readonly ctx: ScreenContext<'setting_win'>) {}

  openBase(): void {
    this.ctx.host.showWindow('base_win');
  }

  openSafe(): void {
    this.ctx.host.showWindow('safe_win');
  }

  openAddresses(): void {
    this.ctx.host.showWindow('address_win');
  }

  async logout(): Promise<void> {
    const { ctx, state } = this;
    if (state.logoutDisabled) return;
    state.logoutDisabled = true;
    // a dismissed dialog answers 'cancel' too
    if ((await ctx.ui.confirm('您确认退出应用吗？')) !== 'ok') {
      state.logoutDisabled = false;
      return;
    }
    // the server forgets the token too; the reply changes nothing here
    void ctx.api.post('/api/user/logout', {});
    ctx.session.clear();
    ctx.host.call('home_win', 'openHome0');
    ctx.host.closeWindow();
  }
}

export const create = (ctx: ScreenContext<'setting_win'>) => new SettingModel(ctx);

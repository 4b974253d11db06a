/*
 * Loads the signed-in user's record and derives the page from it: name, avatar and the entries the
 * role allows. `start` fills the shared state, and the getters recompute from it. The role check
 * behind the entry list also guards `open`, so a hidden entry cannot be opened through it.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { UserRecord } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import { checklogin } from '../core/checklogin.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { callService } from './serviceCall.ts';
import { emptyUser, operatorNotice, shownNickname } from './user.ts';

export type MyEntry = 'orders' | 'stall' | 'favourites' | 'returns' | 'notices' | 'chart' | 'about';

export const entryLabels: Readonly<Record<MyEntry, string>> = {
  orders: '我的订单',
  stall: '我的档口',
  favourites: '我的收藏',
  returns: '我的退货',
  notices: '我的通知',
  chart: '统计数据',
  about: '关于我们',
};

/**
 * Fixes the display order; an entry missing from this array would never be listed, even with a
 * label and a role rule.
 */
const entryOrder: readonly MyEntry[] = [
  'orders',
  'stall',
  'favourites',
  'returns',
  'notices',
  'chart',
  'about',
];

/** Entries that only some roles are offered; the others are always there. */
const offeredTo: Partial<Record<MyEntry, (role: number) => boolean>> = {
  stall: (role) => role !== 0,
  chart: (role) => role === 3,
};

/** The my page: the user's card, the entries by role and the call to customer service. */
export class MyModel implements ScreenModel {
  readonly state = reactive({
    userId: undefined as string | undefined,
    user: undefined as UserRecord | undefined,
    role: 0,
  });

  readonly notice: string;

  constructor(private readonly ctx: ScreenContext<'home_frame3'>) {
    this.notice = operatorNotice(ctx.settings.displayName);
  }

  /**
   * Role 0 gets neither stall nor chart, role 1 gets the stall too, and role 3 gets all seven.
   */
  get entries(): MyEntry[] {
    return entryOrder.filter((entry) => this.offered(entry));
  }

  /** the card shows a name never set as none, as the profile does */
  get nickname(): string {
    return shownNickname(this.state.user?.nickname ?? '');
  }

  /**
   * An empty `img`, as in `emptyUser`, counts as no picture, so `viewAvatar` then does nothing.
   */
  get avatarUrl(): string | undefined {
    const img = this.state.user?.img;
    return img ? this.ctx.api.imageUrl(img) : undefined;
  }

  /**
   * `userId` is stored before the login check and the request. If the request fails, the user
   * stays undefined and the role stays 0, yet `open` still works for the entries offered to
   * everyone.
   */
  async start(): Promise<void> {
    const { ctx, state } = this;
    state.userId = ctx.session.get('userId');
    if (!checklogin(ctx.session, () => ctx.host.showWindow('login_win'))) return;
    const reply = await ctx.api.post('/api/user/getUserInfo', { userId: state.userId ?? '' });
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return;
    state.user = reply.data;
    // the server may send the role as text
    state.role = Number(reply.data.role);
    // Session values are strings, so the normalised number is converted back.
    ctx.session.set('role', String(state.role));
  }

  login(): void {
    checklogin(this.ctx.session, () => this.ctx.host.showWindow('login_win'));
  }

  open(entry: MyEntry): void {
    const { host, ui } = this.ctx;
    // Being signed in is tested first, for every entry, so even the about page answers with this
    // toast when no user id was read.
    if (this.state.userId === undefined) {
      ui.toast('您还未登录');
      return;
    }
    if (!this.offered(entry)) return;
    switch (entry) {
      case 'orders':
        return host.showWindow('order_win');
      case 'stall':
        return host.showWindow('my_mouths', { role: this.state.role });
      case 'favourites':
        return host.showWindow('collect_win');
      case 'returns':
        return host.showWindow('reject_win');
      case 'notices':
        return host.showWindow('message_win');
      case 'chart':
        return host.showWindow('line_chart_win', {}, { reload: true });
      case 'about':
        return host.showWindow('aboutus_win');
    }
  }

  /**
   * The editor can open before the record arrives; it then gets blank fields instead of undefined.
   */
  editProfile(): void {
    this.ctx.host.showWindow('amend_win', { userMsg: this.state.user ?? emptyUser(), status: 0 });
  }

  viewAvatar(): void {
    const url = this.avatarUrl;
    if (url) this.ctx.platform.device.browsePhotos([url], 0);
  }

  callService(): Promise<void> {
    return callService(this.ctx);
  }

  /**
   * An entry without a rule yields undefined, which `??` turns into true; a rule's own false is
   * not nullish and stays false.
   */
  private offered(entry: MyEntry): boolean {
    return offeredTo[entry]?.(this.state.role) ?? true;
  }
}

export const create = (ctx: ScreenContext<'home_frame3'>) => new MyModel(ctx);

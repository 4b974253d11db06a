/*
 * Fetches the user's record when the window starts and derives the shown name and picture from it.
 * The getters read reactive state, so the view fills in when the reply arrives; a failed reply
 * leaves the state as it was.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { UserRecord } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { emptyUser, shownNickname } from './user.ts';

/** The basic data of the signed-in user, fetched again at every restart. */
export class BaseModel implements ScreenModel {
  readonly state = reactive({ user: undefined as UserRecord | undefined });

  constructor(private readonly ctx: ScreenContext<'base_win'>) {}

  /**
   * Empty until the record is here.
   */
  get nickname(): string {
    return this.state.user ? shownNickname(this.state.user.nickname) : '';
  }

  get avatarUrl(): string | undefined {
    const img = this.state.user?.img;
    return img ? this.ctx.api.imageUrl(img) : undefined;
  }

  async start(): Promise<void> {
    const reply = await this.ctx.api.post('/api/user/getUserInfo', {
      userId: this.ctx.session.get('userId') ?? '',
    });
    if (isReply(reply) && reply.code === ReplyCode.ok) this.state.user = reply.data;
  }

  edit(): void {
    // An edit before the record has arrived starts from an empty user. Status 0 is what lets the
    // editor upload a picture.
    this.ctx.host.showWindow(
      'amend_win',
      { userMsg: this.state.user ?? emptyUser(), status: 0 },
      { noBounce: true },
    );
  }

  viewAvatar(): void {
    const url = this.avatarUrl;
    // A user without a picture, or not loaded yet, has nothing to enlarge.
    if (url) this.ctx.platform.device.browsePhotos([url], 0);
  }
}

export const create = (ctx: ScreenContext<'base_win'>) => new BaseModel(ctx);

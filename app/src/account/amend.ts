import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { PictureRequest } from '../platform/types.ts';
import type { ScreenContext } from '../shell/context.ts';
import { formStart } from './formReply.ts';
import { shownNickname } from './user.ts';

const AFTER_SAVE_MS = 2000;

/** A square avatar of 500 × 500 from the album, as JPEG at full quality. */
export const avatarPicture: PictureRequest = {
  source: 'album',
  square: true,
  width: 500,
  height: 500,
  quality: 100,
};

/** The profile editor: name and avatar. The mobile number is shown and sent back as it came. */
export class AmendModel {
  readonly state;
  readonly mobile: string;
  readonly canUpload: boolean;

  constructor(private readonly ctx: ScreenContext<'amend_win'>) {
    const user = ctx.params.userMsg;
    this.mobile = user.mobile;
    this.canUpload = Number(ctx.params.status) === 0;
    this.state = reactive({ nickname: shownNickname(user.nickname), img: user.img, disabled: false });
  }

  get avatarUrl(): string | undefined {
    return this.state.img ? this.ctx.api.imageUrl(this.state.img) : undefined;
  }

  viewAvatar(): void {
    const url = this.avatarUrl;
    if (url) this.ctx.platform.device.browsePhotos([url], 0);
  }

  /** The new picture is stored at once, but the record points to it only after a save. */
  async upload(): Promise<void> {
    const picture = await this.ctx.platform.device.takePicture(avatarPicture);
    if (picture === undefined) return;
    const reply = await this.ctx.api.post('/api/api/uploadImg', { image: picture });
    if (isReply(reply) && reply.code === ReplyCode.ok && typeof reply.data === 'string')
      this.state.img = reply.data;
  }

  async save(): Promise<void> {
    const { ctx, state } = this;
    if (!formStart(state, ctx.ui, state.nickname === '' ? '信息不能为空' : undefined)) return;
    const reply = await ctx.api.post('/api/user/setUserInfo', {
      userId: ctx.session.get('userId') ?? '',
      img: state.img,
      nickname: state.nickname,
      mobile: this.mobile,
    });
    if (!isReply(reply) || reply.code === ReplyCode.refused) {
      if (isReply(reply)) ctx.ui.toast(reply.message);
      state.disabled = false;
      return;
    }
    if (reply.code !== ReplyCode.ok) return;
    ctx.ui.toast('修改成功');
    ctx.timers.after(AFTER_SAVE_MS, () => {
      ctx.host.closeWindow();
      ctx.host.reloadScreen('base_win');
      ctx.host.call('home_win', 'openHome3');
      // an order confirmation shows the buyer's name; normally none is open
      ctx.host.call('confirmorder_win', 'getOrderList');
      ctx.host.reloadScreen('confirmorder_frame');
    });
  }
}

export const create = (ctx: ScreenContext<'amend_win'>) => new AmendModel(ctx);

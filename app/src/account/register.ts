import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { isMobile } from '@veg/contract/rules';

/** First step of a registration: the number, which the server must not know yet. */
export class RegisterModel {
  readonly state = reactive({ mobile: '', disabled: false });
  /** the number was accepted and the next window opened, which keeps the button off until we are back */
  private advanced = false;

  constructor(private readonly ctx: ScreenContext<'register_win'>) {}

  /** Back from the code window: the user may correct the number and go on again. */
  onShownAgain(): void {
    if (!this.advanced) return;
    this.advanced = false;
    this.state.disabled = false;
  }

  async next(): Promise<void> {
    const { state, ctx } = this;
    if (state.disabled) return;
    state.disabled = true;
    const refusal =
      state.mobile === '' ? '手机号不能为空' : !isMobile(state.mobile) ? '手机号格式不正确' : '';
    if (refusal) {
      ctx.ui.toast(refusal);
      state.disabled = false;
      return;
    }
    const reply = await ctx.api.post('/api/user/checkMobile', { tel: state.mobile });
    if (isReply(reply) && reply.code === ReplyCode.ok) {
      this.advanced = true;
      ctx.host.showWindow('code_win', { phoneNumber: state.mobile });
      return;
    }
    if (isReply(reply)) ctx.ui.toast(reply.message);
    state.disabled = false;
  }
}

export const create = (ctx: ScreenContext<'register_win'>) => new RegisterModel(ctx);

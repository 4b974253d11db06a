import { reactive } from 'vue';
import type { ScreenContext } from '../shell/context.ts';
import { isMobile } from '@veg/contract/rules';
import { formReply, formStart } from './formReply.ts';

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
    const refusal =
      state.mobile === '' ? '手机号不能为空' : !isMobile(state.mobile) ? '手机号格式不正确' : undefined;
    if (!formStart(state, ctx.ui, refusal)) return;
    const reply = await formReply(
      state,
      ctx.ui,
      ctx.api.post('/api/user/checkMobile', { tel: state.mobile }),
    );
    if (!reply) return;
    this.advanced = true;
    ctx.host.showWindow('code_win', { phoneNumber: state.mobile });
  }
}

export const create = (ctx: ScreenContext<'register_win'>) => new RegisterModel(ctx);

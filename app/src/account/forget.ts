import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { formStart } from './formReply.ts';
import { CodeButton } from './codeButton.ts';
import { isMobile } from '@veg/contract/rules';

/** First step of a password recovery: proves the number with an SMS code. */
export class ForgetModel {
  readonly state = reactive({ mobile: '', code: '', disabled: false });
  readonly codeButton: CodeButton;
  /** the code was accepted and the next window opened, which keeps the button off until we are back */
  private advanced = false;

  constructor(private readonly ctx: ScreenContext<'forget_win'>) {
    this.codeButton = new CodeButton(ctx);
  }

  /** Back from setting the password: the user may correct the number and go on again. */
  onShownAgain(): void {
    if (!this.advanced) return;
    this.advanced = false;
    this.state.disabled = false;
  }

  requestCode(): void {
    if (this.codeButton.counting) return;
    const { mobile } = this.state;
    const refusal = mobile === '' ? '手机号码不能为空' : !isMobile(mobile) ? '手机号码格式不正确' : '';
    if (refusal) {
      this.ctx.ui.toast(refusal);
      return;
    }
    this.codeButton.press(mobile);
  }

  async next(): Promise<void> {
    const { state, ctx } = this;
    if (!formStart(state, ctx.ui, validate(state.mobile, state.code))) return;
    const reply = await ctx.api.post('/api/user/checkMobileAndCode', {
      tel: state.mobile,
      code1: state.code,
      code2: this.codeButton.state.sentCode,
    });
    if (!isReply(reply)) {
      state.disabled = false;
      return;
    }
    if (reply.code === ReplyCode.ok) {
      // the secret that lets the next step set this number's password
      ctx.session.set('recoveryToken', reply.data.token);
      this.advanced = true;
      ctx.host.showWindow('findpass_win', { phoneNumber: state.mobile });
    } else if (reply.code === ReplyCode.refused) {
      ctx.ui.toast(reply.message);
      state.disabled = false;
    }
  }
}

function validate(mobile: string, code: string): string | undefined {
  if (mobile === '') return '手机号码不能为空';
  if (!isMobile(mobile)) return '手机格式不正确';
  if (code === '') return '验证码不能为空';
  return undefined;
}

export const create = (ctx: ScreenContext<'forget_win'>) => new ForgetModel(ctx);

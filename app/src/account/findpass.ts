/*
 * Checks that the new password was typed twice alike and sends it for the number proved in the
 * step before. The reply signs the user in, so no separate login follows; the home window is
 * called at once and the windows above it close after a second.
 */
import { reactive } from 'vue';
import { formReply } from './formReply.ts';
import type { ScreenContext } from '../shell/context.ts';
import { signIn } from './signIn.ts';

const CLOSE_AFTER_MS = 1000;

/** Second step of a password recovery: the new password, which also signs the user in. */
export class FindpassModel {
  readonly state = reactive({
    password: '',
    password2: '',
    passwordShown: false,
    password2Shown: false,
    disabled: false,
  });

  constructor(private readonly ctx: ScreenContext<'findpass_win'>) {}

  toggle(field: 'passwordShown' | 'password2Shown'): void {
    this.state[field] = !this.state[field];
  }

  async save(): Promise<void> {
    const { state, ctx } = this;
    if (state.disabled) return;
    state.disabled = true;
    // The empty string means that both checks passed. Emptiness is tested first, so two empty
    // fields, though equal, are still turned down.
    const refusal =
      state.password === '' || state.password2 === ''
        ? '密码不能为空'
        : state.password !== state.password2
          ? '两次输入密码不一致'
          : '';
    if (refusal) {
      ctx.ui.toast(refusal);
      state.disabled = false;
      return;
    }
    // goes out with the recovery secret of the code check as its bearer
    const reply = await formReply(
      state,
      ctx.ui,
      ctx.api.post('/api/user/findPwd', {
        tel: ctx.params.phoneNumber,
        pwd1: state.password,
        pwd2: state.password2,
      }),
    );
    if (!reply) return;
    // Removed only after success: when the server turns the password down, the user can try again
    // with the same token.
    ctx.session.remove('recoveryToken');
    signIn(ctx.session, reply.data);
    ctx.ui.toast('密码修改成功');
    ctx.host.call('home_win', 'openHome0');
    ctx.timers.after(CLOSE_AFTER_MS, () => ctx.host.closeDownTo('home_win'));
  }
}

export const create = (ctx: ScreenContext<'findpass_win'>) => new FindpassModel(ctx);

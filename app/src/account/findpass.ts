/*
 * Sets a new password for the phone number passed in by the window's parameters and turns the
 * reply into a session. The form's own checks come first, then the request. Unlike a registration,
 * the sign-in here binds no push alias.
 */
import { reactive } from 'vue';
import { formReply, formStart } from './formReply.ts';
import type { NewPasswordForm, NewPasswordToggle } from './newPassword.ts';
import type { ScreenContext } from '../shell/context.ts';
import { enterShop, signIn } from './signIn.ts';

/** Second step of a password recovery: the new password, which also signs the user in. */
export class FindpassModel implements NewPasswordForm {
  readonly state = reactive({
    password: '',
    password2: '',
    passwordShown: false,
    password2Shown: false,
    disabled: false,
  });

  constructor(private readonly ctx: ScreenContext<'findpass_win'>) {}

  toggle(field: NewPasswordToggle): void {
    this.state[field] = !this.state[field];
  }

  async save(): Promise<void> {
    const { state, ctx } = this;
    // Blank is tested before equality because two empty fields are equal and would otherwise pass;
    // 'abc' with 'abd' gets the mismatch text.
    const refusal =
      state.password === '' || state.password2 === ''
        ? '密码不能为空'
        : state.password !== state.password2
          ? '两次输入密码不一致'
          : undefined;
    if (!formStart(state, ctx.ui, refusal)) return;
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
    // Dropped only after a success, so a refused or failed attempt keeps the secret for the next
    // try.
    ctx.session.remove('recoveryToken');
    signIn(ctx.session, reply.data);
    enterShop(ctx, '密码修改成功', () => ctx.host.closeDownTo('home_win'));
  }
}

export const create = (ctx: ScreenContext<'findpass_win'>) => new FindpassModel(ctx);

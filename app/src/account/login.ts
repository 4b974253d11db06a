/*
 * Checks the typed number and password, posts them with two stored device values, and on success
 * stores the session, binds the push alias and closes the window after a second. The id is read
 * once in start, which must therefore run before login, while the device token is read afresh for
 * each attempt.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { formReply, formStart } from './formReply.ts';
import { isMobile } from '@veg/contract/rules';
import { enterShop, signInWithPush } from './signIn.ts';

/** Signs a user in with mobile number and password. */
export class LoginModel implements ScreenModel {
  readonly state = reactive({ mobile: '', password: '', passwordShown: false, disabled: false });
  /** names the logo */
  readonly shopName: string;
  private registionId: string | undefined;

  constructor(private readonly ctx: ScreenContext<'login_win'>) {
    this.shopName = ctx.settings.displayName;
  }

  start(): void {
    this.registionId = this.ctx.session.get('registionId');
  }

  togglePassword(): void {
    this.state.passwordShown = !this.state.passwordShown;
  }

  openForget(): void {
    this.ctx.host.showWindow('forget_win');
  }

  openRegister(): void {
    this.ctx.host.showWindow('register_win', {}, { noBounce: true });
  }

  async login(): Promise<void> {
    const { state, ctx } = this;
    if (!formStart(state, ctx.ui, validate(state.mobile, state.password))) return;
    // A refusal or transport failure yields undefined with the button free again, and the stored
    // device token stays as it was for the next attempt.
    const reply = await formReply(
      state,
      ctx.ui,
      ctx.api.post('/api/user/login', {
        mobile: state.mobile,
        password: state.password,
        registionId: this.registionId,
        deviceToken: ctx.prefs.get('deviceToken'),
      }),
    );
    if (!reply) return;
    // each token serves one sign-in; the next one comes with it
    ctx.prefs.set('deviceToken', reply.data.deviceToken);
    signInWithPush(ctx.session, ctx.platform.push, reply.data);
    enterShop(ctx, '登录成功', () => ctx.host.closeWindow());
  }
}

/**
 * The first failing check decides the toast; an empty number is caught before the format test so
 * that it gets its own text.
 */
function validate(mobile: string, password: string): string | undefined {
  if (mobile === '') return '电话号码不能为空';
  if (!isMobile(mobile)) return '电话号码格式不正确';
  if (password === '') return '密码不能为空';
  return undefined;
}

export const create = (ctx: ScreenContext<'login_win'>) => new LoginModel(ctx);

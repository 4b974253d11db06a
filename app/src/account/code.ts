/*
 * Completes a registration for the phone number handed over in the window's parameters. The typed
 * passwords and code are checked locally, then posted with the code kept by the code button and
 * the id that start reads from the session, so start has to run before confirm. A success fills
 * the session and closes the windows down to home_win.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { formReply, formStart } from './formReply.ts';
import type { NewPasswordForm, NewPasswordToggle } from './newPassword.ts';
import { CodeButton } from './codeButton.ts';
import { enterShop, signInWithPush } from './signIn.ts';

/** Second step of a registration: the password twice and the SMS code; success signs the user in. */
export class CodeModel implements ScreenModel, NewPasswordForm {
  readonly state = reactive({
    password: '',
    password2: '',
    passwordShown: false,
    password2Shown: false,
    code: '',
    disabled: false,
  });
  readonly codeButton: CodeButton;
  private registionId: string | undefined;

  constructor(private readonly ctx: ScreenContext<'code_win'>) {
    this.codeButton = new CodeButton(ctx);
  }

  get phoneNumber(): string {
    return this.ctx.params.phoneNumber;
  }

  start(): void {
    this.registionId = this.ctx.session.get('registionId');
  }

  toggle(field: NewPasswordToggle): void {
    this.state[field] = !this.state[field];
  }

  /** The number already passed the first step, so it is not checked again. */
  requestCode(): void {
    this.codeButton.press(this.phoneNumber);
  }

  async confirm(): Promise<void> {
    const { state, ctx } = this;
    if (!formStart(state, ctx.ui, validate(state.password, state.password2, state.code))) return;
    // The typed code goes out as code1 and the code button's kept one as code2, which is an empty
    // string unless a reply brought one.
    const reply = await formReply(
      state,
      ctx.ui,
      ctx.api.post('/api/user/reg', {
        mobile: this.phoneNumber,
        pw1: state.password,
        pw2: state.password2,
        code1: state.code,
        code2: this.codeButton.state.sentCode,
        registionId: this.registionId,
      }),
    );
    if (!reply) return;
    // Stores the user id and token before enterShop calls the home window.
    signInWithPush(ctx.session, ctx.platform.push, reply.data);
    enterShop(ctx, '注册成功', () => ctx.host.closeDownTo('home_win'));
  }
}

/**
 * Returns the first problem only: 'abc', 'abd' and no code reports the mismatch, not the missing
 * code.
 */
function validate(password: string, password2: string, code: string): string | undefined {
  if (password === '' || password2 === '') return '密码不能为空';
  if (password !== password2) return '两次密码不一样，请重新输入';
  if (code === '') return '验证码不能为空';
  return undefined;
}

export const create = (ctx: ScreenContext<'code_win'>) => new CodeModel(ctx);

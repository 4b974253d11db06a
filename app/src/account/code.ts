/*
 * Checks the two passwords and the SMS code, then registers the number handed over by the window
 * before. The code button runs its own countdown and keeps any code the server sent back, which
 * goes out beside the typed one. On success the user is signed in, the home window is called, and
 * the windows above it close a second later.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { formReply } from './formReply.ts';
import { CodeButton } from './codeButton.ts';
import { signInWithPush } from './signIn.ts';

const CLOSE_AFTER_MS = 1000;

/** Second step of a registration: the password twice and the SMS code; success signs the user in. */
export class CodeModel implements ScreenModel {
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
    // Read once when the window starts; a value stored in the session later is not sent.
    this.registionId = this.ctx.session.get('registionId');
  }

  toggle(field: 'passwordShown' | 'password2Shown'): void {
    this.state[field] = !this.state[field];
  }

  /** The number already passed the first step, so it is not checked again. */
  requestCode(): void {
    this.codeButton.press(this.phoneNumber);
  }

  async confirm(): Promise<void> {
    const { state, ctx } = this;
    if (state.disabled) return;
    // Blocks a second tap from here on; a failed check below must clear it again, or the button
    // would stay off.
    state.disabled = true;
    const refusal = validate(state.password, state.password2, state.code);
    if (refusal) {
      ctx.ui.toast(refusal);
      state.disabled = false;
      return;
    }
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
    // Comes before the call to the home window, so the user is already signed in when that runs.
    signInWithPush(ctx.session, ctx.platform.push, reply.data);
    ctx.ui.toast('注册成功');
    ctx.host.call('home_win', 'openHome0');
    ctx.timers.after(CLOSE_AFTER_MS, () => ctx.host.closeDownTo('home_win'));
  }
}

/**
 * Gives the first failing check, or undefined when all pass. "" with "abc" reports an empty
 * password, not a mismatch; "abc" with "abd" reports the mismatch even if the code is empty too.
 */
function validate(password: string, password2: string, code: string): string | undefined {
  if (password === '' || password2 === '') return '密码不能为空';
  if (password !== password2) return '两次密码不一样，请重新输入';
  if (code === '') return '验证码不能为空';
  return undefined;
}

export const create = (ctx: ScreenContext<'code_win'>) => new CodeModel(ctx);

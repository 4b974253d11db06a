/*
 * Runs the password-change form from its fields to one request. A blank field ends in a toast,
 * anything else holds the button until the reply. A refusal or transport failure frees the button
 * for another try, while a success leaves it held for the two seconds until the windows close.
 */
import { reactive } from 'vue';
import { formReply, formStart } from './formReply.ts';
import type { ScreenContext } from '../shell/context.ts';

const CLOSE_AFTER_MS = 2000;

type Shown = 'oldShown' | 'newShown' | 'new2Shown';

/** Changes the password of the signed-in user, who stays signed in. */
export class AmendpassModel {
  readonly state = reactive({
    oldPwd: '',
    newPwd1: '',
    newPwd2: '',
    oldShown: false,
    newShown: false,
    new2Shown: false,
    disabled: false,
  });

  constructor(private readonly ctx: ScreenContext<'amendpass_win'>) {}

  toggle(field: Shown): void {
    this.state[field] = !this.state[field];
  }

  openForget(): void {
    this.ctx.host.showWindow('forget_win');
  }

  /** The two new passwords are compared by the server, not here. */
  async confirm(): Promise<void> {
    const { state, ctx } = this;
    const blank = state.oldPwd === '' || state.newPwd1 === '' || state.newPwd2 === '';
    if (!formStart(state, ctx.ui, blank ? '密码不能为空' : undefined)) return;
    // Shown only once formStart has let the action through, so it is paired with the finally
    // below, which hides it before formReply can toast a refusal.
    ctx.ui.showProgress('修改密码中...');
    const reply = await formReply(
      state,
      ctx.ui,
      ctx.api
        .post('/api/user/changePwd', {
          userId: ctx.session.get('userId') ?? '',
          oldPwd: state.oldPwd,
          newPwd1: state.newPwd1,
          newPwd2: state.newPwd2,
        })
        .finally(() => ctx.ui.hideProgress()),
    );
    if (!reply) return;
    ctx.ui.toast('修改密码成功');
    ctx.timers.after(CLOSE_AFTER_MS, () => ctx.host.closeDownTo('setting_win'));
  }
}

export const create = (ctx: ScreenContext<'amendpass_win'>) => new AmendpassModel(ctx);

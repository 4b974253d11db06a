import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext } from '../shell/context.ts';

const COUNTDOWN_S = 60;

export type CodePhase = 'ready' | 'counting' | 'resend';

/**
 * The "获取验证码" button: asks for an SMS code and counts 60 s down before it can ask again. It keeps the code
 * a server sends back, which this shop's server never does, so the kept code usually stays empty.
 */
export class CodeButton {
  readonly state = reactive({ phase: 'ready' as CodePhase, countdown: COUNTDOWN_S, sentCode: '' });

  constructor(private readonly ctx: Pick<ScreenContext, 'api' | 'ui' | 'timers'>) {}

  get label(): string {
    if (this.state.phase === 'counting') return `${this.state.countdown}s`;
    return this.state.phase === 'ready' ? '获取验证码' : '重新发送';
  }

  get counting(): boolean {
    return this.state.phase === 'counting';
  }

  /** Ignored while counting down. The countdown runs on whatever the server answers. */
  press(tel: string): void {
    if (this.counting) return;
    this.state.countdown = COUNTDOWN_S;
    this.state.phase = 'counting';
    const timer = this.ctx.timers.every(1000, () => {
      this.state.countdown--;
      if (this.state.countdown >= 0) return;
      timer.cancel();
      this.state.phase = 'resend';
      this.state.countdown = COUNTDOWN_S;
    });
    void this.send(tel);
  }

  private async send(tel: string): Promise<void> {
    const reply = await this.ctx.api.post('/api/api/sendMsg', { tel });
    if (!isReply(reply)) return;
    if (reply.code !== ReplyCode.ok) {
      this.ctx.ui.toast(reply.message);
      return;
    }
    const code: unknown = reply.data?.mobileCode;
    this.state.sentCode = code === undefined || code === null ? '' : String(code);
  }
}

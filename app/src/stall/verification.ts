import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

export const verificationTexts = {
  scan: '前往核销',
  confirm: '确认核销',
  noOrder: '订单号为空，无法核销',
  question: '确认已收到货，并核销该订单吗？',
  done: '该订单已核销成功',
} as const;

export type VerificationFooter = 'scan' | 'confirm';

/**
 * The hand-out by scan: the scanner opens at once, the scanned text is sent unchanged as the order id,
 * and the order the server finds can be confirmed until the server accepts it.
 */
export class VerificationModel implements ScreenModel {
  readonly state = reactive({
    orderId: '',
    footer: 'scan' as VerificationFooter,
    /** from a confirm tap until its refusal, cancel or empty order id; a success keeps it to the end */
    blocked: false,
  });

  constructor(private readonly ctx: ScreenContext<'verification_win'>) {}

  private get userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }

  start(): void {
    void this.scan(false);
  }

  /** "前往核销": only offered until an order is shown. */
  rescan(): Promise<void> | void {
    if (this.state.footer === 'scan') return this.scan(true);
  }

  private async scan(byButton: boolean): Promise<void> {
    const { api, host, platform, ui } = this.ctx;
    const text = await platform.scanner.scan();
    const { state } = this;
    if (text === undefined) {
      state.footer = 'scan';
      return;
    }
    state.orderId = text;
    if (byButton) state.footer = 'confirm';
    const result = await api.post('/Api/order/afterQRcode', { userId: this.userId, orderId: text });
    if (!isReply(result)) return;
    if (result.code === ReplyCode.ok) {
      host.openContentFrame('verification_frame', { orderList: result.data }, { reload: true });
      state.footer = 'confirm';
    } else {
      ui.toast(result.message);
      state.footer = 'scan';
    }
  }

  async confirm(): Promise<void> {
    const { api, host, ui } = this.ctx;
    const { state } = this;
    if (state.blocked) return;
    state.blocked = true;
    if (state.orderId === '') {
      ui.toast(verificationTexts.noOrder);
      state.blocked = false;
      return;
    }
    if ((await ui.confirm(verificationTexts.question)) !== 'ok') {
      state.blocked = false;
      return;
    }
    const result = await api.post('/api/order/doOrder', { userId: this.userId, orderId: state.orderId });
    // without a reply the button stays blocked until the window closes
    if (!isReply(result)) return;
    if (result.code !== ReplyCode.ok) {
      ui.toast(result.message);
      state.blocked = false;
      return;
    }
    state.orderId = '';
    await ui.alert(verificationTexts.done, { title: '提示', button: '确定' });
    host.closeWindow();
  }
}

export const create = (ctx: ScreenContext<'verification_win'>) => new VerificationModel(ctx);

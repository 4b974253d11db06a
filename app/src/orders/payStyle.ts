import { ReplyCode } from '@veg/contract/rules';
import type { OrderDetails, WebPayScene } from '@veg/contract';
import { reactive } from 'vue';
import type { FormButton } from '../account/formReply.ts';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

export const payMethods = [
  { id: 1, name: '微信支付', icon: 'wechat' },
  { id: 2, name: '支付宝支付', icon: 'alipay' },
] as const;
/** The id of a row of the payment screen: 1 WeChat Pay, 2 Alipay. */
export type PayTabId = (typeof payMethods)[number]['id'];

export const payTexts = {
  orderNumber: '订单编号：',
  payNow: (amount: string | undefined) => `立即支付${amount ?? ''}元`,
  noWechat: '当前设备未安装微信客户端',
  failed: '付款失败',
  redirecting: '跳转中...',
  /** under the Alipay row where Alipay cannot be paid with (inside WeChat's own browser) */
  alipayElsewhere: '请在浏览器中打开以使用支付宝',
} as const;

const WECHAT_OK = 0;
const WECHAT_FAILED = -1;
const WECHAT_CANCELLED = -2;
const ALIPAY_OK = '9000';
const ALIPAY_CANCELLED = '6001';

/** The payment screen: one unpaid order, WeChat Pay or Alipay, and the exits by the SDK's result. */
export class PayStyleModel implements ScreenModel {
  readonly state = reactive({
    order: undefined as OrderDetails | undefined,
    method: 1 as PayTabId,
  });
  /**
   * "立即支付", held from the tap until the payment request's reply and the SDK's result are handled, so a
   * second tap opens no second sheet; given back where the screen stays, kept on the exits that leave it.
   */
  readonly button: FormButton = reactive({ disabled: false });

  constructor(private readonly ctx: ScreenContext<'pay_style'>) {}

  private get orderId(): string | number {
    return this.ctx.params.orderId;
  }

  /** Opened right after the order was created; a missing value counts as 0. */
  private get fromConfirmation(): boolean {
    return Number(this.ctx.params.fromP) === 1;
  }

  /** Alipay's row can be chosen: its pages are blocked inside WeChat's own browser. */
  get alipayOffered(): boolean {
    return this.ctx.platform.alipay.offered;
  }

  async start(): Promise<void> {
    this.resumeReturn();
    const reply = await this.ctx.api.post('/api/order/getOrderInfo', { orderId: this.orderId });
    if (isReply(reply) && reply.code === ReplyCode.ok) this.state.order = reply.data;
  }

  /** Either row swaps the two methods: exactly one is selected at any time. */
  tapMethod(): void {
    if (!this.alipayOffered) return;
    this.state.method = this.state.method === 1 ? 2 : 1;
  }

  pay(): Promise<void> {
    return this.hold(() => (this.state.method === 1 ? this.payByWechat() : this.payByAlipay()));
  }

  /**
   * Back from a provider's page, which the browser's payment left for: the facility that paid answers as
   * its SDK would, with "立即支付" held until it has.
   */
  private resumeReturn(): void {
    const orderId = String(this.orderId);
    const { wechat, alipay } = this.ctx.platform;
    const byWechat = wechat.resume(orderId);
    const byAlipay = byWechat ? undefined : alipay.resume(orderId);
    if (byWechat) void this.hold(async () => this.afterWechat(await byWechat));
    else if (byAlipay) {
      this.state.method = 2;
      void this.hold(async () => this.afterAlipay(await byAlipay));
    }
  }

  /** `pays` answers whether the screen leaves */
  private async hold(pays: () => Promise<boolean>): Promise<void> {
    if (this.button.disabled) return;
    this.button.disabled = true;
    let leaves = false;
    try {
      leaves = await pays();
    } finally {
      if (!leaves) this.button.disabled = false;
    }
  }

  /** A browser pays with the provider's web product for its device, and comes back to this screen. */
  private paymentForm(scene: WebPayScene | undefined) {
    const orderId = this.orderId;
    return scene === undefined ? { orderId } : { orderId, scene, fromP: this.fromConfirmation ? 1 : 0 };
  }

  onBack(): void {
    if (!this.fromConfirmation) {
      this.ctx.host.closeWindow();
      return;
    }
    this.leaveUnpaid(100);
  }

  /** Each method answers whether the screen leaves. */
  private async payByWechat(): Promise<boolean> {
    const { ctx } = this;
    if (!(await ctx.platform.wechat.isInstalled())) {
      ctx.ui.toast(payTexts.noWechat);
      return false;
    }
    const reply = await ctx.api.post('/api/pay/WxPay', this.paymentForm(ctx.platform.wechat.scene));
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return false;
    return this.afterWechat(await ctx.platform.wechat.pay(reply.data, String(this.orderId)));
  }

  private afterWechat(result: number): boolean {
    const { ctx } = this;
    if (result === WECHAT_OK) this.paid(500);
    else if (result === WECHAT_CANCELLED) {
      ctx.ui.showProgress(payTexts.redirecting);
      this.leaveUnpaid(500);
    } else {
      if (result === WECHAT_FAILED) ctx.ui.toast(payTexts.failed);
      return false;
    }
    return true;
  }

  private async payByAlipay(): Promise<boolean> {
    const { alipay } = this.ctx.platform;
    const reply = await this.ctx.api.post('/api/pay/alipay', this.paymentForm(alipay.scene));
    if (!isReply(reply) || reply.code !== ReplyCode.ok) return false;
    const { data } = reply;
    return this.afterAlipay(await alipay.pay('res' in data ? data.res : data, String(this.orderId)));
  }

  private afterAlipay(result: string): boolean {
    if (result === ALIPAY_OK) this.paid(100);
    else if (result === ALIPAY_CANCELLED) this.leaveUnpaid(100);
    else return false;
    return true;
  }

  private paid(closeAfterMs: number): void {
    this.ctx.host.showWindow('pay_success', { orderId: this.orderId });
    this.ctx.host.call('home_win', 'openCart');
    this.closeAfter(closeAfterMs);
  }

  /** The unpaid order's details take over, ready to be paid or cancelled; the cart tab reloads beneath. */
  private leaveUnpaid(closeAfterMs: number): void {
    this.ctx.host.showWindow('nonpay_win', { orderId: this.orderId, status: 1 }, { noSwipeBack: true });
    this.ctx.host.call('home_win', 'openCart');
    this.closeAfter(closeAfterMs);
  }

  /** closing the window also hides an indicator it showed */
  private closeAfter(ms: number): void {
    this.ctx.timers.after(ms, () => this.ctx.host.closeWindow());
  }
}

export const create = (ctx: ScreenContext<'pay_style'>) => new PayStyleModel(ctx);

import { ReplyCode } from '@veg/contract/rules';
import type { OrderDetails } from '@veg/contract';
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
} as const;

/**
 * WeChat answers with numbers and Alipay with strings, and the results are compared strictly, so
 * the two kinds must not be mixed.
 */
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

  async start(): Promise<void> {
    const reply = await this.ctx.api.post('/api/order/getOrderInfo', { orderId: this.orderId });
    if (isReply(reply) && reply.code === ReplyCode.ok) this.state.order = reply.data;
  }

  /** Either row swaps the two methods: exactly one is selected at any time. */
  tapMethod(): void {
    this.state.method = this.state.method === 1 ? 2 : 1;
  }

  async pay(): Promise<void> {
    if (this.button.disabled) return;
    this.button.disabled = true;
    let leaves = false;
    try {
      leaves = await (this.state.method === 1 ? this.payByWechat() : this.payByAlipay());
    } finally {
      if (!leaves) this.button.disabled = false;
    }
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
    const reply = await ctx.api.post('/api/pay/WxPay', { orderId: this.orderId });
    // an app payment is asked for without a scene, so a web payment never answers it
    if (!isReply(reply) || reply.code !== ReplyCode.ok || 'url' in reply.data) return false;
    const { apiKey, mchId, orderId, nonceStr, timeStamp, package: pkg, sign } = reply.data;
    const result = await ctx.platform.wechat.pay({
      apiKey,
      mchId,
      orderId,
      nonceStr,
      timeStamp,
      package: pkg,
      sign,
    });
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
    const reply = await this.ctx.api.post('/api/pay/alipay', { orderId: this.orderId });
    if (!isReply(reply) || reply.code !== ReplyCode.ok || 'url' in reply.data) return false;
    const result = await this.ctx.platform.alipay.pay(reply.data.res);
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

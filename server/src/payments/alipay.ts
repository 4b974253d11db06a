import { formatCents } from '@veg/contract';
import { AlipaySdk } from 'alipay-sdk';
import type { Clock } from '../decorations.ts';
import { displayTime } from '../orders/shop-day.ts';
import { parseAlipayBill, type BillEntry } from './bills.ts';
import type { AlipayConfig } from './config.ts';
import { ProviderError, type PayTransport } from './http.ts';
import {
  beijingParts,
  type PayProvider,
  type ProviderTrade,
  type RefundOutcome,
  type RefundRequest,
  type VerifiedNotification,
} from './provider.ts';
import { NotificationRejected } from './wechat.ts';

export interface NewAlipayTrade {
  readonly outTradeNo: string;
  readonly subject: string;
  readonly amount: number;
  readonly expiresAt: number;
  readonly notifyUrl: string;
}

/**
 * Alipay's app, phone-web and QR payments over its gateway, signed RSA2 by `alipay-sdk`; the HTTP goes through
 * our transport.
 */
export class Alipay implements PayProvider {
  readonly method = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(
    private readonly config: AlipayConfig,
    private readonly transport: PayTransport,
    private readonly clock: Clock,
    /** the shop's: Alipay reads a request's `timestamp` as Beijing time, the SDK would write the machine's */
    private readonly timeZone: string,
  ) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      alipayPublicKey: config.alipayPublicKey,
      keyType: 'PKCS8',
      gateway: config.gateway,
    });
  }

  /** The signed order string the app hands to the Alipay SDK. */
  appOrderString(trade: NewAlipayTrade): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      timestamp: this.timestamp(),
      notifyUrl: trade.notifyUrl,
      bizContent: bizOf(trade, 'QUICK_MSECURITY_PAY'),
    });
  }

  /**
   * The gateway address of the phone-web payment, signed: the buyer's browser opens it, and Alipay sends the
   * buyer back to `returnUrl` once paid, or to `quitUrl` on leaving.
   */
  wapPayUrl(trade: NewAlipayTrade, returnUrl: string, quitUrl: string): string {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      timestamp: this.timestamp(),
      notifyUrl: trade.notifyUrl,
      returnUrl,
      bizContent: { ...bizOf(trade, 'QUICK_WAP_WAY'), quitUrl },
    });
  }

  /** Opens the trade for a QR code and answers the code's text. */
  async precreate(trade: NewAlipayTrade): Promise<string> {
    const answer = await this.call(
      'alipay.trade.precreate',
      bizOf(trade, 'FACE_TO_FACE_PAYMENT'),
      trade.notifyUrl,
    );
    if (answer.code !== '10000') throw refusal(answer);
    if (typeof answer.qr_code !== 'string' || answer.qr_code === '') {
      throw new ProviderError('Alipay gave no QR code');
    }
    return answer.qr_code;
  }

  async query(outTradeNo: string): Promise<ProviderTrade> {
    const answer = await this.call('alipay.trade.query', { outTradeNo });
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' };
    if (answer.code !== '10000') throw refusal(answer);
    const amount = cents(answer.total_amount);
    const known = {
      ...(amount === undefined ? {} : { amount, currency: domesticCurrency }),
      ...(typeof answer.trade_no === 'string' ? { providerTradeNo: answer.trade_no } : {}),
    };
    return { state: stateOf(answer.trade_status), ...known };
  }

  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    const answer = await this.call('alipay.trade.close', { outTradeNo });
    // a trade the buyer never opened does not exist yet; its order string expires with the order
    if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed';
    // A refused close may mean the trade was paid or closed in the meantime, so its current state
    // decides. If it is still unpaid, the original refusal is thrown and the caller must not treat
    // the trade as closed.
    const trade = await this.query(outTradeNo);
    if (trade.state === 'paid') return 'paid';
    if (trade.state === 'closed') return 'closed';
    throw refusal(answer);
  }

  /**
   * A retry must reuse the same `outRefundNo`; a new number would count as a separate refund.
   */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    const answer = await this.call('alipay.trade.refund', {
      outTradeNo: request.outTradeNo,
      refundAmount: yuan(request.amount),
      refundReason: request.reason,
      outRequestNo: request.outRefundNo,
    });
    // a repeated request number answers the refund made before, with no money moving again
    if (answer.code !== '10000') throw refusal(answer);
    return 'done';
  }

  /** Checks an asynchronous notification's `sign` and that it is for our app and our seller account. */
  verifyNotification(form: Readonly<Record<string, string>>): VerifiedNotification {
    if (!this.sdk.checkNotifySignV2({ ...form })) throw new NotificationRejected('bad signature');
    if (form.app_id !== this.config.appId || form.seller_id !== this.config.sellerId) {
      throw new NotificationRejected('notification of another app or seller');
    }
    const amount = cents(form.total_amount);
    if (form.out_trade_no === undefined || amount === undefined) {
      throw new NotificationRejected('notification without trade number or amount');
    }
    return {
      method: this.method,
      outTradeNo: form.out_trade_no,
      providerTradeNo: form.trade_no ?? '',
      amount,
      currency: domesticCurrency,
      paid: stateOf(form.trade_status) === 'paid',
    };
  }

  /** The day's trade bill: its address from a signed answer, then the file, from the gateway's origin or HTTPS. */
  async tradeBill(date: string): Promise<BillEntry[]> {
    const answer = await this.call('alipay.data.dataservice.bill.downloadurl.query', {
      bill_type: 'trade',
      bill_date: date,
    });
    if (answer.code !== '10000' || typeof answer.bill_download_url !== 'string') throw refusal(answer);
    const url = new URL(answer.bill_download_url);
    if (url.protocol !== 'https:' && url.origin !== new URL(this.config.gateway).origin) {
      throw new ProviderError('Alipay bill at an unknown address');
    }
    const file = await this.transport({ method: 'GET', url: url.href, headers: {} });
    if (file.status !== 200) throw new ProviderError(`Alipay bill download answered HTTP ${file.status}`);
    return parseAlipayBill(file.body);
  }

  private async call(
    method: string,
    bizContent: Record<string, string>,
    notifyUrl?: string,
  ): Promise<GatewayAnswer> {
    const response = await this.transport({
      method: 'POST',
      url: this.config.gateway,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        accept: 'application/json',
      },
      body: this.sdk.sdkExecute(method, {
        timestamp: this.timestamp(),
        ...(notifyUrl === undefined ? {} : { notifyUrl }),
        bizContent,
      }),
    });
    if (response.status !== 200) throw new ProviderError(`Alipay answered HTTP ${response.status}`);
    const responseKey = `${method.replaceAll('.', '_')}_response`;
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(response.body) as Record<string, unknown>;
    } catch {
      throw new ProviderError('Alipay answered no JSON');
    }
    const answer = parsed[responseKey] as GatewayAnswer | undefined;
    if (answer === undefined || typeof parsed.sign !== 'string')
      throw new ProviderError('Alipay answer unsigned');
    try {
      this.sdk.checkResponseSign(response.body, responseKey, parsed.sign, '');
    } catch {
      throw new ProviderError('Alipay answer with a bad signature');
    }
    return answer;
  }

  private timestamp(): string {
    return displayTime(this.clock(), this.timeZone);
  }
}

function bizOf(trade: NewAlipayTrade, productCode: string): Record<string, string> {
  const { date, time } = beijingParts(trade.expiresAt);
  return {
    outTradeNo: trade.outTradeNo,
    totalAmount: yuan(trade.amount),
    subject: trade.subject,
    productCode,
    timeExpire: `${date} ${time}`,
  };
}

interface GatewayAnswer {
  code?: string;
  msg?: string;
  sub_code?: string;
  trade_no?: string;
  trade_status?: string;
  total_amount?: string;
  qr_code?: string;
  bill_download_url?: string;
}

/**
 * The `sub_code` also travels separately, so callers need not parse the message.
 */
const refusal = (answer: GatewayAnswer) =>
  new ProviderError(`Alipay refused: ${answer.code ?? ''} ${answer.sub_code ?? ''}`.trim(), answer.sub_code);

/**
 * Any other status, a missing one included, counts as closed, and `close` then reports success for
 * it.
 */
function stateOf(status: string | undefined): ProviderTrade['state'] {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return 'paid';
  if (status === 'WAIT_BUYER_PAY') return 'unpaid';
  return 'closed';
}

/** `total_amount` of a domestic trade is always in yuan. */
const domesticCurrency = 'CNY';

/** Cents as Alipay's yuan with two decimals. */
export const yuan = formatCents;

/** Alipay's "12.30" as 1230; anything else is no amount. */
export function cents(text: string | undefined): number | undefined {
  // Padding makes "12.3" 12 * 100 + 30 = 1230 and "12" 1200, with no floating-point fractions.
  // "12.345", "-1" and the empty text give undefined, and nine digits at most keep the result an
  // exact integer.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

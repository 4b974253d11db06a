/*
 * Speaks WeChat Pay's v3 API for the payment code: it opens, queries, closes and refunds trades,
 * fetches daily bills and turns incoming notifications into plain payment facts. API requests are
 * signed with the merchant key on their way to the injected transport, and a 2xx answer is checked
 * against the platform key before its JSON is read. Notifications pass the same signature check,
 * then decryption. Transactions from queries and notifications are tied to our app and merchant
 * before being mapped to the shared trade states. Instances keep no state between calls beyond
 * their configuration and the parsed platform key.
 */
import {
  createDecipheriv,
  createHash,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import type { WechatAppRequest } from '@veg/contract';
import type { Clock } from '../decorations.ts';
import { parseWechatBill, type BillEntry } from './bills.ts';
import type { WechatConfig } from './config.ts';
import { ProviderError, type PayTransport, type ProviderResponse } from './http.ts';
import {
  beijingParts,
  type PayProvider,
  type ProviderTrade,
  type RefundOutcome,
  type RefundRequest,
  type VerifiedNotification,
} from './provider.ts';

export interface NewWechatTrade {
  readonly outTradeNo: string;
  readonly description: string;
  /**
   * In fen and sent unscaled as `total`: 1234 means 12.34 yuan.
   */
  readonly amount: number;
  readonly expiresAt: number;
  readonly notifyUrl: string;
}

/** A notification that fails any check; the reason goes to our log, never the raw body. */
export class NotificationRejected extends Error {
  override name = 'NotificationRejected';
}

/** Signed timestamps further than this from our clock are refused, as WeChat advises. */
const freshSeconds = 300;
/**
 * Opens the Authorization header and names the algorithm, so it must agree with the RSA-SHA256
 * signing in `authorization`.
 */
const authScheme = 'WECHATPAY2-SHA256-RSA2048';

/** WeChat Pay APIv3 (app, H5 and Native payments): signed requests, verified answers, decrypted notifications. */
export class WechatPay implements PayProvider {
  readonly method = 'wxpay' as const;
  /**
   * Parsed once at construction and reused for every answer and notification; a malformed key
   * throws there, not at the first payment.
   */
  private readonly platformKey: KeyObject;

  constructor(
    private readonly config: WechatConfig,
    private readonly transport: PayTransport,
    private readonly clock: Clock,
  ) {
    // The configured PEM may be a platform certificate or a bare public key; either way only the
    // public key is kept.
    this.platformKey = config.platformKey.includes('BEGIN CERTIFICATE')
      ? new X509Certificate(config.platformKey).publicKey
      : createPublicKey(config.platformKey);
  }

  /** Opens the trade at WeChat for the app and answers its prepay id. */
  createAppTrade(trade: NewWechatTrade): Promise<string> {
    return this.order('app', trade, {}, 'prepay_id');
  }

  /** Opens the trade for a phone browser (H5) and answers its `h5_url`; WeChat checks the buyer's address. */
  createH5Trade(trade: NewWechatTrade, payerClientIp: string): Promise<string> {
    const sceneInfo = { payer_client_ip: payerClientIp, h5_info: { type: 'Wap' } };
    return this.order('h5', trade, { scene_info: sceneInfo }, 'h5_url');
  }

  /** Opens the trade for a QR code (Native) and answers its `code_url`. */
  createNativeTrade(trade: NewWechatTrade): Promise<string> {
    return this.order('native', trade, {}, 'code_url');
  }

  /**
   * Shared by the three products, which differ in the path, the extra fields and the one answer
   * field that lets the buyer pay.
   */
  private async order(
    product: 'app' | 'h5' | 'native',
    trade: NewWechatTrade,
    extra: object,
    field: 'prepay_id' | 'h5_url' | 'code_url',
  ): Promise<string> {
    // The date and time are Beijing wall-clock parts, which is why the fixed +08:00 offset is
    // appended below; changing one without the other would shift the expiry.
    const { date, time } = beijingParts(trade.expiresAt);
    const response = await this.call('POST', `/v3/pay/transactions/${product}`, {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: trade.description,
      out_trade_no: trade.outTradeNo,
      time_expire: `${date}T${time}+08:00`,
      notify_url: trade.notifyUrl,
      amount: { total: trade.amount, currency: 'CNY' },
      ...extra,
    });
    const value = (json(response) as Record<string, unknown>)[field];
    // A verified 2xx answer can still lack the field; failing here keeps an empty id or link from
    // reaching the buyer.
    if (typeof value !== 'string' || value === '') throw new ProviderError(`WeChat Pay gave no ${field}`);
    return value;
  }

  /** The app's payment request for a prepay id, signed with the merchant key. */
  appRequest(prepayId: string): WechatAppRequest {
    const timeStamp = String(Math.floor(this.clock() / 1000));
    const nonceStr = nonce();
    // Four lines in fixed order, each ended by a newline, the last included. The same timestamp
    // and nonce must be returned below, or the signature will not match the request.
    const message = `${this.config.appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`;
    // `orderId` carries the prepay id here, not the number of our own order.
    return {
      apiKey: this.config.appId,
      mchId: this.config.mchId,
      orderId: prepayId,
      nonceStr,
      timeStamp,
      package: 'Sign=WXPay',
      sign: createSign('RSA-SHA256').update(message).sign(this.config.merchantPrivateKey, 'base64'),
    };
  }

  async query(outTradeNo: string): Promise<ProviderTrade> {
    // The query string belongs to the path because `authorization` signs both together; appending
    // it later would break the signature.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`;
    let response: ProviderResponse;
    try {
      response = await this.call('GET', path);
    } catch (error) {
      // Only this code means that WeChat has no such trade. Other failures are rethrown, so an
      // outage is not mistaken for a missing trade.
      if (error instanceof ProviderError && error.providerCode === 'ORDER_NOT_EXIST')
        return { state: 'missing' };
      throw error;
    }
    const transaction = json(response) as Transaction;
    this.checkMerchant(transaction);
    return tradeOf(transaction);
  }

  /**
   * Answers what became of the trade rather than whether this request closed it: one already
   * closed or missing at WeChat also counts as closed.
   */
  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    try {
      // The answer is not passed to `json`: WeChat confirms a close with an empty body, which
      // would fail to parse.
      await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
        mchid: this.config.mchId,
      });
      return 'closed';
    } catch (error) {
      // a paid trade cannot be closed; which code says so has varied, the trade's own state does not
      if (!(error instanceof ProviderError)) throw error;
      const trade = await this.query(outTradeNo);
      // a refunded trade was paid: the order stays as it is, for the operator
      if (trade.state === 'paid' || trade.state === 'refunded') return 'paid';
      if (trade.state === 'closed' || trade.state === 'missing') return 'closed';
      // The trade is still unpaid, so the close really failed; the first error is the one that
      // explains why.
      throw error;
    }
  }

  /**
   * `amount` is what goes back and `total` what the trade was for. 'processing' means WeChat has
   * accepted the refund but not finished it; any other status but success throws, even in a 2xx
   * answer.
   */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    const response = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      reason: request.reason,
      amount: { refund: request.amount, total: request.total, currency: 'CNY' },
    });
    const status = (json(response) as { status?: unknown }).status;
    if (status === 'SUCCESS') return 'done';
    if (status === 'PROCESSING') return 'processing';
    throw new ProviderError(`WeChat Pay refused the refund: ${String(status)}`);
  }

  /** Checks a notification's signature, freshness and merchant, and decrypts its transaction. */
  verifyNotification(
    headers: Readonly<Record<string, string | undefined>>,
    body: string,
  ): VerifiedNotification {
    // Must come first and use the body exactly as received: the signature covers its text, so
    // parsed and re-serialised JSON could fail.
    this.verifySigned(headers, body, (reason) => new NotificationRejected(reason));
    let event: NotificationEvent;
    try {
      event = JSON.parse(body) as NotificationEvent;
    } catch {
      throw new NotificationRejected('notification is no JSON');
    }
    const resource = event.resource;
    if (resource?.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string') {
      throw new NotificationRejected('notification carries no encrypted resource');
    }
    let transaction: Transaction;
    // One catch covers a wrong key, altered data and plaintext that is not JSON.
    try {
      transaction = JSON.parse(decrypt(this.config.apiV3Key, resource)) as Transaction;
    } catch {
      throw new NotificationRejected('resource does not decrypt with our APIv3 key');
    }
    try {
      // `checkMerchant` throws a ProviderError; it is converted so that a mismatch is reported as
      // a rejected notification like the other checks.
      this.checkMerchant(transaction);
    } catch (error) {
      throw new NotificationRejected((error as Error).message);
    }
    const trade = tradeOf(transaction);
    if (typeof transaction.out_trade_no !== 'string' || trade.amount === undefined) {
      throw new NotificationRejected('transaction without trade number or amount');
    }
    // Other events are returned too, with `paid` false; for a matching trade `recordPayment` then
    // answers 'not-paid' and writes nothing.
    return {
      method: this.method,
      outTradeNo: transaction.out_trade_no,
      providerTradeNo: trade.providerTradeNo ?? '',
      amount: trade.amount,
      currency: trade.currency ?? '',
      // a refund's state or event is about money going back, never a payment
      paid: event.event_type === 'TRANSACTION.SUCCESS' && transaction.trade_state === 'SUCCESS',
    };
  }

  /**
   * The day's trade bill: the signed answer names the file and its hash; the file is fetched, signed, from the
   * same API only, and kept only when it matches the hash.
   */
  async tradeBill(date: string): Promise<BillEntry[]> {
    const answer = json(
      await this.call('GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(date)}`),
    ) as {
      download_url?: unknown;
      hash_type?: unknown;
      hash_value?: unknown;
    };
    const url = answer.download_url;
    // The trailing slash matters: without it, a longer host name beginning with the same text
    // would pass and receive a signed request.
    if (typeof url !== 'string' || !url.startsWith(`${this.config.apiUrl}/`)) {
      throw new ProviderError('WeChat Pay bill at an unknown address');
    }
    const path = url.slice(this.config.apiUrl.length);
    // Bypasses `call`, which would demand a signature on the file itself; the hash from the
    // already verified answer vouches for the content instead.
    const file = await this.transport({
      method: 'GET',
      url,
      headers: { authorization: this.authorization('GET', path, '') },
    });
    if (file.status !== 200) throw new ProviderError(`WeChat Pay bill download answered HTTP ${file.status}`);
    // The string is hashed as UTF-8, so the transport must hand over the text unaltered for the
    // hash to match.
    const hash = createHash('sha1').update(file.body).digest('hex');
    if (answer.hash_type !== 'SHA1' || answer.hash_value !== hash) {
      throw new ProviderError('WeChat Pay bill does not match its hash');
    }
    return parseWechatBill(file.body);
  }

  /**
   * An absent id fails as well, since undefined equals neither configured value.
   */
  private checkMerchant(transaction: Transaction): void {
    if (transaction.appid !== this.config.appId || transaction.mchid !== this.config.mchId) {
      throw new ProviderError('transaction of another app or merchant');
    }
  }

  private async call(method: 'GET' | 'POST', path: string, payload?: object): Promise<ProviderResponse> {
    // Serialised once, so that the signed text and the sent text are identical; a GET signs an
    // empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const response = await this.transport({
      method,
      url: this.config.apiUrl + path,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: this.authorization(method, path, body),
      },
      ...(payload === undefined ? {} : { body }),
    });
    if (response.status < 200 || response.status >= 300) {
      let code: string | undefined;
      // An error body need not be JSON, for instance from a gateway; the HTTP status is then
      // reported without a code.
      try {
        code = (JSON.parse(response.body) as { code?: string }).code;
      } catch {
        code = undefined;
      }
      // The code travels separately as well as in the text, because `query` branches on it. With
      // status 404 and no code, the trim leaves "WeChat Pay answered HTTP 404".
      throw new ProviderError(`WeChat Pay answered HTTP ${response.status} ${code ?? ''}`.trim(), code);
    }
    this.verifySigned(response.headers, response.body, (reason) => new ProviderError(reason));
    return response;
  }

  /**
   * `path` is everything after the host, query included. Each of the five signed lines ends with a
   * newline, so an empty body still adds one. A fresh nonce is drawn per request.
   */
  private authorization(method: string, path: string, body: string): string {
    const timestamp = String(Math.floor(this.clock() / 1000));
    const nonceStr = nonce();
    const signature = createSign('RSA-SHA256')
      .update(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`)
      .sign(this.config.merchantPrivateKey, 'base64');
    return `${authScheme} mchid="${this.config.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.merchantSerial}"`;
  }

  /** The platform's signature over timestamp, nonce and body, by the key we know, made recently. */
  private verifySigned(
    headers: Readonly<Record<string, string | undefined>>,
    body: string,
    fail: (reason: string) => Error,
  ): void {
    const timestamp = headers['wechatpay-timestamp'];
    const nonceStr = headers['wechatpay-nonce'];
    const signature = headers['wechatpay-signature'];
    const serial = headers['wechatpay-serial'];
    // A missing serial is not caught here but by the next check, as it differs from the configured
    // one.
    if (timestamp === undefined || nonceStr === undefined || signature === undefined) {
      throw fail('unsigned');
    }
    if (serial !== this.config.platformSerial) throw fail('signed with an unknown platform key');
    // The digits are tested first because Number of other text can be NaN, and NaN > 300 is false,
    // which would let it through. The limit holds both ways: with our clock at 1700000000 seconds,
    // 1699999700 passes and 1699999699 is stale.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.clock() / 1000 - Number(timestamp)) > freshSeconds) {
      throw fail('stale timestamp');
    }
    const valid = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonceStr}\n${body}\n`)
      .verify(this.platformKey, signature, 'base64');
    if (!valid) throw fail('bad signature');
  }
}

/**
 * Every field is optional because this is parsed JSON that nothing has validated; users check what
 * they need.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

interface NotificationEvent {
  event_type?: string;
  resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string };
}

function tradeOf(transaction: Transaction): ProviderTrade {
  const { total, currency } = transaction.amount ?? {};
  // Unusable values are left out rather than set to undefined: a total of "100" or 1.5 yields no
  // `amount`, which `verifyNotification` then rejects.
  const known = {
    ...(Number.isSafeInteger(total) ? { amount: total } : {}),
    ...(typeof currency === 'string' ? { currency } : {}),
    ...(transaction.transaction_id === undefined ? {} : { providerTradeNo: transaction.transaction_id }),
  };
  switch (transaction.trade_state) {
    case 'SUCCESS':
      return { state: 'paid', ...known };
    // paid, then refunded at the merchant's request
    case 'REFUND':
      return { state: 'refunded', ...known };
    // In all three the buyer has not paid but the trade can still be open, so a failed attempt is
    // not reported as closed.
    case 'NOTPAY':
    case 'USERPAYING':
    case 'PAYERROR':
      return { state: 'unpaid', ...known };
    // Any other state, an absent one included, reads as closed.
    default:
      return { state: 'closed', ...known };
  }
}

/** AEAD_AES_256_GCM as WeChat uses it: the 16-byte tag at the end of the ciphertext. */
function decrypt(
  key: string,
  resource: { ciphertext?: string; nonce?: string; associated_data?: string },
): string {
  // For 100 decoded bytes, the first 84 are ciphertext and the last 16 the tag.
  const data = Buffer.from(resource.ciphertext ?? '', 'base64');
  // The key's text is used as raw bytes and must be exactly 32 of them for AES-256, otherwise this
  // throws.
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(resource.nonce ?? ''));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
  // `final` throws when the tag does not fit the key, nonce, associated data or ciphertext, so no
  // unauthenticated text is returned. The tag and associated data therefore have to be set before
  // this line.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * Returns `unknown`, so each caller states the shape it expects; a parse failure becomes a
 * ProviderError like other bad answers.
 */
const json = (response: ProviderResponse): unknown => {
  try {
    return JSON.parse(response.body);
  } catch {
    throw new ProviderError('WeChat Pay answered no JSON');
  }
};

/**
 * 16 random bytes give 32 hex characters.
 */
const nonce = (): string => randomBytes(16).toString('hex');

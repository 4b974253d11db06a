/*
 * Plays Alipay's side of a payment against the sandbox's books. Merchant requests come in through
 * the gateway routes or as an app order string, pass signedByApp, and have biz_content parsed only
 * then. Trades are opened through opened(), which stores a trade once per out_trade_no and hands
 * back the stored row on repeats. Two key pairs are in play: the app's public key checks what the
 * merchant sent, and the platform's private key signs answers, return addresses and notifications.
 * A trade has to be paid in the books before notify or paidReturn can carry its provider trade
 * number.
 */
import { randomBytes } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { cents, yuan } from '../alipay.ts';
import { alipayBillText, billDay } from '../bills.ts';
import { beijingParts } from '../provider.ts';
import type { SandboxScene, SandboxTrade } from './books.ts';
import { cashierPage, messagePage, sendPage } from './cashier.ts';
import { sandboxIds } from './keys.ts';
import type { SandboxContext, SandboxProvider } from './provider.ts';
import { alipayAnswer, alipaySign } from './signing.ts';

/** The sandbox's Alipay gateway address. */
export const alipayGateway = '/alipay/gateway.do';
/**
 * Shared by query, close and refund. Refund also gives it for a trade that exists but is not in
 * state SUCCESS.
 */
const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
/**
 * precreate writes this prefix in front of the stored token and scannedTrade strips it again, so
 * both must keep using the same constant.
 */
const codePrefix = 'https://qr.alipay.com/';

/**
 * Alipay's gateway (precreate, query, close, refund, every answer signed), its phone-web cashier, its
 * notifications and its app payment as the SDK makes it.
 */
/** Where the sandbox serves Alipay's bill files. */
const alipayBillPath = '/alipay/bill';

export function alipaySandbox(context: SandboxContext): SandboxProvider {
  const { keys, books, transport, clock, payee } = context;
  // verifies the merchant's requests with the app's public key, and signs nothing itself
  const gate = new AlipaySdk({
    appId: sandboxIds.alipayAppId,
    privateKey: keys.alipayPlatform.privateKey,
    alipayPublicKey: keys.alipayApp.publicKey,
    keyType: 'PKCS8',
  });
  // Both conditions must hold: the sign verifies and the request names this sandbox's app id. The
  // check gets a copy, so callers can go on reading their params whatever it does to its argument.
  const signedByApp = (params: Record<string, string>) =>
    gate.checkNotifySignV2({ ...params }) && params.app_id === sandboxIds.alipayAppId;

  /** The gateway's answer to each method, for the trade the request names. */
  /** A trade the signed request opens at Alipay, from the moment the buyer sees it. */
  const opened = (
    scene: SandboxScene,
    params: Record<string, string>,
    biz: Record<string, string>,
    code?: string,
  ): Promise<SandboxTrade> | undefined => {
    // Undefined here means a request without a usable amount or order number; each caller turns
    // that into its own kind of refusal, and nothing is written to the books.
    const amount = cents(biz.total_amount);
    const outTradeNo = biz.out_trade_no;
    if (amount === undefined || outTradeNo === undefined) return undefined;
    const trade = {
      method: 'alipay' as const,
      scene,
      outTradeNo,
      amount,
      subject: biz.subject ?? '',
      notifyUrl: params.notify_url ?? '',
      expiresAt: beijingTime(biz.time_expire),
    };
    // With a code, prepay goes first and open then reads the row, so the returned trade carries
    // the stored prepay_id. On a repeat, prepay keeps the earlier code and open inserts nothing,
    // so the first request's amount, subject and expiry stand, not the new ones.
    return code === undefined ? books.open(trade) : books.prepay(trade, code).then(() => books.open(trade));
  };

  // Handlers get the trade already looked up by out_trade_no, or undefined if the books have none.
  // Business refusals are returned as data instead of thrown, so the POST route signs them like
  // any success.
  const methods: Readonly<
    Record<
      string,
      (
        trade: SandboxTrade | undefined,
        biz: Record<string, string>,
        params: Record<string, string>,
      ) => Promise<Record<string, unknown>>
    >
  > = {
    // the bill's address; the file itself is served to whoever holds the address, as Alipay's is
    'alipay.data.dataservice.bill.downloadurl.query': async (_trade, biz) => {
      const date = biz.bill_date ?? '';
      // Only bills of type trade exist here, and the date must be one billDay accepts. The
      // download route parses the same date again, since the address carries nothing else.
      if (biz.bill_type !== 'trade' || billDay(date) === undefined)
        return { code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_not_exist' };
      return {
        code: '10000',
        msg: 'Success',
        bill_download_url: `${context.url}${alipayBillPath}?bill_date=${date}`,
      };
    },
    'alipay.trade.query': async (trade) => {
      if (trade === undefined) return missing;
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.out_trade_no,
        trade_no: trade.provider_trade_no ?? undefined,
        trade_status: alipayStatus(trade),
        total_amount: yuan(trade.amount),
      };
    },
    'alipay.trade.precreate': async (trade, biz, params) => {
      // An order number already used in another scene is refused. One from an earlier precreate
      // passes, and the answer repeats the first QR code although a new random token was generated
      // for this call.
      if (trade !== undefined && trade.scene !== 'precreate') {
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.CONTEXT_INCONSISTENT' };
      }
      const made = await opened('precreate', params, biz, randomBytes(12).toString('hex'));
      if (made === undefined)
        return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.missing-parameter' };
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: made.out_trade_no,
        qr_code: `${codePrefix}${made.prepay_id ?? ''}`,
      };
    },
    'alipay.trade.close': async (trade) => {
      if (trade === undefined) return missing;
      // books.close also answers 'closed' for a trade closed before, so closing twice succeeds; a
      // paid trade ends in the status error.
      if ((await books.close(trade.out_trade_no)) !== 'closed') {
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' };
      }
      return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no };
    },
    'alipay.trade.refund': async (trade, biz) => {
      if (trade?.state !== 'SUCCESS') return missing;
      // A refund without its own number takes the order number, so all such requests for one trade
      // count as the same refund.
      const refundNo = biz.out_request_no ?? biz.out_trade_no ?? '';
      // An amount that cents cannot read becomes 0, which books nothing: bookRefund then only
      // tells whether this refund number is already on record.
      const booked = await books.bookRefund(
        trade.out_trade_no,
        refundNo,
        cents(biz.refund_amount) ?? 0,
        clock(),
      );
      if (!booked.stands) {
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' };
      }
      // Read again after booking, because refund_fee is the trade's running total and not this
      // refund's amount. With 1000 cents paid, a refund of 400 gives a total of 400 and
      // fund_change Y; the same number again gives 400 and N; a new one of 700 is refused, as 400
      // + 700 exceeds 1000.
      const refunded = (await books.trade(trade.out_trade_no))?.refunded ?? 0;
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.out_trade_no,
        trade_no: trade.provider_trade_no ?? undefined,
        refund_fee: yuan(refunded),
        fund_change: booked.fresh ? 'Y' : 'N',
      };
    },
  };

  return {
    register(api) {
      api.get<{ Querystring: { bill_date?: string } }>(alipayBillPath, async (request, reply) => {
        const day = billDay(request.query.bill_date ?? '');
        if (day === undefined) return reply.code(404).send('');
        return reply
          .type('text/csv; charset=utf-8')
          .send(alipayBillText(await books.billLines('alipay', day.from, day.to)));
      });
      // the request's sign checked with the app's public key, every answer signed
      // the phone-web payment: the buyer's browser opens the gateway with the signed request in its query
      api.get<{ Querystring: Record<string, string> }>(alipayGateway, async (request, reply) => {
        const params = { ...request.query };
        const refused = (text: string) => sendPage(reply, 400, messagePage('支付宝', text));
        if (!signedByApp(params) || params.method !== 'alipay.trade.wap.pay')
          return refused('支付请求签名无效');
        const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
        const known = await books.trade(biz.out_trade_no ?? '');
        // A trade already opened as wap passes, so reloading the payment address shows the same
        // stored trade again; any other scene means the order number is taken.
        if (known !== undefined && known.scene !== 'wap') return refused('订单号重复');
        const trade = await opened('wap', params, biz);
        if (trade === undefined) return refused('缺少参数');
        return sendPage(
          reply,
          200,
          cashierPage(payee, { trade, paidTo: params.return_url, cancelledTo: biz.quit_url }),
        );
      });

      api.post<{ Body: string }>(alipayGateway, async (request, reply) => {
        // The body is handled as raw form text. If a name occurs twice, the last value wins.
        const params = Object.fromEntries(new URLSearchParams(request.body));
        const method = params.method ?? '';
        // Every reply of this route goes through here, refusals included, and names the requested
        // method to alipayAnswer.
        const answer = (data: Record<string, unknown>) =>
          reply
            .type('application/json; charset=utf-8')
            .send(alipayAnswer(keys.alipayPlatform.privateKey, method, data));
        if (!signedByApp(params)) {
          return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
        }
        const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
        const trade = await books.trade(biz.out_trade_no ?? '');
        // The method name comes from the request, so only the table's own keys count; a plain
        // lookup would also find inherited names such as toString.
        const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
        if (run === undefined) {
          return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' });
        }
        return answer(await run(trade, biz, params));
      });
    },

    // Gives undefined for a bad sign, another method, or a missing amount or order number.
    // Repeating the same order string yields the stored trade instead of a second one.
    async appTrade(orderString) {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (!signedByApp(params) || params.method !== 'alipay.trade.app.pay') return undefined;
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      // the trade exists at Alipay from the moment the buyer opens the payment
      return opened('app', params, biz);
    },

    // Undefined for a code without the prefix lets the scan route go on to the next provider.
    scannedTrade: async (code) =>
      code.startsWith(codePrefix) ? books.byPrepayId(code.slice(codePrefix.length)) : undefined,

    // the synchronous return: the trade's result on the merchant's return_url, signed
    paidReturn(trade, returnUrl) {
      // The timestamp is the moment of return in Beijing time, not the time of payment.
      const { date, time } = beijingParts(clock());
      const params: Record<string, string> = {
        method: 'alipay.trade.wap.pay.return',
        app_id: sandboxIds.alipayAppId,
        auth_app_id: sandboxIds.alipayAppId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        timestamp: `${date} ${time}`,
        out_trade_no: trade.out_trade_no,
        trade_no: trade.provider_trade_no ?? '',
        total_amount: yuan(trade.amount),
        seller_id: sandboxIds.alipaySellerId,
      };
      // Signed once all other fields are set; a field added or changed after this would not be
      // covered by the sign.
      params.sign = alipaySign(keys.alipayPlatform.privateKey, params);
      // Keeps a query the merchant's address already has: "/done?x=1" is continued with "&",
      // "/done" with "?".
      return `${returnUrl}${returnUrl.includes('?') ? '&' : '?'}${new URLSearchParams(params).toString()}`;
    },

    // Four fixed digits and 20 hex characters, 24 in all.
    newTradeNo: () => `2026${randomBytes(10).toString('hex')}`,

    async notify(trade) {
      // Uses the recorded payment time, so a later repeat of the notification still states when
      // the buyer paid; the clock serves only if none is recorded.
      const { date, time } = beijingParts(trade.paid_at ?? clock());
      const params: Record<string, string> = {
        notify_time: `${date} ${time}`,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: sandboxIds.alipayAppId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: trade.provider_trade_no ?? '',
        out_trade_no: trade.out_trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuan(trade.amount),
        receipt_amount: yuan(trade.amount),
        seller_id: sandboxIds.alipaySellerId,
        subject: trade.subject,
        gmt_payment: `${date} ${time}`,
      };
      // The sign must be added before the body is encoded below, and after every other field is in
      // place.
      params.sign = alipaySign(keys.alipayPlatform.privateKey, params);
      const answer = await transport({
        method: 'POST',
        url: trade.notify_url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      });
      // Alipay takes only the text "success" as the merchant's acknowledgement
      return answer.status === 200 && answer.body.trim() === 'success';
    },
  };
}

/**
 * Expiry does not show here: an unpaid trade past its time still reads WAIT_BUYER_PAY until it is
 * closed, and only paying it is refused.
 */
function alipayStatus(trade: SandboxTrade): string {
  if (trade.state === 'SUCCESS') return 'TRADE_SUCCESS';
  return trade.state === 'CLOSED' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
}

/** "2026-01-05 17:30:00" in Beijing time as epoch milliseconds; no expiry is no limit. */
function beijingTime(text: string | undefined): number {
  // A finite number far in the future keeps the books' test expires_at > now true and fits the
  // column, which allows no null.
  if (text === undefined) return Number.MAX_SAFE_INTEGER;
  // The explicit offset makes the result independent of the server's time zone: 17:30 in Beijing
  // is 09:30 UTC.
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}

import { randomBytes } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { cents, yuan } from '../alipay.ts';
import { sandboxIds, sandboxPath } from '../config.ts';
import { beijingParts } from '../provider.ts';
import type { SandboxTrade } from './books.ts';
import type { SandboxContext, SandboxProvider } from './provider.ts';
import { alipayAnswer, alipaySign } from './signing.ts';

const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };

/** Alipay's gateway (query, close, refund, every answer signed), its notifications and its app payment. */
export function alipaySandbox({ keys, books, transport, clock }: SandboxContext): SandboxProvider<string> {
  // verifies the merchant's requests with the app's public key, and signs nothing itself
  const gate = new AlipaySdk({
    appId: sandboxIds.alipayAppId,
    privateKey: keys.alipayPlatform.privateKey,
    alipayPublicKey: keys.alipayApp.publicKey,
    keyType: 'PKCS8',
  });
  const signedByApp = (params: Record<string, string>) =>
    gate.checkNotifySignV2({ ...params }) && params.app_id === sandboxIds.alipayAppId;

  /** The gateway's answer to each method, for the trade the request names. */
  const methods: Readonly<
    Record<
      string,
      (trade: SandboxTrade | undefined, biz: Record<string, string>) => Promise<Record<string, unknown>>
    >
  > = {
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
    'alipay.trade.close': async (trade) => {
      if (trade === undefined) return missing;
      if ((await books.close(trade.out_trade_no)) !== 'closed') {
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' };
      }
      return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no };
    },
    'alipay.trade.refund': async (trade, biz) => {
      if (trade?.state !== 'SUCCESS') return missing;
      const refundNo = biz.out_request_no ?? biz.out_trade_no ?? '';
      const booked = await books.bookRefund(
        trade.out_trade_no,
        refundNo,
        cents(biz.refund_amount) ?? 0,
        clock(),
      );
      if (!booked.stands) {
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' };
      }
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
      // the request's sign checked with the app's public key, every answer signed
      api.post<{ Body: string }>(`${sandboxPath}/alipay/gateway.do`, async (request, reply) => {
        const params = Object.fromEntries(new URLSearchParams(request.body));
        const method = params.method ?? '';
        const answer = (data: Record<string, unknown>) =>
          reply
            .type('application/json; charset=utf-8')
            .send(alipayAnswer(keys.alipayPlatform.privateKey, method, data));
        if (!signedByApp(params)) {
          return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
        }
        const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
        const trade = await books.trade(biz.out_trade_no ?? '');
        const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
        if (run === undefined) {
          return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' });
        }
        return answer(await run(trade, biz));
      });
    },

    async tradeOf(orderString) {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (!signedByApp(params) || params.method !== 'alipay.trade.app.pay') return undefined;
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      const amount = cents(biz.total_amount);
      const outTradeNo = biz.out_trade_no;
      if (amount === undefined || outTradeNo === undefined) return undefined;
      // the trade exists at Alipay from the moment the buyer opens the payment
      return books.open({
        method: 'alipay',
        outTradeNo,
        amount,
        subject: biz.subject ?? '',
        notifyUrl: params.notify_url ?? '',
        expiresAt: beijingTime(biz.time_expire),
      });
    },

    newTradeNo: () => `2026${randomBytes(10).toString('hex')}`,

    async notify(trade) {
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
      params.sign = alipaySign(keys.alipayPlatform.privateKey, params);
      await transport({
        method: 'POST',
        url: trade.notify_url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      });
    },
  };
}

function alipayStatus(trade: SandboxTrade): string {
  if (trade.state === 'SUCCESS') return 'TRADE_SUCCESS';
  return trade.state === 'CLOSED' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
}

/** "2026-01-05 17:30:00" in Beijing time as epoch milliseconds; no expiry is no limit. */
function beijingTime(text: string | undefined): number {
  if (text === undefined) return Number.MAX_SAFE_INTEGER;
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}

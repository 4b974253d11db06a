import { createVerify, randomBytes } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { ok, refusal } from '../../reply.ts';
import { defineRoute } from '../../routes/define.ts';
import { cents, yuan } from '../alipay.ts';
import { sandboxIds, sandboxPath, type SandboxKeys } from '../config.ts';
import type { PayTransport } from '../http.ts';
import { beijingParts } from '../provider.ts';
import { SandboxBooks, type SandboxTrade } from './books.ts';
import { sandboxRoutes } from './protocol.ts';
import {
  alipayAnswer,
  alipaySign,
  wechatNotification,
  wechatSignedHeaders,
  type WechatPlatform,
} from './signing.ts';

export interface SandboxOptions {
  readonly keys: SandboxKeys;
  /** where its trades are kept: the shop's database, so every server process meets the same provider */
  readonly db: Db;
  /** carries the notifications to the shop */
  readonly transport: PayTransport;
  /** the payee the checkout sheet shows */
  readonly payee: string;
  readonly wechatInstalled: boolean;
}

const unsignedRequest = '支付请求签名无效';

/**
 * Development only: WeChat Pay and Alipay as the shop server meets them (prepay, query, close, refund,
 * signed answers and notifications) and as the app's checkout sheet meets them (what is being paid, pay).
 * A payment is notified to the shop before the sheet hears of its success, as the real services do.
 */
export function paySandbox(options: SandboxOptions): FastifyPluginAsync {
  return async (app) => {
    const { keys } = options;
    const books = new SandboxBooks(options.db);
    await books.takeOverPaidTrades(options.payee);
    const platform: WechatPlatform = {
      privateKey: keys.wechatPlatform.privateKey,
      serial: sandboxIds.wechatPlatformSerial,
      apiV3Key: keys.wechatApiV3Key,
    };
    // verifies the merchant's requests with the app's public key, and signs nothing itself
    const alipayGate = new AlipaySdk({
      appId: sandboxIds.alipayAppId,
      privateKey: keys.alipayPlatform.privateKey,
      alipayPublicKey: keys.alipayApp.publicKey,
      keyType: 'PKCS8',
    });
    const nowSeconds = () => Math.floor(app.clock() / 1000);

    const wechatTransaction = (trade: SandboxTrade) => ({
      appid: sandboxIds.wechatAppId,
      mchid: sandboxIds.wechatMchId,
      out_trade_no: trade.out_trade_no,
      ...(trade.provider_trade_no === null ? {} : { transaction_id: trade.provider_trade_no }),
      trade_type: 'APP',
      trade_state: trade.refunded > 0 ? 'REFUND' : trade.state,
      trade_state_desc: trade.state,
      ...(trade.paid_at === null ? {} : { success_time: new Date(trade.paid_at).toISOString() }),
      amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY', payer_currency: 'CNY' },
    });

    const pay = async (opened: SandboxTrade): Promise<void> => {
      const providerTradeNo = `${opened.method === 'wxpay' ? '42' : '2026'}${randomBytes(10).toString('hex')}`;
      await books.pay(opened.out_trade_no, providerTradeNo, app.clock());
      const trade = await books.trade(opened.out_trade_no);
      if (trade === undefined) throw new Error('sandbox trade missing after paying it');
      await deliver(trade).catch((error: unknown) => {
        // the payment stands; the shop learns of it from a query, as after a lost notification
        app.log.warn({ reason: (error as Error).message }, 'sandbox notification not delivered');
      });
    };

    const deliver = async (trade: SandboxTrade) => {
      if (trade.method === 'wxpay') {
        const { headers, body } = wechatNotification(platform, wechatTransaction(trade), nowSeconds());
        await options.transport({ method: 'POST', url: trade.notify_url, headers, body });
        return;
      }
      const { date, time } = beijingParts(trade.paid_at ?? app.clock());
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
      await options.transport({
        method: 'POST',
        url: trade.notify_url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      });
    };

    await app.register(async (provider: FastifyInstance) => {
      provider.removeAllContentTypeParsers();
      provider.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
      provider.setErrorHandler((error, request, reply) => {
        request.log.error({ err: error }, 'sandbox provider failed');
        return reply.code(500).send({ code: 'SYSTEM_ERROR', message: '系统错误' });
      });

      // WeChat Pay APIv3, under the sandbox's API address
      const wechatBase = `${sandboxPath}/wechat`;
      const wechatReply = (reply: FastifyReply, status: number, payload?: object) => {
        const body = payload === undefined ? '' : JSON.stringify(payload);
        reply.code(status).headers(wechatSignedHeaders(platform, body, nowSeconds()));
        return payload === undefined ? reply.send() : reply.type('application/json').send(body);
      };
      const merchantSigned = (request: FastifyRequest) =>
        verifyMerchant(request, wechatBase, keys.wechatMerchant.publicKey, nowSeconds());

      provider.post<{ Body: string }>(`${wechatBase}/v3/pay/transactions/app`, async (request, reply) => {
        if (!merchantSigned(request))
          return wechatReply(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
        const order = JSON.parse(request.body) as WechatOrder;
        const known = await books.trade(order.out_trade_no);
        if (known?.prepay_id != null) return wechatReply(reply, 200, { prepay_id: known.prepay_id });
        if (order.appid !== sandboxIds.wechatAppId || order.mchid !== sandboxIds.wechatMchId) {
          return wechatReply(reply, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
        }
        const prepayId = await books.prepay(
          {
            method: 'wxpay',
            outTradeNo: order.out_trade_no,
            amount: order.amount.total,
            subject: order.description,
            notifyUrl: order.notify_url,
            expiresAt: Date.parse(order.time_expire),
          },
          `wx${randomBytes(14).toString('hex')}`,
        );
        return wechatReply(reply, 200, { prepay_id: prepayId });
      });

      provider.get<{ Params: { no: string } }>(
        `${wechatBase}/v3/pay/transactions/out-trade-no/:no`,
        async (request, reply) => {
          if (!merchantSigned(request))
            return wechatReply(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
          const trade = await books.trade(request.params.no);
          if (trade === undefined)
            return wechatReply(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
          return wechatReply(reply, 200, wechatTransaction(trade));
        },
      );

      provider.post<{ Params: { no: string }; Body: string }>(
        `${wechatBase}/v3/pay/transactions/out-trade-no/:no/close`,
        async (request, reply) => {
          if (!merchantSigned(request))
            return wechatReply(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
          const closed = await books.close(request.params.no);
          if (closed === 'missing')
            return wechatReply(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
          if (closed === 'paid') return wechatReply(reply, 400, { code: 'ORDERPAID', message: '订单已支付' });
          return wechatReply(reply, 204);
        },
      );

      provider.post<{ Body: string }>(`${wechatBase}/v3/refund/domestic/refunds`, async (request, reply) => {
        if (!merchantSigned(request))
          return wechatReply(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
        const refund = JSON.parse(request.body) as WechatRefund;
        const trade = await books.trade(refund.out_trade_no);
        if (trade?.state !== 'SUCCESS') {
          return wechatReply(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
        }
        if (refund.amount.total !== trade.amount) {
          return wechatReply(reply, 400, { code: 'PARAM_ERROR', message: '订单金额不正确' });
        }
        const booked = await books.bookRefund(
          trade.out_trade_no,
          refund.out_refund_no,
          refund.amount.refund,
          app.clock(),
        );
        if (!booked.stands) {
          return wechatReply(reply, 403, { code: 'NOT_ENOUGH', message: '退款金额超过可退金额' });
        }
        return wechatReply(reply, 200, {
          refund_id: `50${randomBytes(10).toString('hex')}`,
          out_refund_no: refund.out_refund_no,
          out_trade_no: refund.out_trade_no,
          status: 'SUCCESS',
          amount: { refund: refund.amount.refund, total: trade.amount, currency: 'CNY' },
        });
      });

      // Alipay's gateway: the request's sign checked with the app's public key, every answer signed
      provider.post<{ Body: string }>(`${sandboxPath}/alipay/gateway.do`, async (request, reply) => {
        const params = Object.fromEntries(new URLSearchParams(request.body));
        const method = params.method ?? '';
        const answer = (data: Record<string, unknown>) =>
          reply
            .type('application/json; charset=utf-8')
            .send(alipayAnswer(keys.alipayPlatform.privateKey, method, data));
        if (!alipayGate.checkNotifySignV2({ ...params }) || params.app_id !== sandboxIds.alipayAppId) {
          return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
        }
        const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
        const trade = await books.trade(biz.out_trade_no ?? '');
        const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
        switch (method) {
          case 'alipay.trade.query':
            if (trade === undefined) return answer(missing);
            return answer({
              code: '10000',
              msg: 'Success',
              out_trade_no: trade.out_trade_no,
              trade_no: trade.provider_trade_no ?? undefined,
              trade_status: alipayStatus(trade),
              total_amount: yuan(trade.amount),
            });
          case 'alipay.trade.close':
            if (trade === undefined) return answer(missing);
            if ((await books.close(trade.out_trade_no)) !== 'closed') {
              return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
            }
            return answer({ code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no });
          case 'alipay.trade.refund': {
            if (trade?.state !== 'SUCCESS') return answer(missing);
            const refundNo = biz.out_request_no ?? biz.out_trade_no ?? '';
            const booked = await books.bookRefund(
              trade.out_trade_no,
              refundNo,
              cents(biz.refund_amount) ?? 0,
              app.clock(),
            );
            if (!booked.stands) {
              return answer({
                code: '40004',
                msg: 'Business Failed',
                sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
              });
            }
            const refunded = (await books.trade(trade.out_trade_no))?.refunded ?? 0;
            return answer({
              code: '10000',
              msg: 'Success',
              out_trade_no: trade.out_trade_no,
              trade_no: trade.provider_trade_no ?? undefined,
              refund_fee: yuan(refunded),
              fund_change: booked.fresh ? 'Y' : 'N',
            });
          }
          default:
            return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' });
        }
      });
    });

    // what the app's checkout sheet asks
    defineRoute(app, sandboxRoutes.wechatInstalled, async () => ok({ installed: options.wechatInstalled }));

    const wechatTrade = async (
      request: Readonly<Record<string, string>>,
    ): Promise<SandboxTrade | undefined> => {
      const message = `${request.apiKey}\n${request.timeStamp}\n${request.nonceStr}\n${request.orderId}\n`;
      const signed =
        request.apiKey === sandboxIds.wechatAppId &&
        request.mchId === sandboxIds.wechatMchId &&
        request.package === 'Sign=WXPay' &&
        verifyBase64(keys.wechatMerchant.publicKey, message, request.sign ?? '');
      return signed ? books.byPrepayId(request.orderId ?? '') : undefined;
    };

    const alipayTrade = async (orderString: string): Promise<SandboxTrade | undefined> => {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (!alipayGate.checkNotifySignV2({ ...params }) || params.app_id !== sandboxIds.alipayAppId)
        return undefined;
      if (params.method !== 'alipay.trade.app.pay') return undefined;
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
    };

    const checkout = (trade: SandboxTrade | undefined) => {
      if (trade === undefined) throw refusal(unsignedRequest);
      return ok({ payee: options.payee, subject: trade.subject, amount: yuan(trade.amount) });
    };
    const paid = async (trade: SandboxTrade | undefined) => {
      if (trade === undefined) throw refusal(unsignedRequest);
      await pay(trade);
      return ok(null);
    };

    defineRoute(app, sandboxRoutes.wechatCheckout, async ({ body }) => checkout(await wechatTrade(body)));
    defineRoute(app, sandboxRoutes.wechatPay, async ({ body }) => paid(await wechatTrade(body)));
    defineRoute(app, sandboxRoutes.alipayCheckout, async ({ body }) =>
      checkout(await alipayTrade(body.orderString)),
    );
    defineRoute(app, sandboxRoutes.alipayPay, async ({ body }) => paid(await alipayTrade(body.orderString)));
  };
}

interface WechatOrder {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  time_expire: string;
  notify_url: string;
  amount: { total: number };
}
interface WechatRefund {
  out_trade_no: string;
  out_refund_no: string;
  amount: { refund: number; total: number };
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

const verifyBase64 = (publicKey: string, message: string, signature: string): boolean =>
  createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');

/** WeChat Pay's check of a merchant request: the Authorization header's signature over the request. */
function verifyMerchant(
  request: FastifyRequest,
  base: string,
  merchantPublicKey: string,
  nowSeconds: number,
): boolean {
  const header = request.headers.authorization ?? '';
  const fields = Object.fromEntries(
    [...header.matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1] ?? '', match[2] ?? '']),
  );
  const { timestamp, nonce_str: nonce, signature, mchid } = fields;
  if (timestamp === undefined || nonce === undefined || signature === undefined) return false;
  if (mchid !== sandboxIds.wechatMchId || Math.abs(nowSeconds - Number(timestamp)) > 300) return false;
  const path = request.url.slice(base.length);
  const body = typeof request.body === 'string' ? request.body : '';
  return verifyBase64(
    merchantPublicKey,
    `${request.method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`,
    signature,
  );
}

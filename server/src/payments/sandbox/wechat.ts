import { createVerify, randomBytes } from 'node:crypto';
import type { WechatAppRequest } from '@veg/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sandboxIds, sandboxPath } from '../config.ts';
import type { SandboxTrade } from './books.ts';
import type { SandboxContext, SandboxProvider } from './provider.ts';
import { wechatNotification, wechatSignedHeaders, type WechatPlatform } from './signing.ts';

/** The sandbox's WeChat Pay API address. */
const base = `${sandboxPath}/wechat`;

/** WeChat Pay APIv3 (prepay, query, close, refund, signed answers and notifications) and its app payment. */
export function wechatSandbox({
  keys,
  books,
  transport,
  clock,
}: SandboxContext): SandboxProvider<WechatAppRequest> {
  const platform: WechatPlatform = {
    privateKey: keys.wechatPlatform.privateKey,
    serial: sandboxIds.wechatPlatformSerial,
    apiV3Key: keys.wechatApiV3Key,
  };
  const nowSeconds = () => Math.floor(clock() / 1000);

  const transaction = (trade: SandboxTrade) => ({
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

  const answer = (reply: FastifyReply, status: number, payload?: object) => {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    reply.code(status).headers(wechatSignedHeaders(platform, body, nowSeconds()));
    return payload === undefined ? reply.send() : reply.type('application/json').send(body);
  };
  const unsigned = (reply: FastifyReply) => answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
  const merchantSigned = (request: FastifyRequest) =>
    verifyMerchant(request, keys.wechatMerchant.publicKey, nowSeconds());

  return {
    register(api) {
      api.post<{ Body: string }>(`${base}/v3/pay/transactions/app`, async (request, reply) => {
        if (!merchantSigned(request)) return unsigned(reply);
        const order = JSON.parse(request.body) as WechatOrder;
        const known = await books.trade(order.out_trade_no);
        if (known?.prepay_id != null) return answer(reply, 200, { prepay_id: known.prepay_id });
        if (order.appid !== sandboxIds.wechatAppId || order.mchid !== sandboxIds.wechatMchId) {
          return answer(reply, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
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
        return answer(reply, 200, { prepay_id: prepayId });
      });

      api.get<{ Params: { no: string } }>(
        `${base}/v3/pay/transactions/out-trade-no/:no`,
        async (request, reply) => {
          if (!merchantSigned(request)) return unsigned(reply);
          const trade = await books.trade(request.params.no);
          if (trade === undefined)
            return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
          return answer(reply, 200, transaction(trade));
        },
      );

      api.post<{ Params: { no: string }; Body: string }>(
        `${base}/v3/pay/transactions/out-trade-no/:no/close`,
        async (request, reply) => {
          if (!merchantSigned(request)) return unsigned(reply);
          const closed = await books.close(request.params.no);
          if (closed === 'missing')
            return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
          if (closed === 'paid') return answer(reply, 400, { code: 'ORDERPAID', message: '订单已支付' });
          return answer(reply, 204);
        },
      );

      api.post<{ Body: string }>(`${base}/v3/refund/domestic/refunds`, async (request, reply) => {
        if (!merchantSigned(request)) return unsigned(reply);
        const refund = JSON.parse(request.body) as WechatRefund;
        const trade = await books.trade(refund.out_trade_no);
        if (trade?.state !== 'SUCCESS') {
          return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
        }
        if (refund.amount.total !== trade.amount) {
          return answer(reply, 400, { code: 'PARAM_ERROR', message: '订单金额不正确' });
        }
        const booked = await books.bookRefund(
          trade.out_trade_no,
          refund.out_refund_no,
          refund.amount.refund,
          clock(),
        );
        if (!booked.stands) {
          return answer(reply, 403, { code: 'NOT_ENOUGH', message: '退款金额超过可退金额' });
        }
        return answer(reply, 200, {
          refund_id: `50${randomBytes(10).toString('hex')}`,
          out_refund_no: refund.out_refund_no,
          out_trade_no: refund.out_trade_no,
          status: 'SUCCESS',
          amount: { refund: refund.amount.refund, total: trade.amount, currency: 'CNY' },
        });
      });
    },

    async tradeOf(request) {
      const message = `${request.apiKey}\n${request.timeStamp}\n${request.nonceStr}\n${request.orderId}\n`;
      const signed =
        request.apiKey === sandboxIds.wechatAppId &&
        request.mchId === sandboxIds.wechatMchId &&
        request.package === 'Sign=WXPay' &&
        verifyBase64(keys.wechatMerchant.publicKey, message, request.sign);
      return signed ? books.byPrepayId(request.orderId) : undefined;
    },

    newTradeNo: () => `42${randomBytes(10).toString('hex')}`,

    async notify(trade) {
      const { headers, body } = wechatNotification(platform, transaction(trade), nowSeconds());
      await transport({ method: 'POST', url: trade.notify_url, headers, body });
    },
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

const verifyBase64 = (publicKey: string, message: string, signature: string): boolean =>
  createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');

/** WeChat Pay's check of a merchant request: the Authorization header's signature over the request. */
function verifyMerchant(request: FastifyRequest, merchantPublicKey: string, nowSeconds: number): boolean {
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

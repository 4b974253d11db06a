/*
 * Plays WeChat Pay for the shop server, the app's SDK and the buyer's browser, with the trades in
 * the shared books as its only lasting state. A merchant request passes the signature check first,
 * then reads or changes a trade, and goes back through one helper that signs the exact text sent;
 * the bill file and the H5 page skip that helper. Prepay stores a trade under a prepay id, and the
 * H5 page, the app request and the scanned code each find the trade again by that id. Paying
 * happens elsewhere: the caller books it and then uses `notify` to send the encrypted, signed
 * transaction.
 */
import { createHash, createVerify, randomBytes } from 'node:crypto';
import type { WechatAppRequest } from '@veg/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { billDay, wechatBillText } from '../bills.ts';
import type { SandboxScene, SandboxTrade } from './books.ts';
import { cashierPage, messagePage, sendPage } from './cashier.ts';
import { sandboxIds } from './keys.ts';
import type { SandboxContext, SandboxProvider } from './provider.ts';
import { wechatNotification, wechatSignedHeaders, type WechatPlatform } from './signing.ts';

/** The sandbox's WeChat Pay API address. */
export const wechatBase = '/wechat';
const base = wechatBase;
/** The buyer's page of an H5 payment, which `h5_url` opens. */
export const wechatH5Page = `${base}/h5`;
/**
 * Native prepay puts this in front of the prepay id and `scannedTrade` strips it again, so both
 * must use the same text.
 */
const codePrefix = 'weixin://wxpay/bizpayurl?pr=';

/**
 * The record must name every scene to compile, though the prepay routes here open trades only as
 * `app`, `h5` or `native`.
 */
const tradeTypes: Readonly<Record<SandboxScene, string>> = {
  app: 'APP',
  h5: 'MWEB',
  native: 'NATIVE',
  wap: 'MWEB',
  precreate: 'NATIVE',
};

/**
 * WeChat Pay APIv3 (app, H5 and Native prepay, query, close, refund, signed answers and notifications), and
 * its app payment as the SDK makes it.
 */
export function wechatSandbox(context: SandboxContext): SandboxProvider {
  // `url` is left out on purpose: it is a getter that fills in only after the server listens, so
  // copying it here would freeze the early value. Handlers read `context.url` at request time.
  const { keys, books, transport, clock, payee } = context;
  const platform: WechatPlatform = {
    privateKey: keys.wechatPlatform.privateKey,
    serial: sandboxIds.wechatPlatformSerial,
    apiV3Key: keys.wechatApiV3Key,
  };
  // The clock counts milliseconds and the signatures use whole seconds, so 1999 ms becomes 1.
  const nowSeconds = () => Math.floor(clock() / 1000);

  // The same shape serves the query answer and the notification. One refunded cent is enough to
  // turn `trade_state` into REFUND, while `trade_state_desc` still carries the booked state. The
  // provider's number and the payment time are left out, not sent as null, until the trade has
  // them.
  const transaction = (trade: SandboxTrade) => ({
    appid: sandboxIds.wechatAppId,
    mchid: sandboxIds.wechatMchId,
    out_trade_no: trade.out_trade_no,
    ...(trade.provider_trade_no === null ? {} : { transaction_id: trade.provider_trade_no }),
    trade_type: tradeTypes[trade.scene],
    trade_state: trade.refunded > 0 ? 'REFUND' : trade.state,
    trade_state_desc: trade.state,
    ...(trade.paid_at === null ? {} : { success_time: new Date(trade.paid_at).toISOString() }),
    amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY', payer_currency: 'CNY' },
  });

  // The payload is turned into text once, and that same string is both signed and sent. Handing
  // Fastify the object instead would let it serialise again, and any differing byte would break
  // the signature. Without a payload the signature covers an empty body, as for the 204 after a
  // close.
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
      // the trade bill: a signed answer naming the file and its hash, then the file itself
      api.get<{ Querystring: { bill_date?: string } }>(
        `${base}/v3/bill/tradebill`,
        async (request, reply) => {
          if (!merchantSigned(request)) return unsigned(reply);
          const date = request.query.bill_date ?? '';
          const day = billDay(date);
          if (day === undefined)
            return answer(reply, 400, { code: 'PARAM_ERROR', message: '账单日期格式不正确' });
          const file = wechatBillText(await books.billLines('wxpay', day.from, day.to));
          // The hash is taken over text built from the same day's lines as the download route
          // builds, so the two match as long as the books return the same lines for both calls. A
          // change to one route's text must be made in the other.
          return answer(reply, 200, {
            hash_type: 'SHA1',
            hash_value: createHash('sha1').update(file).digest('hex'),
            download_url: `${context.url}${base}/v3/billdownload/file?bill_date=${date}`,
          });
        },
      );
      api.get<{ Querystring: { bill_date?: string } }>(
        `${base}/v3/billdownload/file`,
        async (request, reply) => {
          if (!merchantSigned(request)) return unsigned(reply);
          const date = request.query.bill_date ?? '';
          const day = billDay(date);
          if (day === undefined)
            return answer(reply, 400, { code: 'PARAM_ERROR', message: '账单日期格式不正确' });
          return reply
            .type('text/plain; charset=utf-8')
            .send(wechatBillText(await books.billLines('wxpay', day.from, day.to)));
        },
      );

      // the three products open a trade alike and differ in what they answer
      const products = {
        app: (prepayId: string) => ({ prepay_id: prepayId }),
        // the address is known once the sandbox listens
        h5: (prepayId: string) => ({ h5_url: `${context.url}${wechatH5Page}?prepay_id=${prepayId}` }),
        native: (prepayId: string) => ({ code_url: `${codePrefix}${prepayId}` }),
      } as const;
      // The product name is both the last part of the path and the scene stored with the trade, so
      // a new entry needs a matching scene.
      for (const [product, answerOf] of Object.entries(products)) {
        api.post<{ Body: string }>(`${base}/v3/pay/transactions/${product}`, async (request, reply) => {
          if (!merchantSigned(request)) return unsigned(reply);
          // The body arrives as raw text because the signature is checked over it; parsing comes
          // after that check. Text that is not JSON throws and ends in the server's error handler
          // as a 500.
          const order = JSON.parse(request.body) as WechatOrder;
          if (order.appid !== sandboxIds.wechatAppId || order.mchid !== sandboxIds.wechatMchId) {
            return answer(reply, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
          }
          if (product === 'h5' && !(order.scene_info?.payer_client_ip && order.scene_info.h5_info?.type)) {
            return answer(reply, 400, { code: 'PARAM_ERROR', message: '缺少场景信息' });
          }
          const known = await books.trade(order.out_trade_no);
          // A trade number belongs to the product that first opened it. Asking again through the
          // same product passes on and gets the existing prepay id.
          if (known !== undefined && known.scene !== product) {
            return answer(reply, 400, { code: 'INVALID_REQUEST', message: '订单号重复' });
          }
          // A known trade's prepay id is handed out again, so a repeated prepay does not open a
          // second trade. A new one is `wx` followed by 28 hex digits.
          const prepayId =
            known?.prepay_id ??
            (await books.prepay(
              {
                method: 'wxpay',
                scene: product as SandboxScene,
                outTradeNo: order.out_trade_no,
                amount: order.amount.total,
                subject: order.description,
                notifyUrl: order.notify_url,
                expiresAt: Date.parse(order.time_expire),
              },
              `wx${randomBytes(14).toString('hex')}`,
            ));
          return answer(reply, 200, answerOf(prepayId));
        });
      }

      // h5_url with the merchant's redirect_url, as the buyer's phone browser opens it
      api.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>(
        wechatH5Page,
        async (request, reply) => {
          const trade = await books.byPrepayId(request.query.prepay_id ?? '');
          // An app or Native prepay id is refused here just like an unknown one, so only H5 trades
          // reach the cashier page.
          if (trade?.scene !== 'h5') return sendPage(reply, 404, messagePage('微信支付', '交易不存在'));
          const back = request.query.redirect_url;
          return sendPage(reply, 200, cashierPage(payee, { trade, paidTo: back, cancelledTo: back }));
        },
      );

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
          // Three outcomes matter to the shop: `missing` gives 404, `paid` gives 400 so that the
          // order is not cancelled, and anything else counts as closed with an empty 204.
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
        // An unknown trade and an unpaid one get the same answer, since neither has money to
        // return.
        if (trade?.state !== 'SUCCESS') {
          return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
        }
        // The shop must repeat the full amount of the trade next to the part it refunds: for a
        // trade of 1000, a refund of 300 has to state a total of 1000.
        if (refund.amount.total !== trade.amount) {
          return answer(reply, 400, { code: 'PARAM_ERROR', message: '订单金额不正确' });
        }
        const booked = await books.bookRefund(
          trade.out_trade_no,
          refund.out_refund_no,
          refund.amount.refund,
          clock(),
        );
        // The books decide whether the refund fits what is left of the payment; when it does not
        // stand, nothing is reported as refunded.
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

    async appTrade(text) {
      let request: WechatAppRequest;
      try {
        request = JSON.parse(text) as WechatAppRequest;
      } catch {
        return undefined;
      }
      // Four values, each closed by a newline, in the order the shop signed them; `orderId` holds
      // the prepay id. `mchId` and `package` are not in the signed text, so they are compared with
      // their fixed values below.
      const message = `${request.apiKey}\n${request.timeStamp}\n${request.nonceStr}\n${request.orderId}\n`;
      const signed =
        request.apiKey === sandboxIds.wechatAppId &&
        request.mchId === sandboxIds.wechatMchId &&
        request.package === 'Sign=WXPay' &&
        verifyBase64(keys.wechatMerchant.publicKey, message, request.sign);
      if (!signed) return undefined;
      const trade = await books.byPrepayId(request.orderId);
      // A valid signature is not enough: the prepay id must also belong to a trade opened for the
      // app.
      return trade?.scene === 'app' ? trade : undefined;
    },

    async scannedTrade(code) {
      if (!code.startsWith(codePrefix)) return undefined;
      const trade = await books.byPrepayId(code.slice(codePrefix.length));
      return trade?.scene === 'native' ? trade : undefined;
    },

    // WeChat sends the buyer back to the redirect_url as it was given, paid or not
    paidReturn: (_trade, returnUrl) => returnUrl,

    newTradeNo: () => `42${randomBytes(10).toString('hex')}`,

    // Expects a trade read again after paying, so that the transaction carries the provider's
    // number and payment time. A transport failure rejects the promise, which the caller must
    // catch and treat as not acknowledged.
    async notify(trade) {
      const { headers, body } = wechatNotification(platform, transaction(trade), nowSeconds());
      const answer = await transport({ method: 'POST', url: trade.notify_url, headers, body });
      // WeChat takes any 2xx as the merchant's acknowledgement
      return answer.status >= 200 && answer.status < 300;
    },
  };
}

/**
 * Describes the prepay body by a cast only; nothing checks the fields at run time beyond the tests
 * in the route.
 */
interface WechatOrder {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  time_expire: string;
  notify_url: string;
  amount: { total: number };
  scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } };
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
  // Picks out each `name="value"` pair, so `nonce_str="ab"` becomes the field `nonce_str` with
  // `ab`. The scheme word in front has no such form and is passed over, and the order of the pairs
  // does not matter.
  const fields = Object.fromEntries(
    [...header.matchAll(/(\w+)="([^"]*)"/g)].map((match) => [match[1] ?? '', match[2] ?? '']),
  );
  const { timestamp, nonce_str: nonce, signature, mchid } = fields;
  if (timestamp === undefined || nonce === undefined || signature === undefined) return false;
  // The allowed gap is 300 seconds either way: at 1000, a timestamp of 700 still passes and 699
  // does not.
  if (mchid !== sandboxIds.wechatMchId || Math.abs(nowSeconds - Number(timestamp)) > 300) return false;
  // The shop signs the path as the API names it, without the sandbox's prefix:
  // `/wechat/v3/bill/tradebill?bill_date=x` is checked as `/v3/bill/tradebill?bill_date=x`. The
  // query string stays in, as it is part of the signed text.
  const path = request.url.slice(base.length);
  // A GET has no text body, so an empty one stands in and the signed text still ends with its
  // newline.
  const body = typeof request.body === 'string' ? request.body : '';
  return verifyBase64(
    merchantPublicKey,
    `${request.method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`,
    signature,
  );
}

import { routes, type WebPayment, type WechatAppRequest } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { signedInId } from '../auth/signed-in.ts';
import { ownOrderStatus, payableOrder } from '../orders/payable.ts';
import type { PayableOrder, WebPayRequest } from '../payments/service.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from './define.ts';

const unavailable = '支付服务暂不可用，请稍后再试';

/**
 * The signed payment requests the app hands to the SDKs, or the providers' web pages and QR codes; the order is
 * paid only by a verified notification or the provider's own answer to our query.
 */
export const payRoutes: FastifyPluginAsync = async (app) => {
  /** The buyer's own unpaid order before its deadline. */
  const payable = async (userId: number, orderId: number): Promise<PayableOrder> => ({
    id: orderId,
    ...(await payableOrder(app.db, userId, orderId, app.clock())),
  });
  /** A provider that fails is our trouble, not the buyer's: logged, and a plain refusal. */
  const attempt = async <T>(method: string, run: () => Promise<T | undefined>) => {
    try {
      return await run();
    } catch (error) {
      app.log.warn({ method, reason: (error as Error).message }, 'payment request failed');
      return undefined;
    }
  };

  /** A web payment's scene, the buyer's address as the trusted proxies tell it, and the screen's `fromP`. */
  const webRequest = (
    request: { ip: string },
    body: { scene?: WebPayRequest['scene']; fromP?: 0 | 1 },
  ): WebPayRequest | undefined =>
    body.scene === undefined
      ? undefined
      : { scene: body.scene, fromP: body.fromP ?? 0, clientIp: request.ip };

  defineRoute(app, routes['/api/pay/WxPay'], async (request) => {
    const order = await payable(signedInId(request), request.body.orderId);
    if (app.payments.wechat === undefined) throw refusal('暂不支持微信支付');
    const web = webRequest(request, request.body);
    const data = await attempt<WechatAppRequest | WebPayment>('wxpay', () =>
      web === undefined ? app.payments.wechatRequest(order) : app.payments.wechatWebPayment(order, web),
    );
    if (data === undefined) throw refusal(unavailable);
    return ok(data);
  });

  defineRoute(app, routes['/api/pay/alipay'], async (request) => {
    const order = await payable(signedInId(request), request.body.orderId);
    if (app.payments.alipay === undefined) throw refusal('暂不支持支付宝支付');
    const web = webRequest(request, request.body);
    const data = await attempt('alipay', async () => {
      if (web !== undefined) return app.payments.alipayWebPayment(order, web);
      const res = await app.payments.alipayOrderString(order);
      return res === undefined ? undefined : { res };
    });
    if (data === undefined) throw refusal(unavailable);
    return ok(data);
  });

  // the buyer back from a provider's page: only the provider's own answer books a payment
  defineRoute(app, routes['/api/pay/payState'], async (request) => {
    const userId = signedInId(request);
    const { orderId } = request.body;
    if ((await ownOrderStatus(app.db, userId, orderId)) === 'unpaid') {
      await app.payments.queryOpenTrades(orderId);
    }
    const status = await ownOrderStatus(app.db, userId, orderId);
    return ok({ paid: status !== 'unpaid' && status !== 'cancelled' });
  });
};

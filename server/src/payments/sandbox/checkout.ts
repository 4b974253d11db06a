import type { WechatAppRequest } from '@veg/contract';
import type { FastifyInstance } from 'fastify';
import { ok, refusal } from '../../reply.ts';
import { defineRoute } from '../../routes/define.ts';
import { yuan } from '../alipay.ts';
import type { SandboxBooks, SandboxTrade } from './books.ts';
import { sandboxRoutes } from './protocol.ts';
import type { SandboxProvider } from './provider.ts';

export interface CheckoutOptions {
  readonly books: SandboxBooks;
  /** by the method a trade was opened with */
  readonly providers: {
    readonly wxpay: SandboxProvider<WechatAppRequest>;
    readonly alipay: SandboxProvider<string>;
  };
  /** the payee the checkout sheet shows */
  readonly payee: string;
  readonly wechatInstalled: boolean;
}

const unsignedRequest = '支付请求签名无效';

/**
 * What the app's checkout sheet asks in place of the payment SDKs: whether WeChat is installed, what a signed
 * request pays, and paying it. A payment is notified to the shop before the sheet hears of its success, as the
 * real services do.
 */
export function checkoutRoutes(app: FastifyInstance, options: CheckoutOptions): void {
  const { books, providers } = options;

  const pay = async (opened: SandboxTrade): Promise<void> => {
    const provider = providers[opened.method];
    await books.pay(opened.out_trade_no, provider.newTradeNo(), app.clock());
    const trade = await books.trade(opened.out_trade_no);
    if (trade === undefined) throw new Error('sandbox trade missing after paying it');
    await provider.notify(trade).catch((error: unknown) => {
      // the payment stands; the shop learns of it from a query, as after a lost notification
      app.log.warn({ reason: (error as Error).message }, 'sandbox notification not delivered');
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

  defineRoute(app, sandboxRoutes.wechatInstalled, async () => ok({ installed: options.wechatInstalled }));
  defineRoute(app, sandboxRoutes.wechatCheckout, async ({ body }) =>
    checkout(await providers.wxpay.tradeOf(body)),
  );
  defineRoute(app, sandboxRoutes.wechatPay, async ({ body }) => paid(await providers.wxpay.tradeOf(body)));
  defineRoute(app, sandboxRoutes.alipayCheckout, async ({ body }) =>
    checkout(await providers.alipay.tradeOf(body.orderString)),
  );
  defineRoute(app, sandboxRoutes.alipayPay, async ({ body }) =>
    paid(await providers.alipay.tradeOf(body.orderString)),
  );
}

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { SandboxKeys } from '../config.ts';
import type { PayTransport } from '../http.ts';
import { alipaySandbox } from './alipay.ts';
import { SandboxBooks } from './books.ts';
import { checkoutRoutes } from './checkout.ts';
import type { SandboxContext } from './provider.ts';
import { wechatSandbox } from './wechat.ts';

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

/**
 * Development only: WeChat Pay and Alipay as the shop server meets them (prepay, query, close, refund,
 * signed answers and notifications) and as the app's checkout sheet meets them (what is being paid, pay).
 */
export function paySandbox(options: SandboxOptions): FastifyPluginAsync {
  return async (app) => {
    const books = new SandboxBooks(options.db);
    await books.takeOverPaidTrades(options.payee);
    const sandbox: SandboxContext = {
      keys: options.keys,
      books,
      transport: options.transport,
      clock: () => app.clock(),
    };
    const providers = { wxpay: wechatSandbox(sandbox), alipay: alipaySandbox(sandbox) };

    // the providers' own APIs read raw bodies and answer in their own formats, never the envelope
    await app.register(async (api: FastifyInstance) => {
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
      api.setErrorHandler((error, request, reply) => {
        request.log.error({ err: error }, 'sandbox provider failed');
        return reply.code(500).send({ code: 'SYSTEM_ERROR', message: '系统错误' });
      });
      providers.wxpay.register(api);
      providers.alipay.register(api);
    });

    checkoutRoutes(app, {
      books,
      providers,
      payee: options.payee,
      wechatInstalled: options.wechatInstalled,
    });
  };
}

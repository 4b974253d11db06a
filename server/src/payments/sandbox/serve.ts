import Fastify, { type FastifyInstance } from 'fastify';
import type { Clock } from '../../decorations.ts';
import type { PayMethod } from '../../db/schema.ts';
import { fetchTransport, type PayTransport } from '../http.ts';
import { alipaySandbox } from './alipay.ts';
import { openBooks, PaymentRefused, SandboxBooks, type PaidTrade, type SandboxTrade } from './books.ts';
import { cashierRoutes } from './cashier.ts';
import { newSandboxKeys, sandboxKeys, shopSettingsFor, type SandboxKeys } from './keys.ts';
import type { SandboxContext, SandboxProvider } from './provider.ts';
import { wechatSandbox } from './wechat.ts';

/** After the first try, spaced as WeChat Pay spaces its own. */
const retryDelaysMs = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000, 3_600_000];

export interface SandboxServeOptions {
  /** 0 or none picks a free port */
  readonly port?: number;
  /** loopback unless told otherwise */
  readonly host?: string;
  /** its keys and books, kept across restarts; without one, fresh keys and books in memory */
  readonly dir?: string;
  /** keys to use in place of the folder's */
  readonly keys?: SandboxKeys;
  /** the merchant's name on the providers' pages */
  readonly payee?: string;
  readonly clock?: Clock;
  /** carries the notifications to the shop; the network unless told otherwise */
  readonly transport?: PayTransport;
  /** the waits between tries of a notification the shop did not acknowledge */
  readonly notifyRetryMs?: readonly number[];
  readonly logLevel?: string;
  /** sees the instance before it listens, for hooks of its own */
  readonly setup?: (app: FastifyInstance) => void;
}

export interface RunningSandbox {
  /** scheme, host and port, without a trailing slash */
  readonly url: string;
  readonly keys: SandboxKeys;
  readonly books: SandboxBooks;
  readonly app: FastifyInstance;
  /** while set, payments are not told to the shop, as when a notification gets lost on the way */
  dropNotifications: boolean;
  /** the shop's payment settings (ids, keys, gateways) that point it at this sandbox */
  shopSettings(): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Both payment providers as an outside service on its own address: their HTTP APIs (signed answers), their
 * phone cashier pages and QR scanner, their app payment as the SDKs make it, and their signed notifications
 * to the shop. The shop reaches it only through its gateway settings, as it reaches the real providers.
 */
export async function startSandbox(options: SandboxServeOptions = {}): Promise<RunningSandbox> {
  const keys =
    options.keys ?? (options.dir === undefined ? await newSandboxKeys() : await sandboxKeys(options.dir));
  const books = new SandboxBooks(await openBooks(options.dir));
  const clock = options.clock ?? Date.now;
  const transport = options.transport ?? fetchTransport;
  const app = Fastify({ logger: { level: options.logLevel ?? 'warn' } });
  // the providers read raw bodies and answer in their own formats
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'sandbox provider failed');
    return reply.code(500).send({ code: 'SYSTEM_ERROR', message: '系统错误' });
  });

  let url = '';
  const context: SandboxContext = {
    keys,
    books,
    transport,
    clock,
    payee: options.payee ?? '菜鲜达',
    get url() {
      return url;
    },
  };
  const providers: Record<PayMethod, SandboxProvider> = {
    wxpay: wechatSandbox(context),
    alipay: alipaySandbox(context),
  };

  const running: RunningSandbox = {
    get url() {
      return url;
    },
    keys,
    books,
    app,
    dropNotifications: false,
    shopSettings: () => shopSettingsFor(url, keys),
    async close() {
      closed = true;
      for (const timer of retries) clearTimeout(timer);
      await app.close();
      await books.db.destroy();
    },
  };

  /** The buyer pays; the shop hears of it before the buyer sees the end, as the real services do. */
  const pay = async (opened: SandboxTrade): Promise<SandboxTrade> => {
    const provider = providers[opened.method];
    await books.pay(opened.out_trade_no, provider.newTradeNo(), clock());
    const trade = await books.trade(opened.out_trade_no);
    if (trade === undefined) throw new Error('sandbox trade missing after paying it');
    if (!running.dropNotifications) await deliver(provider, trade, 0);
    return trade;
  };

  /** Both providers send a notification again, later and later, until the shop acknowledges it. */
  const retries = new Set<NodeJS.Timeout>();
  let closed = false;
  const deliver = async (provider: SandboxProvider, trade: SandboxTrade, attempt: number): Promise<void> => {
    const acknowledged = await provider.notify(trade).catch((error: unknown) => {
      app.log.warn({ reason: (error as Error).message }, 'sandbox notification not delivered');
      return false;
    });
    const wait = (options.notifyRetryMs ?? retryDelaysMs)[attempt];
    if (acknowledged || wait === undefined || closed) return;
    const timer = setTimeout(() => {
      retries.delete(timer);
      void deliver(provider, trade, attempt + 1);
    }, wait);
    timer.unref();
    retries.add(timer);
  };

  for (const provider of Object.values(providers)) provider.register(app);
  cashierRoutes(app, { books, providers, payee: context.payee, pay });

  // the SDKs' side of an app payment: the signed request the shop made, opened (Alipay then knows the
  // trade) or paid
  app.post<{ Params: { method: string; action: string }; Body: string }>(
    '/sdk/:method/:action',
    async (request, reply) => {
      const { method, action } = request.params;
      if ((method !== 'wxpay' && method !== 'alipay') || (action !== 'open' && action !== 'pay')) {
        return reply.code(404).send({ message: '接口不存在' });
      }
      const trade = await providers[method].appTrade(request.body);
      if (trade === undefined) return reply.code(400).send({ message: '支付请求签名无效' });
      if (action === 'open') return { subject: trade.subject, amount: trade.amount };
      try {
        await pay(trade);
      } catch (error) {
        if (error instanceof PaymentRefused) return reply.code(400).send({ message: error.message });
        throw error;
      }
      return { paid: true };
    },
  );

  options.setup?.(app);
  // development: the demo shop's trades, paid before there was a provider, so they can be paid back here
  app.post<{ Body: string }>('/sandbox/paid', async (request) => {
    await books.takeOver(JSON.parse(request.body) as PaidTrade[]);
    return { taken: true };
  });

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  url = address;
  return running;
}

import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../decorations.ts';
import type { SandboxKeys } from '../config.ts';
import type { PayTransport } from '../http.ts';
import type { SandboxBooks, SandboxTrade } from './books.ts';

/** What each provider the sandbox plays works with. */
export interface SandboxContext {
  readonly keys: SandboxKeys;
  readonly books: SandboxBooks;
  /** carries the notifications to the shop */
  readonly transport: PayTransport;
  readonly clock: Clock;
}

/** One provider as the sandbox plays it, to the shop's server and to the app's checkout sheet. */
export interface SandboxProvider<Request> {
  /** the server-side API, on an instance that reads every body as raw text */
  register(api: FastifyInstance): void;
  /** the trade that the app's signed request names; undefined when the provider would refuse the request */
  tradeOf(request: Request): Promise<SandboxTrade | undefined>;
  /** the provider's own number for a trade being paid */
  newTradeNo(): string;
  /** tells the shop of a paid trade, signed as the provider signs */
  notify(trade: SandboxTrade): Promise<void>;
}

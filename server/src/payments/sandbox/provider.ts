import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../decorations.ts';
import type { PayTransport } from '../http.ts';
import type { SandboxBooks, SandboxTrade } from './books.ts';
import type { SandboxKeys } from './keys.ts';

/** What each provider the sandbox plays works with. */
export interface SandboxContext {
  readonly keys: SandboxKeys;
  readonly books: SandboxBooks;
  /** carries the notifications to the shop */
  readonly transport: PayTransport;
  readonly clock: Clock;
  /** the sandbox's own address, for the pages and codes it hands out */
  readonly url: string;
  /** the merchant's name on the provider's pages */
  readonly payee: string;
}

/** One provider as the sandbox plays it: to the shop's server, to its SDK in the app, to the buyer's browser. */
export interface SandboxProvider {
  /** the server-side API and the cashier's entry, on an instance that reads every body as raw text */
  register(api: FastifyInstance): void;
  /** the trade an app payment request (as the shop signed it for the SDK) names; undefined when refused */
  appTrade(request: string): Promise<SandboxTrade | undefined>;
  /** the trade a QR code of this provider names */
  scannedTrade(code: string): Promise<SandboxTrade | undefined>;
  /** the provider's own number for a trade being paid */
  newTradeNo(): string;
  /** where the buyer goes after paying on the provider's page: the merchant's address, as the provider adds to it */
  paidReturn(trade: SandboxTrade, returnUrl: string): string;
  /** tells the shop of a paid trade, signed as the provider signs; answers whether the shop acknowledged it */
  notify(trade: SandboxTrade): Promise<boolean>;
}

import type { HashGate } from './account/hash-gate.ts';
import type { PasswordHasher } from './account/passwords.ts';
import type { TokenUser } from './auth/tokens.ts';
import type { Db } from './db/index.ts';
import type { Scheduler } from './jobs/scheduler.ts';
import type { TradeCloser } from './orders/trades.ts';
import type { PushFeed } from './push/feed.ts';
import type { PushSender } from './push/sender.ts';
import type { Settings } from './settings.ts';
import type { ShopStorage } from './storage/index.ts';

/** Epoch milliseconds; tests move it to expire tokens and codes. */
export type Clock = () => number;

/** Draws the six digits of a new SMS code. */
export type SmsCodeSource = () => string;

export type Sleep = (ms: number) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** uploaded and generated pictures */
    storage: ShopStorage;
    push: PushSender;
    /** the process's one reader of push rows, for its live streams */
    pushFeed: PushFeed;
    clock: Clock;
    smsCodes: SmsCodeSource;
    passwords: PasswordHasher;
    hashGate: HashGate;
    /** waits before a paced sign-in; tests record the wait instead */
    sleep: Sleep;
    /** the payment module's hold on open trades */
    trades: TradeCloser;
    /** where modules hand their periodic work */
    scheduler: Scheduler;
  }
  interface FastifyRequest {
    /** the token's user on paths that may have one, else null */
    user: TokenUser | null;
    /** it named a user without a valid token: its reply carries `relogin` */
    sessionLapsed: boolean;
  }
}

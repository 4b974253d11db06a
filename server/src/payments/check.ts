import { randomBytes } from 'node:crypto';
import type { Clock } from '../decorations.ts';
import type { PayMethod } from '../db/schema.ts';
import { Alipay } from './alipay.ts';
import type { PaymentConfig } from './config.ts';
import type { PayTransport } from './http.ts';
import type { PayProvider } from './provider.ts';
import { WechatPay } from './wechat.ts';

export interface ProviderCheck {
  readonly method: PayMethod;
  /** the provider took our signature and its answer verified with the key we hold */
  readonly accepted: boolean;
  /** the provider's code or the check that failed, never a key */
  readonly detail: string;
}

/**
 * Asks each configured provider about a trade that does not exist: "no such trade", signed by the provider,
 * proves both that it accepted our signature and that our copy of its key verifies its answers.
 */
export async function checkProviders(
  config: PaymentConfig,
  transport: PayTransport,
  clock: Clock,
  timeZone: string,
): Promise<ProviderCheck[]> {
  const providers: PayProvider[] = [
    ...(config.wechat === undefined ? [] : [new WechatPay(config.wechat, transport, clock)]),
    ...(config.alipay === undefined ? [] : [new Alipay(config.alipay, transport, clock, timeZone)]),
  ];
  const checks: ProviderCheck[] = [];
  for (const provider of providers) {
    const madeUp = `CHECK${randomBytes(8).toString('hex')}`;
    try {
      const trade = await provider.query(madeUp);
      checks.push({
        method: provider.method,
        accepted: trade.state === 'missing',
        detail: trade.state === 'missing' ? 'keys accepted' : `a made-up trade answered ${trade.state}`,
      });
    } catch (error) {
      checks.push({ method: provider.method, accepted: false, detail: (error as Error).message });
    }
  }
  return checks;
}

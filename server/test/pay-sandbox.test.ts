/*
 * Checks that the sandbox provider repeats a payment notification until the shop answers with the
 * acknowledgement of that payment method. The injected transport plays the shop, so no request
 * reaches the notify address, while the payment itself is a real HTTP post to the sandbox's
 * cashier.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderRequest } from '../src/payments/http.ts';
import { newSandboxKeys } from '../src/payments/sandbox/keys.ts';
import { startSandbox } from '../src/payments/sandbox/serve.ts';

describe('the payment sandbox', () => {
  it.each([
    ['wxpay', 204, ''],
    ['alipay', 200, 'success'],
  ] as const)(
    '%s: sends a notification again until the shop acknowledges it',
    async (method, status, text) => {
      const received: ProviderRequest[] = [];
      let acknowledged: () => void = () => undefined;
      // The promise executor runs at once, so `acknowledged` is the real resolver before the
      // sandbox can send anything.
      const done = new Promise<void>((resolve) => (acknowledged = resolve));
      const sandbox = await startSandbox({
        keys: await newSandboxKeys(),
        notifyRetryMs: [1, 1, 1],
        transport: async (request) => {
          received.push(request);
          // the shop is away for the first two
          if (received.length < 3) return { status: 503, headers: {}, body: '' };
          acknowledged();
          return { status, headers: {}, body: text };
        },
      });
      try {
        const trade = {
          method,
          scene: 'precreate',
          outTradeNo: 'T1',
          amount: 100,
          subject: '测试',
          notifyUrl: 'http://shop.test/notify',
          expiresAt: Date.now() + 60_000,
        } as const;
        // The trade must be in the sandbox's books before the cashier is asked to pay it.
        await sandbox.books.open(trade);
        const paid = await fetch(`${sandbox.url}/cashier`, {
          method: 'POST',
          body: new URLSearchParams({ method, out_trade_no: 'T1', action: 'pay' }).toString(),
        });
        expect(await paid.text()).toContain('支付成功');
        // Notifications arrive apart from the cashier's reply, so the test waits for the third
        // one.
        await done;
        expect(received.map((request) => request.url)).toEqual([1, 2, 3].map(() => trade.notifyUrl));
      } finally {
        await sandbox.close();
      }
    },
  );
});

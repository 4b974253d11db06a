/*
 * Proves that closing a test app fails once a secret has reached its log. An extra route, added
 * through `setup`, logs what the test posts to it; registering an account first lets the app see a
 * password and an SMS code, and the verdict falls in `close`. A counter-case logs a mobile number
 * and must close without error, and the last suite collects the routes of an app started without
 * DEV.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from './helpers.ts';
import { noMerchants } from './paymentSupport.ts';
import { newMobile, outboxCode, register } from './accountSupport.ts';

// every test app checks its log lines and replies for secrets when it closes (helpers.ts); this proves the check
describe('the secret watch of the test apps', () => {
  // The third code was never issued: 'VEG-12-' and 24 letters are enough to be found by form,
  // whereas the first two must match values seen before.
  it.each([
    ['a password of a form', (body: Record<string, string>) => `password ${body.pw1}`],
    ['an SMS code of the outbox', (body: Record<string, string>) => `code ${body.code1}`],
    ['a hand-out code', () => `code VEG-12-${'a'.repeat(24)}`],
  ])('fails the app that logs %s', async (_case, line) => {
    const t = await startTestApp({
      setup: (app) =>
        app.post('/test/log', async (request) => {
          request.log.info(line(request.body as Record<string, string>));
          return { code: 0, message: '' };
        }),
    });
    const mobile = newMobile();
    await register(t, mobile, 'secret-password');
    await t.post('/test/log', { pw1: 'secret-password', code1: await outboxCode(t, mobile) });
    await expect(t.close()).rejects.toThrow('secrets leaked: log:');
  });

  it('passes an app that logged no secret', async () => {
    const t = await startTestApp({
      setup: (app) =>
        app.post('/test/log', async (request) => {
          request.log.warn({ mobile: (request.body as Record<string, string>).tel }, 'a number, no secret');
          return { code: 0, message: '' };
        }),
    });
    const mobile = newMobile();
    await register(t, mobile, 'secret-password');
    await t.post('/test/log', { tel: mobile });
    // Shows that the line was really written; otherwise a quiet close could mean that nothing was
    // logged.
    expect(t.logs.join('')).toContain(mobile);
    await t.close();
  });
});

describe('outside development mode', () => {
  it('registers no development route: no SMS outbox or push channel', async () => {
    const paths: string[] = [];
    const t = await startTestApp({
      env: { DEV: undefined, SECRET: 's'.repeat(40), ...noMerchants },
      onRoute: (route) => void paths.push(route.url),
    });
    try {
      // Guards the empty lists expected below: had `onRoute` collected nothing, they would pass
      // too.
      expect(paths.length).toBeGreaterThan(50);
      expect(paths.filter((path) => path.startsWith('/dev/'))).toEqual([]);
      // without merchants there is no provider to notify
      expect(paths.filter((path) => path.startsWith('/pay/notify/'))).toEqual([]);
      expect((await t.post('/dev/sms')).code).toBe(400);
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks who may request SMS codes and how often, and how the app behaves outside development
 * mode. Requests go through `requestCode`, which injects a chosen remote address and, if given, an
 * `x-forwarded-for` header. The first two limit tests share one app whose counts carry over from
 * test to test, so they use different client addresses. Tests that need other settings start an
 * app of their own and close it in `finally`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import { buyerMobile, demoPassword, login, newMobile, requestCode } from './accountSupport.ts';

const secret = 'a-production-secret-of-enough-length-0123456789';

describe('the per-client hourly limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ env: { SMS_PER_CLIENT_HOURLY: '2' } });
  });
  afterAll(() => t.close());

  // Takes a new number on each call, so a refusal can't come from asking twice for the same
  // number.
  const viaProxy = async (target: TestApp, forwardedFor: string) =>
    (await requestCode(target, newMobile(), { client: '10.0.0.1', forwardedFor })).code;

  it('counts the codes one address asks for, across numbers', async () => {
    const client = { client: '192.0.2.1' };
    expect((await requestCode(t, newMobile(), client)).code).toBe(0);
    expect((await requestCode(t, newMobile(), client)).code).toBe(0);
    expect(await requestCode(t, newMobile(), client)).toEqual({
      code: 400,
      message: '获取验证码过于频繁，请稍后再试',
    });
    // Another address has a count of its own, so the refusal above doesn't touch it.
    expect((await requestCode(t, newMobile(), { client: '192.0.2.2' })).code).toBe(0);
  });

  it('ignores a forwarded address unless a proxy is trusted', async () => {
    // All three requests come from 10.0.0.1. The differing headers don't split the count, so with
    // a limit of 2 the replies are 0, 0 and then 400.
    expect([await viaProxy(t, '198.51.100.1'), await viaProxy(t, '198.51.100.2')]).toEqual([0, 0]);
    expect(await viaProxy(t, '198.51.100.3')).toBe(400);
  });

  it('takes the forwarded address from a trusted proxy', async () => {
    const proxied = await startTestApp({ env: { SMS_PER_CLIENT_HOURLY: '1', TRUST_PROXY: '10.0.0.1' } });
    try {
      const sends = [];
      for (const address of ['198.51.100.1', '198.51.100.1', '198.51.100.2']) {
        sends.push(await viaProxy(proxied, address));
      }
      // With a limit of 1, the second request repeats the first forwarded address and is refused,
      // while the third names a new one and passes. Counting by the proxy's own address would give
      // 0, 400, 400.
      expect(sends).toEqual([0, 400, 0]);
    } finally {
      await proxied.close();
    }
  });
});

describe('outside development mode', () => {
  it('has no demo accounts and no outbox, and refuses codes without a gateway', async () => {
    const t = await startTestApp({ env: { DEV: undefined, SECRET: secret } });
    try {
      expect(await login(t, buyerMobile, demoPassword)).toEqual({ code: 400, message: '手机号或密码错误' });
      expect((await t.app.inject({ method: 'GET', url: '/dev/sms' })).json()).toEqual({
        code: 400,
        message: '接口不存在',
      });
      expect(await requestCode(t, newMobile())).toEqual({
        code: 400,
        message: '短信服务暂不可用，请稍后再试',
      });
      // A refused request must leave no code behind in the table.
      expect(await t.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('refuses to start on a database that holds the demo accounts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veg-demo-'));
    try {
      const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', SECRET: secret };
      // Both builds use the same data directory. This one, in development mode, puts the demo
      // accounts there and is closed; the next, without `DEV`, finds them and rejects while
      // building.
      await (await buildApp(loadSettings({ ...env, DEV: '1' }))).close();
      await expect(buildApp(loadSettings(env))).rejects.toThrow(/demo accounts/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('posts the code to the configured gateway, and takes it back when the gateway fails', async () => {
    const received: { authorization?: string; body: { mobile: string; text: string } }[] = [];
    // The gateway handler reads this at each request, so changing it later makes the same running
    // gateway fail.
    let status = 200;
    const gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
        response.statusCode = status;
        response.end();
      });
    });
    // Port 0 lets the system pick a free port. It is known once the server listens, so this wait
    // comes before the address is read and the app gets its URL.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const t = await startTestApp({
      env: {
        DEV: undefined,
        SECRET: secret,
        SMS_PROVIDER_URL: `http://127.0.0.1:${port}/send`,
        SMS_PROVIDER_TOKEN: 'gateway-key',
      },
    });
    try {
      const mobile = newMobile();
      expect(await requestCode(t, mobile)).toEqual({ code: 0, message: '验证码已发送', data: {} });
      // Comparing the whole array also proves that one request made exactly one post.
      expect(received).toEqual([
        {
          authorization: 'Bearer gateway-key',
          body: { mobile, text: expect.stringMatching(/^【菜鲜达】您的验证码为\d{6}，5分钟内有效/) },
        },
      ]);

      status = 500;
      // A second number keeps the first, successful code out of the query below.
      const unlucky = newMobile();
      expect(await requestCode(t, unlucky)).toEqual({ code: 400, message: '短信发送失败，请稍后再试' });
      const kept = await t.app.db
        .selectFrom('sms_codes')
        .select('mobile')
        .where('mobile', '=', unlucky)
        .execute();
      // The row is gone after the 500, so a code that was not delivered can't be used later.
      expect(kept).toEqual([]);
    } finally {
      await t.close();
      gateway.close();
    }
  });
});

/*
 * Feeds loadSettings payment keys that are missing, misplaced or stripped to bare Base64, then
 * sends real requests to the sandbox providers with matching and foreign keys, and last reads the
 * timestamp of a signed Alipay request. One test app, started before the first test, serves them
 * all. Its sandbox supplies a full set of working shop settings, and a test overrides just the
 * entries it is about, so a failure points at those.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkProviders } from '../src/payments/check.ts';
import { paymentConfig } from '../src/payments/config.ts';
import { fetchTransport } from '../src/payments/http.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import { addOrder, alipayRequest, noMerchants } from './paymentSupport.ts';

// the machine's clock as a server in a data centre has it, eight hours behind the shop's
process.env.TZ = 'UTC';

let t: TestApp;
let buyer: TestUser;
beforeAll(async () => {
  t = await startTestApp();
  buyer = await t.createUser();
});
afterAll(() => t.close());

const production = (env: Record<string, string | undefined>) =>
  loadSettings({ SECRET: 'a-production-secret-of-enough-length-0123456789', ...env });

describe('payment settings checked at start', () => {
  // A function, since describe bodies run while tests are collected, before beforeAll has set `t`.
  // The table below holds functions for the same reason.
  const keys = () => t.sandbox.keys;
  const bare = (pem: string) =>
    pem
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('-----'))
      .join('');
  // Valid PEM of the wrong algorithm, so it gets past parsing and fails on the key type.
  const ecPublic = () =>
    generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();

  it.each<[string, () => Record<string, string | undefined>, string]>([
    [
      'an app id without its keys',
      () => ({ ...noMerchants, WECHAT_APP_ID: 'wx1' }),
      'WECHAT_MCH_PRIVATE_KEY',
    ],
    [
      'a merchant key that does not parse',
      () => ({ WECHAT_MCH_PRIVATE_KEY: 'not a key' }),
      'WECHAT_MCH_PRIVATE_KEY does not parse',
    ],
    [
      'a public key where the merchant key goes',
      () => ({ ALIPAY_PRIVATE_KEY: keys().alipayApp.publicKey }),
      'ALIPAY_PRIVATE_KEY does not parse',
    ],
    [
      'a private key where Alipay’s public key goes',
      () => ({ ALIPAY_PUBLIC_KEY: keys().alipayPlatform.privateKey }),
      'ALIPAY_PUBLIC_KEY must be a public key',
    ],
    [
      'an EC key where WeChat’s platform key goes',
      () => ({ WECHAT_PLATFORM_KEY: ecPublic() }),
      'WECHAT_PLATFORM_KEY must be an RSA key',
    ],
  ])('refuses %s, naming the setting', (_name, change, message) => {
    // Given a string, toThrow passes when the error message contains it, so the table holds just
    // the part that names the setting.
    expect(() => production({ ...t.sandbox.shopSettings(), ...change() })).toThrow(message);
  });

  it('takes Alipay’s keys as its console hands them out, bare Base64', () => {
    const settings = production({
      ...t.sandbox.shopSettings(),
      ALIPAY_PRIVATE_KEY: bare(keys().alipayApp.privateKey),
      ALIPAY_PUBLIC_KEY: bare(keys().alipayPlatform.publicKey),
    });
    expect(settings.payments.alipay?.appId).toBeDefined();
  });
});

describe('npm run shop -- payments check', () => {
  const check = (env: Record<string, string | undefined>) => {
    const settings = production({ ...t.sandbox.shopSettings(), ...env });
    return checkProviders(
      paymentConfig(settings),
      fetchTransport,
      () => t.clock.now,
      settings.orders.timeZone,
    );
  };

  it('reports both providers accepting the keys', async () => {
    expect(await check({})).toEqual([
      { method: 'wxpay', accepted: true, detail: 'keys accepted' },
      { method: 'alipay', accepted: true, detail: 'keys accepted' },
    ]);
  });

  it('reports which provider refuses our signature and whose answer our key does not verify', async () => {
    // A key pair neither provider has seen; each provider gets a different half of it.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = {
      privateKey: stranger.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: stranger.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
    // The two failures arise at opposite ends. WeChat Pay cannot verify a request signed with the
    // stranger's private key and answers 401. The Alipay request is still signed with the right
    // key and gets its answer, but the shop checks that answer with the stranger's public key and
    // rejects it.
    expect(await check({ WECHAT_MCH_PRIVATE_KEY: pem.privateKey, ALIPAY_PUBLIC_KEY: pem.publicKey })).toEqual(
      [
        { method: 'wxpay', accepted: false, detail: 'WeChat Pay answered HTTP 401 SIGN_ERROR' },
        { method: 'alipay', accepted: false, detail: 'Alipay answer with a bad signature' },
      ],
    );
  });
});

describe('Alipay’s clock', () => {
  it('signs its timestamp in the shop’s time zone on a machine that runs on UTC', async () => {
    const orderId = await addOrder(t, buyer);
    const reply = await alipayRequest(t, buyer, orderId);
    // the test clock is 2026-01-05 09:00 UTC, 17:00 in Beijing
    expect(new URLSearchParams((reply.data as { res: string }).res).get('timestamp')).toBe(
      '2026-01-05 17:00:00',
    );
  });
});

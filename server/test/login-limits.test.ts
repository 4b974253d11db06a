/*
 * Tries out the limits on sign-in failures and number lookups against one app with low thresholds.
 * Every request names its client address, and time passes only when a test moves the app's clock;
 * paced sign-ins record their wait instead of sleeping. Counters, clock and recorded waits are
 * shared by all tests, so each test that sends requests first moves an hour on and uses client
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../src/account/client-address.ts';
import { buyerMobile, demoPassword } from './accountSupport.ts';
import { startTestApp, type TestApp } from './helpers.ts';

const minute = 60 * 1000;
const wrongPassword = '手机号或密码错误';

let t: TestApp;
beforeAll(async () => {
  // Three failures lock a number at one address, five lock an address, and four across addresses
  // put a number on turns 10 s apart, with 20 s as the longest wait.
  t = await startTestApp({
    env: {
      LOGIN_MAX_FAILURES: '3',
      LOGIN_CLIENT_MAX_FAILURES: '5',
      LOGIN_NUMBER_MAX_FAILURES: '4',
      LOGIN_NUMBER_PACE_SECONDS: '10',
      LOGIN_NUMBER_MAX_WAIT_SECONDS: '20',
      CHECK_MOBILE_PER_CLIENT_HOURLY: '3',
    },
  });
});
afterAll(() => t.close());

// each test starts past the window of the last
const later = (ms: number) => {
  t.clock.now += ms;
};
const loginFrom = (client: string, mobile: string, password: string) =>
  t.postFrom(client, '/api/user/login', { mobile, password, registionId: '' });
/**
 * The requests are already under way when they get here, so they compete with each other; the
 * messages keep the order of the tries.
 */
const messagesOf = async (tries: Promise<{ message: string }>[]) =>
  (await Promise.all(tries)).map((reply) => reply.message);

describe('sign-in limits', () => {
  it('locks a number at one address only, so the owner elsewhere still signs in', async () => {
    later(60 * minute);
    for (let i = 0; i < 3; i++) await loginFrom('10.0.0.1', buyerMobile, 'guess');
    expect((await loginFrom('10.0.0.1', buyerMobile, demoPassword)).message).toBe(
      '登录失败次数过多，请15分钟后再试',
    );
    expect((await loginFrom('10.0.0.2', buyerMobile, demoPassword)).code).toBe(0);
    // Three failures stay below the four at which the number itself is paced, so nobody had to
    // wait.
    expect(t.waits).toEqual([]);
  });

  it('caps one address across numbers, whatever number it tries next', async () => {
    later(60 * minute);
    const numbers = ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005'];
    // Each number fails just once, far from its own limit of three, so the refusal that follows
    // can only come from the address's total of five.
    expect(await messagesOf(numbers.map((mobile) => loginFrom('10.0.1.1', mobile, 'guess')))).toEqual(
      Array(5).fill(wrongPassword),
    );
    expect((await loginFrom('10.0.1.1', '13800000003', demoPassword)).message).toBe(
      '登录失败次数过多，请15分钟后再试',
    );
    expect((await loginFrom('10.0.1.2', '13800000003', demoPassword)).code).toBe(0);
    // The lock is over after the 15 minutes its message names.
    later(15 * minute);
    expect((await loginFrom('10.0.1.1', '13800000003', demoPassword)).code).toBe(0);
  });

  it('paces a number tried from many addresses: the owner waits a turn instead of being refused', async () => {
    later(60 * minute);
    // The list is shared by the whole file, so it is emptied before the waits are counted.
    t.waits.length = 0;
    const mobile = '13800000001';
    for (const client of ['10.0.2.1', '10.0.2.2', '10.0.2.3', '10.0.2.4'])
      await loginFrom(client, mobile, 'guess');
    expect(t.waits).toEqual([]);
    // three turns fit within the longest wait of 20 s, ten seconds apart; the fourth is refused
    const paced = await messagesOf(
      ['10.0.2.5', '10.0.2.6', '10.0.2.7', '10.0.2.8'].map((client) => loginFrom(client, mobile, 'guess')),
    );
    // Sorted because it is not fixed which of the four simultaneous tries is refused.
    expect(paced.sort()).toEqual([...Array(3).fill(wrongPassword), '登录尝试过于频繁，请稍后再试']);
    // The turns fall at 0, 10 and 20 s. The first needs no wait and leaves no entry, and a fourth
    // at 30 s would exceed the longest wait.
    expect(t.waits.sort((a, b) => a - b)).toEqual([10_000, 20_000]);
    // Recorded waits do not move the clock. A minute puts the last booked turn, 20 s ahead, in the
    // past, so the owner gets in without waiting.
    later(minute);
    t.waits.length = 0;
    expect((await loginFrom('10.0.2.9', mobile, demoPassword)).code).toBe(0);
    expect(t.waits).toEqual([]);
  });
});

describe('client address', () => {
  it('ignores X-Forwarded-For unless TRUST_PROXY trusts the proxy, so a header cannot dodge the limits', async () => {
    later(60 * minute);
    const viaHeader = (forwardedFor: string, mobile: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: '10.0.5.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: `mobile=${mobile}&password=${password}`,
      });
    // Five forwarded addresses and five numbers, but one connecting address: the limit of five is
    // reached only if the header is ignored.
    for (let i = 0; i < 5; i++) await viaHeader(`192.0.2.${i}`, `1370000002${i}`, 'guess');
    expect((await viaHeader('192.0.2.99', buyerMobile, demoPassword)).json()).toMatchObject({
      message: '登录失败次数过多，请15分钟后再试',
    });
  });
});

describe('client address', () => {
  // An IPv4 address counts whole, also when written in its IPv6-mapped form. Other IPv6 addresses
  // are cut to their first four groups, with `::` filled in, leading zeros dropped and the zone
  // after `%` left out: `2001:db8::1` becomes `2001:db8:0:0::/64`.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('counts an IPv6 caller by its /64, so stepping through its addresses does not dodge the limits', async () => {
    later(60 * minute);
    for (let i = 1; i <= 5; i++) await loginFrom(`2001:db8:5:1::${i}`, `1370000003${i}`, 'guess');
    // A sixth address of the same /64 shares the five failures; the one below differs in the
    // fourth group and starts at none.
    expect((await loginFrom('2001:db8:5:1:ffff::1', buyerMobile, demoPassword)).message).toBe(
      '登录失败次数过多，请15分钟后再试',
    );
    expect((await loginFrom('2001:db8:5:2::1', buyerMobile, demoPassword)).code).toBe(0);
  });
});

describe('number lookups', () => {
  it('caps /api/user/checkMobile per address an hour, refused lookups not counted', async () => {
    later(60 * minute);
    const check = (client: string) => t.postFrom(client, '/api/user/checkMobile', { tel: '13700000100' });
    // The lookups repeat one number, and the second address may still ask for it, so the count
    // belongs to the address and not to the number.
    for (let i = 0; i < 3; i++) expect((await check('10.0.4.1')).code).toBe(0);
    expect(await check('10.0.4.1')).toEqual({ code: 400, message: '查询过于频繁，请稍后再试' });
    expect((await check('10.0.4.2')).code).toBe(0);
    later(60 * minute);
    expect((await check('10.0.4.1')).code).toBe(0);
  });
});

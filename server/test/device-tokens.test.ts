/*
 * Follows a device token through its life: handed out at sign-in, exchanged at the next one, and
 * ended by age, by too many wrong passwords or by a password change. The limits are set low so a
 * few wrong guesses lock an address or slow a number. Most tests then sign in from a locked
 * address: getting through shows that the token was honoured, and the lock message shows that it
 * was not. All tests share one app and clock, so each makes its own account and addresses.
 */
import type { LoginGrant, Reply } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.ts';
import { newMobile, register, sentCode } from './accountSupport.ts';
import { startTestApp, type TestApp } from './helpers.ts';

const day = 24 * 60 * 60 * 1000;
const locked = '登录失败次数过多，请15分钟后再试';
const password = 'right-pass';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    env: {
      LOGIN_MAX_FAILURES: '2',
      LOGIN_CLIENT_MAX_FAILURES: '3',
      LOGIN_NUMBER_MAX_FAILURES: '3',
      LOGIN_NUMBER_PACE_SECONDS: '10',
      LOGIN_NUMBER_MAX_WAIT_SECONDS: '20',
    },
  });
});
afterAll(() => t.close());

let addresses = 0;
/** a client address no test has used */
const freshAddress = () => `10.7.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

/**
 * Without a token the field is left out of the form altogether, as from a device that has none.
 */
const signIn = (client: string, mobile: string, pw: string, deviceToken?: string) =>
  t.postFrom(client, '/api/user/login', {
    mobile,
    password: pw,
    registionId: '',
    ...(deviceToken === undefined ? {} : { deviceToken }),
  });

const tokenOf = (reply: Reply) => {
  expect(reply.code).toBe(0);
  return (reply.data as LoginGrant).deviceToken;
};

/** A new account and the device token of its first sign-in. */
async function signedUp() {
  const mobile = newMobile();
  const { userId, token } = await register(t, mobile, password);
  // The sign-in comes from an unused address, so failures of earlier tests cannot refuse it.
  return { mobile, userId, session: token, device: tokenOf(await signIn(freshAddress(), mobile, password)) };
}

/** An address that failed too often with other numbers: a stranger's sign-in from it is refused. */
async function lockedAddress() {
  const client = freshAddress();
  // Three failures reach `LOGIN_CLIENT_MAX_FAILURES`. Each goes to a new number, so no single
  // number collects more than one of them.
  for (let i = 0; i < 3; i++) await signIn(client, newMobile(), 'guess');
  return client;
}

describe('issue', () => {
  it('a sign-in hands out a device token for its number, kept only as its hash, for 90 days', async () => {
    const { mobile, device } = await signedUp();
    const rows = await t.app.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute();
    expect(rows).toEqual([
      {
        hash: hashToken(device),
        mobile,
        failures: 0,
        created_at: t.clock.now,
        expires_at: t.clock.now + 90 * day,
      },
    ]);
  });
});

describe('use', () => {
  it("skips the address's limits and the number's pacing, and is spent for the next token", async () => {
    const { mobile, device } = await signedUp();
    const client = await lockedAddress();
    // the fourth takes the number's first turn, at once
    for (let i = 0; i < 4; i++) await signIn(freshAddress(), mobile, 'guess');
    // Cleared so that only the next sign-in's waiting is counted, not that of the guesses.
    t.waits.length = 0;
    // a stranger with the right password waits for the number's next turn
    expect((await signIn(freshAddress(), mobile, password)).code).toBe(0);
    expect(t.waits).toHaveLength(1);
    t.waits.length = 0;

    const next = tokenOf(await signIn(client, mobile, password, device));
    expect(t.waits).toEqual([]);
    expect(next).not.toBe(device);
    // The first token was exchanged for `next`, so using it again counts as having none, and the
    // address's lock applies even though the password is right.
    expect(await signIn(client, mobile, password, device)).toMatchObject({ code: 400, message: locked });
    expect((await signIn(client, mobile, password, next)).code).toBe(0);
  });

  it.each([
    ["another number's token", async () => (await signedUp()).device, 0],
    ['a token past 90 days', undefined, 91 * day],
  ])('%s counts for nothing: the sign-in is a stranger', async (_, otherToken, age) => {
    const own = await signedUp();
    // A row without a function tests the account's own token, which is then made too old by the
    // clock instead.
    const device = otherToken === undefined ? own.device : await otherToken();
    // The clock stays moved on for later tests, which works because they measure from the current
    // time. The address is locked after the move, so its failures are recent.
    t.clock.now += age;
    const client = await lockedAddress();
    expect(await signIn(client, own.mobile, password, device)).toMatchObject({ code: 400, message: locked });
  });

  it.each([
    [4, 0],
    [5, 400],
  ])(
    'after %i wrong passwords, counted on the token alone, the right one from a locked address: code %i',
    async (wrong, code) => {
      const { mobile, device } = await signedUp();
      const client = await lockedAddress();
      // Reads the failures stored against the number, to compare before and after the guesses made
      // with the token.
      const failures = () =>
        t.app.db.selectFrom('login_failures').select('id').where('mobile', '=', mobile).execute();
      const before = (await failures()).length;
      t.waits.length = 0;
      for (let i = 0; i < wrong; i++) {
        // The reply is the wrong-password message, not the lock message, though the address is
        // locked: the token lets each guess reach the password check.
        expect(await signIn(client, mobile, 'guess', device)).toMatchObject({ message: '手机号或密码错误' });
      }
      // The guesses added no failure to the number and caused no wait. They still use up the
      // token: after four the right password works, after five it is refused.
      expect([(await failures()).length, t.waits]).toEqual([before, []]);
      expect((await signIn(client, mobile, password, device)).code).toBe(code);
    },
  );
});

describe('end', () => {
  const newPassword = 'new-pass';
  it.each([
    [
      'a password change',
      async (account: { userId: number; session: string }) =>
        t.post(
          '/api/user/changePwd',
          { userId: account.userId, oldPwd: password, newPwd1: newPassword, newPwd2: newPassword },
          account.session,
        ),
    ],
    [
      'a recovery',
      async (account: { mobile: string }) => {
        const tel = account.mobile;
        // past the least time between two codes for one number
        t.clock.now += 2 * 60 * 1000;
        const code = await sentCode(t, tel);
        const grant = await t.post('/api/user/checkMobileAndCode', { tel, code1: code, code2: '' });
        // The code check answers with a token, which is then sent as the credential for setting
        // the new password.
        const secret = (grant.data as { token: string }).token;
        return t.post('/api/user/findPwd', { tel, pwd1: newPassword, pwd2: newPassword }, secret);
      },
    ],
  ])('%s ends every device token of the number', async (_, change) => {
    const account = await signedUp();
    // A second sign-in without a token gives the number two live device tokens, so the test can
    // tell ending all of them from ending just one.
    const second = tokenOf(await signIn(freshAddress(), account.mobile, password));
    expect((await change(account)).code).toBe(0);
    const client = await lockedAddress();
    for (const device of [account.device, second]) {
      // The new password is correct here, so the lock message can only mean that the device token
      // no longer counts.
      expect(await signIn(client, account.mobile, newPassword, device)).toMatchObject({ message: locked });
    }
  });
});

/*
 * Exercises the account routes of the shop server over its own API: login and its throttle, SMS
 * codes, registration, password recovery and change, and the devices bound to sessions. Every
 * describe starts an app and shares it through the variable t, while the helpers send requests and
 * read sent codes back. Time is a plain number on the app's clock that tests push forward, so
 * limits of minutes or an hour are reached without waiting. Within one describe the clock and the
 * stored users carry over from test to test, which is why most tests begin with a new mobile
 * number.
 */
import type { SessionGrant } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestAppOptions } from './helpers.ts';
import {
  buyerMobile,
  demoPassword,
  login,
  newMobile,
  outboxCode,
  register,
  requestCode,
  sentCode,
} from './accountSupport.ts';

const minute = 60 * 1000;
/**
 * Compared with toEqual, so the whole reply must match: the relogin flag stands both inside data
 * and at the top level.
 */
const relogin = { code: 400, message: '登录已失效，请重新登录', data: { relogin: true }, relogin: true };

/**
 * Reassigned by the beforeAll of each describe. Helpers must read it when they run, since it is
 * still unset while the describe bodies are being collected.
 */
let t: TestApp;
/** Each describe has an app of its own, so no test leans on the throttles and clock that another left. */
function ownApp(options: Pick<TestAppOptions, 'smsCodes'> = {}): void {
  // The hooks attach to whichever describe is calling, so ownApp has to be called directly in a
  // describe body.
  beforeAll(async () => {
    // Three failures are enough to reach the login throttle, which the tests below count on. The
    // per-client SMS limit is raised so that the many codes requested in one describe do not run
    // into it before the per-number limits do.
    t = await startTestApp({ env: { LOGIN_MAX_FAILURES: '3', SMS_PER_CLIENT_HOURLY: '1000' }, ...options });
  });
  // Wrapped in an arrow function because t has no value yet when this hook is registered.
  afterAll(() => t.close());
}

/**
 * Moves the app's clock forward and never back. The shift stays in force for the tests that follow
 * in the same describe.
 */
const later = (ms: number) => {
  t.clock.now += ms;
};

describe('login', () => {
  ownApp();
  it.each([
    ['buyer', '13800000000', 0, '采购商'],
    ['stall manager', '13800000001', 1, '档口经理'],
    ['stall clerk', '13800000002', 2, '档口店员'],
    ['stall owner', '13800000003', 3, '档口老板'],
  ])(
    'the demo %s signs in with the demo password and gets a working session',
    async (_n, mobile, role, name) => {
      const reply = await login(t, mobile, demoPassword);
      expect(reply).toMatchObject({ code: 0, message: '登录成功' });
      const { userId, token } = reply.data as SessionGrant;
      // Using the token on a protected route proves that the session works, beyond the login reply
      // having looked right.
      expect(await t.post('/api/user/getUserInfo', { userId }, token)).toMatchObject({
        code: 0,
        data: { mobile, role, roleName: name },
      });
    },
  );

  // The trailing space shows that passwords are compared untrimmed. An unregistered number gets
  // the same words as a wrong password, so the reply does not tell which numbers have an account.
  // The malformed number has ten digits instead of eleven.
  it.each([
    ['a wrong password', buyerMobile, 'demo1234', '手机号或密码错误'],
    ['the password with a trailing space', buyerMobile, `${demoPassword} `, '手机号或密码错误'],
    ['an unregistered number', '13700000000', demoPassword, '手机号或密码错误'],
    ['a malformed number', '1380000000', demoPassword, '电话号码格式不正确'],
    ['an empty password', buyerMobile, '', '密码不能为空'],
  ])('refuses %s', async (_name, mobile, password, message) => {
    expect(await login(t, mobile, password)).toEqual({ code: 400, message });
  });

  it('throttles a number after repeated failures, even for the right password, until the window passes', async () => {
    const mobile = '13800000002';
    // Three failures at minute 0 use up the limit, and each is still answered as an ordinary
    // refusal. The block shows from the fourth try on.
    for (let i = 0; i < 3; i++) expect((await login(t, mobile, 'wrong')).code).toBe(400);
    expect(await login(t, mobile, demoPassword)).toEqual({
      code: 400,
      message: '登录失败次数过多，请15分钟后再试',
    });
    // Another number signs in meanwhile, so failures are counted per number and not for the client
    // as a whole.
    expect((await login(t, '13800000003', demoPassword)).code).toBe(0);
    // At minute 14 the message names the one minute that is left. That refused try does not
    // lengthen the block, because at minute 15 the right password works again.
    later(14 * minute);
    expect(await login(t, mobile, demoPassword)).toEqual({
      code: 400,
      message: '登录失败次数过多，请1分钟后再试',
    });
    later(minute);
    expect((await login(t, mobile, demoPassword)).code).toBe(0);
    // a success starts the count again
    for (let i = 0; i < 2; i++) await login(t, mobile, 'wrong');
    // Two failures stay below the limit of three, so the right password still passes.
    expect((await login(t, mobile, demoPassword)).code).toBe(0);
  });
  it('holds a burst of simultaneous guesses to the limit', async () => {
    const mobile = '13800000001';
    // All six requests are under way before any reply is awaited. A throttle that counted a
    // failure only after the slow password check could let more than three guesses through here.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(t, mobile, 'guess')));
    // Replies may finish in any order, so the messages are sorted. The sort goes by character
    // code, which puts 手 (U+624B) before 登 (U+767B) and so the three password errors first.
    const messages = replies.map((reply) => reply.message).sort();
    expect(messages).toEqual([
      ...Array(3).fill('手机号或密码错误'),
      ...Array(3).fill('登录失败次数过多，请15分钟后再试'),
    ]);
    expect((await login(t, mobile, demoPassword)).message).toBe('登录失败次数过多，请15分钟后再试');
  });
});

describe('registration', () => {
  ownApp();
  it('checkMobile takes a new number and refuses a registered or malformed one', async () => {
    expect((await t.post('/api/user/checkMobile', { tel: newMobile() })).code).toBe(0);
    expect(await t.post('/api/user/checkMobile', { tel: buyerMobile })).toEqual({
      code: 400,
      message: '该手机号已注册，请直接登录',
    });
    // This number has the right length of eleven digits and is refused all the same, so the length
    // alone does not decide.
    expect(await t.post('/api/user/checkMobile', { tel: '12345678901' })).toEqual({
      code: 400,
      message: '手机号格式不正确',
    });
  });

  it('registers with the code from the SMS, whatever code2 says, and signs the new user in', async () => {
    const mobile = newMobile();
    const code = await sentCode(t, mobile);
    expect(code).toMatch(/^\d{6}$/);
    // code1 is what the user typed and is checked against the code the server sent. code2 comes
    // from the client as well, and a forged value in it changes nothing.
    const reply = await t.post('/api/user/reg', {
      mobile,
      pw1: 'pw',
      pw2: 'pw',
      code1: code,
      code2: 'forged',
    });
    expect(reply).toMatchObject({ code: 0, message: '注册成功' });
    const { userId, token } = reply.data as SessionGrant;
    expect(await t.post('/api/user/getUserInfo', { userId }, token)).toMatchObject({
      data: { mobile, nickname: '无', role: 0, img: '' },
    });
    // The account outlives the registration session: the chosen password signs in, and the number
    // now counts as taken.
    expect((await login(t, mobile, 'pw')).code).toBe(0);
    expect((await t.post('/api/user/checkMobile', { tel: mobile })).code).toBe(400);
  });

  it('stores no code and no password in the clear', async () => {
    const mobile = newMobile();
    const code = await sentCode(t, mobile);
    const stored = await t.app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    // The whole rows are searched as text, so a readable code would be found in whichever column
    // it stood.
    expect(JSON.stringify(stored)).not.toContain(code);
    await t.post('/api/user/reg', { mobile, pw1: 'secret-pw', pw2: 'secret-pw', code1: code, code2: '' });
    const user = await t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    // The hash carries its scheme and the configured cost at the front. The backslashes are
    // doubled because the pattern is built from a template string, where a single one would be
    // lost before the regular expression saw it.
    expect(user?.password_hash).toMatch(
      new RegExp(`^scrypt\\$${t.settings.account.passwordCost}\\$8\\$1\\$`),
    );
    expect(user?.password_hash).not.toContain('secret-pw');
  });

  it('sendMsg answers without the code', async () => {
    const reply = await requestCode(t, newMobile());
    // The exact comparison with an empty data object would fail if the code came back in the reply
    // under any key.
    expect(reply).toEqual({ code: 0, message: '验证码已发送', data: {} });
  });

  // Sends a registration whose passwords are valid and equal, so that the outcome hangs on the
  // number and the codes.
  const attempt = (mobile: string, code1: string, code2 = '') =>
    t.post('/api/user/reg', { mobile, pw1: 'pw', pw2: 'pw', code1, code2 });
  // Gives a six-digit code sure to differ from the real one by taking the next number: 000041
  // becomes 000042, and 999999 wraps round to 000000. The padding restores the leading zeros that
  // Number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it.each([
    ['the two passwords differ by a trailing space', { pw1: 'pw', pw2: 'pw ' }, '两次密码不一样，请重新输入'],
    ['an empty password', { pw1: '', pw2: '' }, '密码不能为空'],
    ['an empty code', { code1: '' }, '验证码不能为空'],
    ['a registered number', { mobile: buyerMobile }, '该手机号已注册，请直接登录'],
  ])('refuses %s', async (_name, override, message) => {
    // Each row spoils one part of an otherwise well-formed request. No code was sent to these
    // numbers, yet none of the replies asks to fetch one first, so these checks come before the
    // lookup of the code.
    const form = { mobile: newMobile(), pw1: 'pw', pw2: 'pw', code1: '123456', code2: '123456', ...override };
    expect(await t.post('/api/user/reg', form)).toEqual({ code: 400, message });
  });

  // Equal codes from the client prove nothing by themselves; the server needs a code of its own on
  // record for the number.
  it('refuses before any code was sent, even when code1 and code2 agree', async () => {
    expect(await attempt(newMobile(), '123456', '123456')).toEqual({ code: 400, message: '请先获取验证码' });
  });

  it('refuses a wrong code, and the right code sent as code2 only', async () => {
    const mobile = newMobile();
    const code = await sentCode(t, mobile);
    // One wrong try does not spend the code, as the next line registers with it.
    expect(await attempt(mobile, wrong(code), code)).toEqual({ code: 400, message: '验证码错误' });
    expect((await attempt(mobile, code)).code).toBe(0);
  });

  it('refuses a code sent to another number', async () => {
    const [mine, other] = [newMobile(), newMobile()];
    await sentCode(t, mine);
    const othersCode = await sentCode(t, other);
    expect(await attempt(mine, othersCode)).toEqual({ code: 400, message: '验证码错误' });
  });

  it('refuses an expired code', async () => {
    const mobile = newMobile();
    const code = await sentCode(t, mobile);
    // The limit itself is already too late: at exactly five minutes the code no longer counts.
    later(5 * minute);
    expect(await attempt(mobile, code)).toEqual({ code: 400, message: '验证码已过期，请重新获取' });
  });

  it('spends a code after five wrong tries, and a used code cannot register twice', async () => {
    const mobile = newMobile();
    const code = await sentCode(t, mobile);
    // The five wrong tries get the plain error. The sixth request carries the right code and is
    // refused, since the tries are used up by then.
    for (let i = 0; i < 5; i++) expect((await attempt(mobile, wrong(code))).message).toBe('验证码错误');
    expect(await attempt(mobile, code)).toEqual({ code: 400, message: '验证码错误次数过多，请重新获取' });

    // A number gets one code a minute, so without this step the request for a fresh code would be
    // refused.
    later(minute);
    const fresh = await sentCode(t, mobile);
    expect((await attempt(mobile, fresh)).code).toBe(0);
    expect((await attempt(mobile, fresh)).code).toBe(400);
  });
});

describe('sending codes', () => {
  // Codes are handed out as 000001, 000002 and so on. Two codes for one number are then sure to
  // differ, which randomly drawn ones are not, and the test of replacement needs that.
  let drawn = 0;
  ownApp({ smsCodes: () => String(++drawn).padStart(6, '0') });
  it('sends one code per number per minute; a new code replaces the earlier one', async () => {
    const mobile = newMobile();
    const first = await sentCode(t, mobile);
    expect(await requestCode(t, mobile)).toEqual({ code: 400, message: '验证码已发送，请稍后再试' });
    later(minute);
    const second = await sentCode(t, mobile);
    expect(second).not.toBe(first);
    // The first code is refused although it is only a minute old and was never used, because the
    // second took its place. This wrong try leaves the second code usable.
    expect(
      await t.post('/api/user/reg', { mobile, pw1: 'p', pw2: 'p', code1: first, code2: '' }),
    ).toMatchObject({
      message: '验证码错误',
    });
    expect(
      (await t.post('/api/user/reg', { mobile, pw1: 'p', pw2: 'p', code1: second, code2: '' })).code,
    ).toBe(0);
  });

  it('sends at most five codes an hour to one number', async () => {
    const mobile = newMobile();
    // The codes go out at minutes 0, 1, 2, 3 and 4, and the loop ends with the clock at minute 5.
    // The sixth request is thus clear of the one-minute rule and meets the hourly limit alone.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode(t, mobile)).code).toBe(0);
      later(minute);
    }
    expect(await requestCode(t, mobile)).toEqual({
      code: 400,
      message: '该手机号获取验证码过于频繁，请稍后再试',
    });
    // The clock goes from minute 5 to 61. The send of minute 0 is then more than an hour old and
    // leaves room for another.
    later(56 * minute);
    expect((await requestCode(t, mobile)).code).toBe(0);
  });

  it('refuses a malformed number', async () => {
    expect(await requestCode(t, '2380000000')).toEqual({ code: 400, message: '手机号码格式不正确' });
  });
});

describe('password recovery', () => {
  ownApp();
  // The recovery secret travels where other requests carry their session token. Leaving out pwd2
  // repeats pwd1.
  const recover = (tel: string, secret: string | undefined, pwd1 = 'new-pw', pwd2 = pwd1) =>
    t.post('/api/user/findPwd', { tel, pwd1, pwd2 }, secret);

  // Proves ownership of the number with a fresh code and returns the secret that findPwd asks for.
  // The number must be registered and must not have been sent a code within the last minute.
  async function recoverySecret(mobile: string): Promise<string> {
    const code = await sentCode(t, mobile);
    const reply = await t.post('/api/user/checkMobileAndCode', { tel: mobile, code1: code, code2: '' });
    expect(reply).toMatchObject({ code: 0 });
    return (reply.data as { token: string }).token;
  }

  it('resets the password with the secret of the code check, once, and ends the old sessions', async () => {
    const mobile = newMobile();
    const before = await register(t, mobile, 'old-pw');
    // Registration takes a code as well, so a minute has to pass before the number can get the one
    // for recovery.
    later(minute);
    const secret = await recoverySecret(mobile);

    const reply = await recover(mobile, secret);
    expect(reply).toMatchObject({ code: 0, message: '密码修改成功' });
    // A recovery signs the user in with a new session, while the session from before it is
    // refused.
    const grant = reply.data as SessionGrant;
    expect(grant.userId).toBe(before.userId);
    expect((await t.post('/api/user/getUserInfo', { userId: grant.userId }, grant.token)).code).toBe(0);
    expect(await t.post('/api/user/getUserInfo', { userId: before.userId }, before.token)).toEqual(relogin);
    expect((await login(t, mobile, 'old-pw')).code).toBe(400);
    expect((await login(t, mobile, 'new-pw')).code).toBe(0);

    // The secret is still young enough here, so the refusal comes from its having been used.
    expect(await recover(mobile, secret, 'again')).toEqual({
      code: 400,
      message: '验证已失效，请重新获取验证码',
    });
  });

  it('refuses without the secret, with a session token, or with the secret of another number', async () => {
    const [mine, other] = [newMobile(), newMobile()];
    const session = await register(t, mine, 'pw');
    await register(t, other, 'pw');
    later(minute);
    const othersSecret = await recoverySecret(other);

    expect(await recover(mine, undefined)).toEqual({ code: 400, message: '请先通过手机验证码验证身份' });
    // A live session token of the same user does not stand in for the secret, so being signed in
    // is not enough to skip the code check.
    expect(await recover(mine, session.token)).toEqual({
      code: 400,
      message: '验证已失效，请重新获取验证码',
    });
    expect(await recover(mine, othersSecret)).toEqual({ code: 400, message: '验证已失效，请重新获取验证码' });
    expect((await login(t, mine, 'pw')).code).toBe(0);
    // refusing the wrong number did not spend the other number's secret
    expect((await recover(other, othersSecret)).code).toBe(0);
  });

  it('checks the two passwords before spending the secret, and the secret lapses after 10 minutes', async () => {
    const mobile = newMobile();
    await register(t, mobile, 'pw');
    later(minute);
    const secret = await recoverySecret(mobile);
    expect(await recover(mobile, secret, 'a', 'b')).toEqual({ code: 400, message: '两次输入密码不一致' });
    // At exactly ten minutes the secret is already refused.
    later(10 * minute);
    expect(await recover(mobile, secret)).toEqual({ code: 400, message: '验证已失效，请重新获取验证码' });
  });

  it('the code check refuses an unregistered number, a wrong code, and a code meant for registration', async () => {
    const mobile = newMobile();
    const registrationCode = await sentCode(t, mobile);
    // The code is the right one for this number, yet the check stops because there is no account
    // to recover.
    expect(
      await t.post('/api/user/checkMobileAndCode', {
        tel: mobile,
        code1: registrationCode,
        code2: registrationCode,
      }),
    ).toEqual({ code: 400, message: '该手机号未注册' });

    // The same code still registers the number, so the refused check above did not spend it. The
    // next expectations depend on this: an unregistered number would again get 该手机号未注册.
    await t.post('/api/user/reg', { mobile, pw1: 'pw', pw2: 'pw', code1: registrationCode, code2: '' });
    later(minute);
    const code = await sentCode(t, mobile);
    // Sends 000000 as the wrong code, or 000001 in the rare case that 000000 was really drawn. The
    // right code in code2 does not help.
    expect(
      await t.post('/api/user/checkMobileAndCode', {
        tel: mobile,
        code1: code === '000000' ? '000001' : '000000',
        code2: code,
      }),
    ).toEqual({ code: 400, message: '验证码错误' });
    expect(await t.post('/api/user/checkMobileAndCode', { tel: mobile, code1: '', code2: '' })).toEqual({
      code: 400,
      message: '验证码不能为空',
    });
  });
});

/** Signs in from a device of the push channel, bound to the account as the app binds it; answers the grant and the device. */
async function signInOnDevice(mobile: string, password: string) {
  const registrationId = ((await t.post('/dev/push/register', {})).data as { registrationId: string })
    .registrationId;
  // Login names the device in a field spelled registionId, unlike the registrationId of the push
  // routes.
  const reply = await t.post('/api/user/login', { mobile, password, registionId: registrationId });
  const grant = reply.data as SessionGrant;
  // Binding has to follow the login, whose grant supplies the alias.
  await t.post('/dev/push/bind', { registrationId, alias: grant.alias });
  return { grant, registrationId };
}

/** Whom a device still hears of: the alias it is bound to, or null. */
const boundTo = async (registrationId: string) =>
  (
    await t.app.db
      .selectFrom('push_registrations')
      .select('alias')
      .where('registration_id', '=', registrationId)
      .executeTakeFirstOrThrow()
  ).alias;

describe('the devices of ended sessions', () => {
  ownApp();
  it("a password change unbinds the other sessions' devices and keeps its own; a recovery unbinds them all", async () => {
    const mobile = newMobile();
    await register(t, mobile, 'old-pw');
    const phone = await signInOnDevice(mobile, 'old-pw');
    const tablet = await signInOnDevice(mobile, 'old-pw');
    const form = { userId: phone.grant.userId, oldPwd: 'old-pw', newPwd1: 'new-pw', newPwd2: 'new-pw' };
    expect(await t.post('/api/user/changePwd', form, phone.grant.token)).toMatchObject({ code: 0 });
    // boundTo throws if the device has no row, so null means that the device is still registered
    // but bound to nobody. The phone made the change and keeps its alias.
    expect([await boundTo(phone.registrationId), await boundTo(tablet.registrationId)]).toEqual([
      phone.grant.alias,
      null,
    ]);

    const laptop = await signInOnDevice(mobile, 'new-pw');
    later(minute);
    const code = await sentCode(t, mobile);
    const check = await t.post('/api/user/checkMobileAndCode', { tel: mobile, code1: code, code2: '' });
    const secret = (check.data as { token: string }).token;
    const form2 = { tel: mobile, pwd1: 'newest', pwd2: 'newest' };
    expect(await t.post('/api/user/findPwd', form2, secret)).toMatchObject({ code: 0 });
    // Recovery is not made from a signed-in session, so there is none to spare: the phone, which
    // survived the password change, is unbound along with the laptop.
    expect([await boundTo(phone.registrationId), await boundTo(laptop.registrationId)]).toEqual([null, null]);
  });
});

describe('password change', () => {
  ownApp();
  it('checks the old password and the two new ones, then ends the other sessions only', async () => {
    const mobile = newMobile();
    const phone = await register(t, mobile, 'old-pw');
    const tablet = (await login(t, mobile, 'old-pw')).data as SessionGrant;
    // Each try goes out with the phone's session, which is therefore the one that has to survive
    // the change.
    const change = (oldPwd: string, newPwd1: string, newPwd2: string) =>
      t.post('/api/user/changePwd', { userId: phone.userId, oldPwd, newPwd1, newPwd2 }, phone.token);

    expect(await change('wrong', 'new-pw', 'new-pw')).toEqual({ code: 400, message: '原密码不正确' });
    expect(await change('old-pw', 'new-pw', 'new-pw ')).toEqual({
      code: 400,
      message: '两次输入的新密码不一致',
    });
    expect(await change('', 'new-pw', 'new-pw')).toEqual({ code: 400, message: '密码不能为空' });
    // The old password is still accepted, so the three refused tries changed nothing.
    expect(await change('old-pw', 'new-pw', 'new-pw')).toMatchObject({ code: 0, message: '修改密码成功' });

    expect((await t.post('/api/user/getUserInfo', { userId: phone.userId }, phone.token)).code).toBe(0);
    expect(await t.post('/api/user/getUserInfo', { userId: tablet.userId }, tablet.token)).toEqual(relogin);
    expect((await login(t, mobile, 'new-pw')).code).toBe(0);
  });

  it("refuses another user's userId", async () => {
    const buyer = (await login(t, buyerMobile, demoPassword)).data as SessionGrant;
    // The old password is the buyer's real one and the token is valid. Only the userId does not
    // belong to the token, and that is answered like a lapsed session.
    const form = { userId: buyer.userId + 1, oldPwd: demoPassword, newPwd1: 'x', newPwd2: 'x' };
    expect(await t.post('/api/user/changePwd', form, buyer.token)).toEqual(relogin);
  });
});

describe('simultaneous requests', () => {
  ownApp();
  it('one code request of two goes through, one code check of two spends the code, one recovery of two wins', async () => {
    const mobile = newMobile();
    await register(t, mobile, 'pw');
    later(minute);
    // Both requests start together, and exactly one may send. The sorted codes hide which one it
    // was.
    const sends = await Promise.all([requestCode(t, mobile), requestCode(t, mobile)]);
    expect(sends.map((reply) => reply.code).sort()).toEqual([0, 400]);

    // Reads the code that the successful request sent instead of asking for another, which the
    // one-minute rule would refuse.
    const code = await outboxCode(t, mobile);
    const form = { tel: mobile, code1: code, code2: '' };
    const checks = await Promise.all([
      t.post('/api/user/checkMobileAndCode', form),
      t.post('/api/user/checkMobileAndCode', form),
    ]);
    expect(checks.map((reply) => reply.code).sort()).toEqual([0, 400]);

    // Only the successful check carries a secret, and either of the two may be the one.
    const secret = (checks.find((reply) => reply.code === 0)?.data as { token: string }).token;
    const recover = (pwd: string) =>
      t.post('/api/user/findPwd', { tel: mobile, pwd1: pwd, pwd2: pwd }, secret);
    const recoveries = await Promise.all([recover('first'), recover('second')]);
    expect(recoveries.map((reply) => reply.code).sort()).toEqual([0, 400]);
    // Promise.all keeps the order of the calls, so the first reply belongs to the password
    // 'first'. Logging in with the winner's password shows that the refused recovery did not
    // overwrite it.
    const winner = recoveries[0]?.code === 0 ? 'first' : 'second';
    expect((await login(t, mobile, winner)).code).toBe(0);
  });
});

describe('the dev outbox', () => {
  ownApp();

  it('the outbox lists codes newest first', async () => {
    const mobile = newMobile();
    await sentCode(t, mobile);
    later(minute);
    const newest = await sentCode(t, mobile);
    const response = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
    const listed = response.json<{ mobile: string; code: string; sentAt: string }[]>();
    expect(listed).toHaveLength(2);
    // The clock has not moved since the second send, so sentAt must equal the present app time to
    // the millisecond.
    expect(listed[0]).toEqual({ mobile, code: newest, sentAt: new Date(t.clock.now).toISOString() });
    expect(await outboxCode(t, mobile)).toBe(newest);
  });
});

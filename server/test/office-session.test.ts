/*
 * Checks signing in to the back office: the cookie, the refusals, the limit on failed tries, and
 * its independence from the app's own sign-in. Most tests share one world and make a fresh
 * operator wherever failures or passwords matter, so that their counts do not mix. Where the
 * client address matters they inject the request directly, because OfficeAgent has no way to set
 * one. The last block starts an app with other settings and closes it itself.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { startTestApp, testWorld } from './helpers.ts';
import { OfficeAgent, operatorPassword, operatorWith } from './officeSupport.ts';

const { t } = testWorld(async () => ({}));

describe('sign-in', () => {
  it('the demo owner signs in with the demo password and gets a HttpOnly SameSite=Strict cookie on /admin', async () => {
    const agent = new OfficeAgent(t);
    const answer = await agent.call('signIn', { body: { name: 'admin', password: 'demo123' } });
    expect(answer.status).toBe(200);
    expect(answer.body.operator).toMatchObject({
      name: 'admin',
      roles: ['owner'],
      mustChangePassword: false,
    });
    expect(answer.body.operator.permissions).toContain('audit.view');
    // The header may be one string or a list; flat evens that out before joining.
    const setCookie = [answer.headers['set-cookie']].flat().join('\n');
    expect(setCookie).toMatch(/veg_admin=[^;]+;.*Path=\/admin.*HttpOnly.*SameSite=Strict/);
    // Passes only if the agent kept the cookie and the server accepts it on a later request.
    expect((await agent.call('current')).body.operator?.name).toBe('admin');
  });

  // The same status and words for both cases keep the answer from telling which names exist.
  it.each([
    ['a wrong password', 'admin', 'wrong'],
    ['an unknown name', 'nobody', 'demo123'],
  ])('%s is refused with 401 in the same words', async (_case, name, password) => {
    const answer = await new OfficeAgent(t).call('signIn', { body: { name, password } });
    expect(answer).toMatchObject({ status: 401, body: { message: '用户名或密码错误' } });
  });

  it('counts failures per name and address: the sixth try waits, another address still gets in', async () => {
    const { name } = await operatorWith(t, ['catalogue']);
    const tries = [];
    for (let i = 0; i < 6; i += 1) {
      // A new agent for each try shows that the count does not hang on a cookie.
      tries.push((await new OfficeAgent(t).call('signIn', { body: { name, password: 'wrong' } })).status);
    }
    expect(tries).toEqual([401, 401, 401, 401, 401, 429]);
    const right = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      remoteAddress: '10.0.0.9',
      headers: { origin: 'http://shop.test' },
      payload: { name, password: operatorPassword },
    });
    expect(right.statusCode).toBe(200);
  });
});

describe('apart from the app', () => {
  const signInFrom = (client: string, name: string) =>
    t.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      remoteAddress: client,
      headers: { origin: 'http://shop.test' },
      payload: { name, password: operatorPassword },
    });

  it("an address that used up the app's sign-in failures still signs in to the back office", async () => {
    const { name } = await operatorWith(t, ['catalogue']);
    const client = '10.1.1.1';
    let last = '';
    for (let i = 0; i < t.settings.account.loginClientMaxFailures + 1; i += 1) {
      // Each try uses another mobile, 13800000000, 13800000001 and so on, so the failures add up
      // for the address alone. The loop runs one past the limit to meet the refusal.
      const mobile = `1380000${String(i).padStart(4, '0')}`;
      last = (await t.postFrom(client, '/api/user/login', { mobile, password: 'wrong' })).message;
    }
    expect(last).toMatch(/登录失败次数过多/);
    expect((await signInFrom(client, name)).statusCode).toBe(200);
  });

  it("a full hash budget of the app's sign-in does not hold the back office's", async () => {
    const { name } = await operatorWith(t, ['catalogue']);
    const gate = t.app.hashGate;
    const run = gate.run.bind(gate);
    // A promise that never settles stands for a full gate: a sign-in that waited on it would hang
    // until the test times out.
    gate.run = () => new Promise(() => undefined);
    try {
      expect((await signInFrom('10.1.1.2', name)).statusCode).toBe(200);
    } finally {
      // The app is shared with other tests, so the gate is put back even when the expectation
      // fails.
      gate.run = run;
    }
  });
});

describe('on an origin of its own', () => {
  it('with ADMIN_ORIGIN set, changes are accepted from that origin only, not the shop’s', async () => {
    // The setting ends in a slash while an Origin header has none; the sign-in below must still
    // match.
    const own = await startTestApp({ env: { ADMIN_ORIGIN: 'https://admin.shop.test/' } });
    try {
      const signIn = (origin: string) =>
        new OfficeAgent(own).call('signIn', { body: { name: 'admin', password: 'demo123' } }, { origin });
      expect((await signIn('http://shop.test')).status).toBe(403);
      expect((await signIn('https://admin.shop.test')).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('refuses to start on an ADMIN_ORIGIN that is no address', () => {
    // Wrapped in a function so that expect can catch the throw.
    expect(() => loadSettings({ DEV: '1', ADMIN_ORIGIN: 'admin shop' })).toThrow(/ADMIN_ORIGIN/);
  });
});

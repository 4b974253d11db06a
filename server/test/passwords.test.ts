/*
 * Runs the app at its default password cost and checks sign-in and password change against the
 * hashes it stores. The first test covers that default for the stored and the changed password,
 * the second a hash made at another cost. Both share one app, and the first leaves the demo buyer
 * with a new password, so a later test cannot sign in there with demoPassword.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PasswordHasher } from '../src/account/passwords.ts';
import { buyerMobile, demoPassword, login } from './accountSupport.ts';
import { startTestApp, type TestApp } from './helpers.ts';

// the other suites hash at a low cost; this one keeps the production cost honest (memory bound included)
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ env: { PASSWORD_COST: undefined } });
});
afterAll(() => t.close());

const storedHash = async (mobile: string) =>
  (
    await t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
  ).password_hash;

it('hashes at N = 2^17 by default, and signs in and changes passwords at that cost', async () => {
  expect(t.settings.account.passwordCost).toBe(17);
  expect(await storedHash(buyerMobile)).toMatch(/^scrypt\$17\$8\$1\$/);
  const signedIn = await login(t, buyerMobile, demoPassword);
  expect(signedIn.code).toBe(0);
  const { userId, token } = signedIn.data as { userId: number; token: string };
  const changed = await t.post(
    '/api/user/changePwd',
    { userId, oldPwd: demoPassword, newPwd1: 'new-pw', newPwd2: 'new-pw' },
    token,
  );
  expect(changed.code).toBe(0);
  // Read again after the change, because the new hash has to be made at 17 too, not only the first
  // one.
  expect(await storedHash(buyerMobile)).toMatch(/^scrypt\$17\$8\$1\$/);
  expect((await login(t, buyerMobile, 'new-pw')).code).toBe(0);
  expect((await login(t, buyerMobile, demoPassword)).code).toBe(400);
});

it('still accepts a password hashed at another cost, since each hash carries its own', async () => {
  const mobile = '13700000077';
  const user = await t.createUser({ mobile });
  // Cost 12 differs from the app's 17, so this login works only if the check takes the cost from
  // the stored hash.
  const older = await new PasswordHasher(12).hash('old-pw');
  await t.app.db.updateTable('users').set({ password_hash: older }).where('id', '=', user.id).execute();
  expect((await login(t, mobile, 'old-pw')).code).toBe(0);
  expect((await login(t, mobile, 'wrong')).code).toBe(400);
});

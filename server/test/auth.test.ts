/*
 * Exercises who a request counts as, and how long a token stays good. Two small routes registered
 * only for these tests echo the user the server resolved, so access rules can be seen without any
 * business logic in between. The lifetime tests drive the shared test clock and check tokens both
 * through those routes and directly with `verifyToken`. All tests use one app, so a test that
 * moves the clock has to put it back.
 */
import { route, type Access } from '@veg/contract';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, verifyToken } from '../src/auth/tokens.ts';
import { ok } from '../src/reply.ts';
import { defineRoute } from '../src/routes/define.ts';
import { buyerMobile, demoPassword, demoUser } from './accountSupport.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';

const day = 24 * 60 * 60 * 1000;

/**
 * The form takes an optional `userId` because the tests compare a claimed user with the token's
 * user; the reply holds the resolved id, or null for nobody.
 */
const whoAmI = (path: string, access: Access) =>
  route({
    path,
    access,
    form: Type.Object({ userId: Type.Optional(Type.String()) }),
    data: Type.Object({ user: Type.Union([Type.Integer(), Type.Null()]) }),
  });

const paths = {
  user: whoAmI('/test/user', 'user'),
  optional: whoAmI('/test/optional', 'optional'),
};

/**
 * Compared with `toEqual`, so a refusal has to match in full, with `relogin` both inside `data`
 * and beside it.
 */
const relogin = { code: 400, message: '登录已失效，请重新登录', data: { relogin: true }, relogin: true };

let t: TestApp;
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  t = await startTestApp({
    setup(app) {
      for (const def of Object.values(paths)) {
        defineRoute(app, def, async (request) => ok({ user: request.user?.id ?? null }));
      }
    },
  });
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

describe('access by path', () => {
  // Tokens and ids are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `alice` and `bob`.
  it.each([
    ['no token', () => undefined, () => String(alice.id)],
    ['an unknown token', () => 'not-a-token', () => String(alice.id)],
    ["another user's userId", () => alice.token, () => String(bob.id)],
  ])('a path that needs a user refuses %s with relogin', async (_name, token, userId) => {
    expect(await t.post(paths.user.path, { userId: userId() }, token())).toEqual(relogin);
  });

  it("a path that needs a user answers for the token's user", async () => {
    expect(await t.post(paths.user.path, { userId: String(alice.id) }, alice.token)).toMatchObject({
      code: 0,
      data: { user: alice.id },
    });
    expect(await t.post(paths.user.path, {}, bob.token)).toMatchObject({ code: 0, data: { user: bob.id } });
  });

  // The empty form tells the order of checks: the reply is the login refusal, not a complaint
  // about missing fields.
  it('/api/Collection/Collected refuses with its own code, before looking at its form', async () => {
    expect(await t.post('/api/Collection/Collected', {})).toEqual({
      code: 500,
      message: '请先登录',
      data: { relogin: true },
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('an optional path with %s answers as for nobody, whatever userId it names', async (_name, token) => {
    expect(await t.post(paths.optional.path, { userId: String(alice.id) }, token)).toMatchObject({
      code: 0,
      data: { user: null },
    });
  });

  it('an optional path with a valid token answers for its user, and refuses a forged userId', async () => {
    expect(await t.post(paths.optional.path, { userId: String(alice.id) }, alice.token)).toMatchObject({
      data: { user: alice.id },
    });
    // Even where a token is optional, naming someone else beside a valid token is refused rather
    // than answered as for nobody.
    expect(await t.post(paths.optional.path, { userId: String(bob.id) }, alice.token)).toEqual(relogin);
  });
});

describe('token lifetime', () => {
  it('lives 90 days from its last use, renewed each time it is used', async () => {
    const user = await t.createUser();
    const start = t.clock.now;
    // Each use comes 89 days after the one before. Day 178 passes only if the use on day 89 moved
    // the expiry on from day 90 to day 179.
    for (const days of [89, 178, 267]) {
      t.clock.now = start + days * day;
      expect((await t.post(paths.user.path, {}, user.token)).code).toBe(0);
    }
    // Day 357 is exactly 90 days after the last use, so this also fixes the boundary: at 90 days
    // the token has already ended.
    t.clock.now = start + 267 * day + 90 * day;
    expect(await t.post(paths.user.path, {}, user.token)).toEqual(relogin);
    t.clock.now = start;
  });

  it("a password change ends the other tokens of the user, not the one that changed it nor another user's", async () => {
    const user = await demoUser(t, buyerMobile);
    // A second session of the same user, which stands for another phone and must end, while the
    // session that sends the change survives.
    const phone = await t.newSession(user);
    const other = await t.createUser();
    const form = { userId: user.id, oldPwd: demoPassword, newPwd1: 'new-pw', newPwd2: 'new-pw' };
    expect(await t.post('/api/user/changePwd', form, user.token)).toMatchObject({ code: 0 });
    expect(await verifyToken(t.app.db, user.token, t.clock.now)).toMatchObject({ id: user.id });
    expect(await verifyToken(t.app.db, phone.token, t.clock.now)).toBeUndefined();
    expect(await verifyToken(t.app.db, other.token, t.clock.now)).toMatchObject({ id: other.id });
  });

  it('a recovery token is no session, and a session token no recovery token', async () => {
    const user = await t.createUser();
    // Both tokens belong to the same user, so only the purpose given at issue can tell them apart.
    const recovery = await issueToken(t.app.db, user.id, t.clock.now, 'recovery');
    expect(await t.post(paths.user.path, {}, recovery)).toEqual(relogin);
    expect(await verifyToken(t.app.db, recovery, t.clock.now, 'recovery')).toMatchObject({ id: user.id });
    expect(await verifyToken(t.app.db, user.token, t.clock.now, 'recovery')).toBeUndefined();
  });

  it('stores only a hash of the secret', async () => {
    const user = await t.createUser();
    const stored = await t.app.db
      .selectFrom('tokens')
      .select('hash')
      .where('user_id', '=', user.id)
      .execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.hash).not.toContain(user.token);
  });
});

/*
 * Checks who may call the admin routes, taking the cases from the shared route table, so a route
 * added there is tested too. One signed-in agent per role is set up first and shared by the tests.
 * The sweeps call each selected route with an id that matches nothing and judge the answer by its
 * status, which shows whether the access check let the call through. Tests that disable, age or
 * re-sign an operator make one of their own, because the shared sessions must stay usable.
 */
import { adminRoutes, roles, type AdminRouteName, type Permission, type Role } from '@veg/contract/admin';
import { describe, expect, it } from 'vitest';
import { testWorld } from './helpers.ts';
import { OfficeAgent, operatorWith, type CallParts } from './officeSupport.ts';

const { t, w } = testWorld(async (t) => {
  const agents = {} as Record<Role, OfficeAgent>;
  for (const role of Object.keys(roles) as Role[]) agents[role] = (await operatorWith(t, [role])).agent;
  return { agents, buyer: await t.createUser(), staff: await t.createUser({ role: 1 }) };
});

const names = Object.keys(adminRoutes) as AdminRouteName[];
/**
 * Includes the routes that ask only for a session as well as those that ask for a permission.
 */
const needsSession = names.filter((name) => adminRoutes[name].access !== 'none');
const changes = needsSession.filter((name) => adminRoutes[name].method !== 'GET');
/** an id no record has: an allowed caller gets past the checks to a 404 or a 400, never a 401 or 403 */
const parts = (name: AdminRouteName): CallParts<AdminRouteName> =>
  ('params' in adminRoutes[name] ? { params: { id: 999_999 } } : {}) as CallParts<AdminRouteName>;
/**
 * One matching permission is enough: for a route that lists two codes, a role holding either of
 * them is allowed. A single code is wrapped in a list first, so both forms take the same path.
 */
const heldBy = (role: Role, name: AdminRouteName) => {
  const { access } = adminRoutes[name];
  const needed: readonly Permission[] = typeof access === 'string' ? [access as Permission] : access;
  return needed.some((code) => (roles[role].permissions as readonly Permission[]).includes(code));
};

it('every route is in the table with a permission, session or none, and only sign-in is open', () => {
  expect(names.filter((name) => adminRoutes[name].access === 'none')).toEqual(['signIn']);
});

describe('permissions × roles', () => {
  // An access given as a list is never equal to either word, so routes with several permissions
  // stay in despite the cast.
  const guarded = names.filter((name) => !['none', 'session'].includes(adminRoutes[name].access as string));
  it.each(Object.keys(roles) as Role[])(
    '%s: exactly the routes of its permissions get past the check',
    async (role) => {
      // Failures are collected rather than asserted one by one, so a single run names every route
      // that misbehaves for the role.
      const wrong: string[] = [];
      for (const name of guarded) {
        const answer = await w.agents[role].call(name, parts(name));
        const allowed = heldBy(role, name);
        if (allowed && [401, 403].includes(answer.status))
          wrong.push(`${name} refused: ${answer.body.message}`);
        // The message is compared too, because a 403 can have other causes, such as a password
        // that still has to be changed.
        if (!allowed && (answer.status !== 403 || answer.body.message !== '没有权限进行此操作')) {
          wrong.push(`${name} answered ${answer.status}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe('identity', () => {
  it.each([
    ['no cookie', {}],
    ["an app buyer's bearer token", { bearer: 'buyer' }],
    ["stall staff's bearer token", { bearer: 'staff' }],
    ['a made-up cookie', { cookie: 'veg_admin=forged' }],
  ] as const)('%s: every route but sign-in answers 401', async (_case, carrying) => {
    const bearer = 'bearer' in carrying ? w[carrying.bearer].token : undefined;
    const stranger = new OfficeAgent(t);
    const wrong: string[] = [];
    for (const name of needsSession) {
      const cookie = 'cookie' in carrying ? carrying.cookie : null;
      const answer = await stranger.call(name, parts(name), { cookie, bearer });
      if (answer.status !== 401) wrong.push(`${name} ${answer.status}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['no CSRF token', { csrf: null }],
    ["another session's CSRF token", { csrf: 'other' }],
    ['a cross-site Origin', { origin: 'https://evil.example' }],
    ['no Origin', { origin: null }],
  ] as const)('%s: every change is refused with 403 before it is looked at', async (_case, carrying) => {
    const owner = w.agents.owner;
    const other = await operatorWith(t, ['owner']);
    // Null and undefined differ here: null stands for a request with no token, undefined means the
    // case does not vary the token. The cross-site case therefore has csrf undefined and only its
    // origin set.
    const csrf = 'csrf' in carrying ? (carrying.csrf === 'other' ? other.agent.csrfToken : null) : undefined;
    const origin = 'origin' in carrying ? carrying.origin : undefined;
    const wrong: string[] = [];
    for (const name of changes) {
      const answer = await owner.call(name, parts(name), { csrf, origin });
      if (answer.status !== 403) wrong.push(`${name} ${answer.status}`);
    }
    expect(wrong).toEqual([]);
    // nothing was done in its name
    expect((await owner.call('current')).status).toBe(200);
  });

  it("a disabled operator's sessions end at once and the sign-in is refused", async () => {
    const victim = await operatorWith(t, ['catalogue']);
    expect((await victim.agent.call('categoryList')).status).toBe(200);
    // The role is sent unchanged, so disabling is the only difference. The next call reuses the
    // session opened before it.
    await w.agents.owner.ok('operatorEdit', {
      params: { id: victim.id },
      body: { roles: ['catalogue'], disabled: true },
    });
    expect((await victim.agent.call('categoryList')).status).toBe(401);
    const again = await new OfficeAgent(t).call('signIn', {
      body: { name: victim.name, password: 'Passw0rd-test' },
    });
    expect(again).toMatchObject({ status: 401, body: { message: '该账号已停用' } });
  });

  // The first session is used at 29 minutes and then left for exactly 30, so the limit itself
  // already counts as expired.
  it('a session ends after 30 idle minutes, and after 12 hours however busy', async () => {
    const start = t.clock.now;
    try {
      const idle = await operatorWith(t, ['catalogue']);
      t.clock.now += 29 * 60_000;
      expect((await idle.agent.call('categoryList')).status).toBe(200);
      t.clock.now += 30 * 60_000;
      expect((await idle.agent.call('categoryList')).status).toBe(401);

      const busy = await operatorWith(t, ['catalogue']);
      // 35 steps of 20 minutes come to 11 hours 40 minutes. The step after the loop reaches 12
      // hours with only 20 idle minutes, so the 401 can come only from the total age.
      for (let hour = 0; hour < 12 * 3 - 1; hour += 1) {
        t.clock.now += 20 * 60_000;
        expect((await busy.agent.call('categoryList')).status).toBe(200);
      }
      t.clock.now += 20 * 60_000;
      expect((await busy.agent.call('categoryList')).status).toBe(401);
    } finally {
      // The clock belongs to the whole world, so it is put back even when an assertion fails;
      // otherwise the other agents' sessions would look expired.
      t.clock.now = start;
    }
  });

  it('a one-time password allows the session routes only, until it is changed', async () => {
    // The owner role is used so that the 403 below comes from the unchanged password and not from
    // a missing permission.
    const fresh = await operatorWith(t, ['owner'], { mustChangePassword: true });
    expect((await fresh.agent.call('current')).body.operator?.mustChangePassword).toBe(true);
    expect(await fresh.agent.call('categoryList')).toMatchObject({
      status: 403,
      body: { message: '请先修改初始密码' },
    });
    await fresh.agent.ok('changePassword', { body: { current: 'Passw0rd-test', next: 'N3w-password' } });
    // the change ends the session
    expect((await fresh.agent.call('current')).status).toBe(401);
    await fresh.agent.signIn(fresh.name, 'N3w-password');
    expect((await fresh.agent.call('categoryList')).status).toBe(200);
  });
});

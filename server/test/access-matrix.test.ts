/*
 * Checks a running test server against the table of who may call which route. Starting the server
 * fills `table` with its registered routes, and the first tests compare that list with the rows
 * and the contract. The later ones send requests as different callers: forged or mismatched
 * identities, each caller against another person's object, staff against their own and another
 * stall, and the operator paths. Object and stall tests plant a unique marker in the owner's data,
 * so a reply that gives something away is caught even when its code is a refusal.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { ReplyCode, routes, type FormValues, type Reply, type RouteDef } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessRows, callers, stallScene, type AccessRow, type Caller, type Scene } from './accessRows.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import { orderWorld, type OrderWorld } from './orderSupport.ts';

/** Every route as the server registered it, `METHOD path`. */
const table: string[] = [];
let t: TestApp;
let w: OrderWorld;
let otherStall: number;
beforeAll(async () => {
  t = await startTestApp({
    onRoute: (route) => {
      // A route may carry one method or an array: `['GET', 'HEAD']` on `/x` becomes `GET /x` and
      // `HEAD /x`.
      for (const method of [route.method].flat()) table.push(`${method} ${route.url}`);
    },
  });
  w = await orderWorld(t);
  otherStall = await w.otherStall();
});
afterAll(() => t.close());

const contractRoutes = Object.values(routes) as RouteDef[];
/**
 * Meaningful only inside a running test, since `table` is still empty while vitest collects the
 * `describe` bodies.
 */
const registered = (path: string) => table.includes(`POST ${path}`);
/**
 * One path answers with a code of its own; `relogin: true` is expected of both kinds.
 */
const reloginCode = (path: string) =>
  path === '/api/Collection/Collected' ? ReplyCode.notLoggedIn : ReplyCode.refused;
const expectRelogin = (path: string, reply: Reply) =>
  expect(reply, path).toMatchObject({ code: reloginCode(path), data: { relogin: true } });

/**
 * The marker always has 11 digits: a draw of 4217 is padded to 00004217 and gives 13900004217. It
 * is written to the contact before a row's form places any order with it.
 */
async function newScene(): Promise<Scene> {
  const owner = await w.buyer();
  // a mobile number of its own: the one text that every order and return view of the owner shows
  const marker = `139${String(randomInt(0, 1e8)).padStart(8, '0')}`;
  await t.app.db
    .updateTable('contacts')
    .set({ mobile: marker, shop_name: marker, name: marker })
    .where('id', '=', owner.contactId)
    .execute();
  return { t, w, owner, marker };
}

/**
 * The last character is the role and the rest picks the stall: `staff3` is role 3 at the world's
 * stall, `other3` the same role at the other one.
 */
async function userFor(caller: Caller, scene: Scene): Promise<TestUser> {
  if (caller === 'owner') return scene.owner;
  if (caller === 'buyer') return w.buyer();
  const role = Number(caller.slice(-1)) as 1 | 2 | 3;
  return w.staff(role, caller.startsWith('staff') ? w.stallId : otherStall);
}

/** The caller's own `userId` in place of the owner's, as a caller trying another's object would send. */
const asCaller = (form: FormValues, user: TestUser): FormValues =>
  'userId' in form ? { ...form, userId: user.id } : form;

/** Routes of the table with a row of the given kind. */
const rowsOf = <K extends AccessRow['who']>(who: K) =>
  Object.entries(accessRows).filter(
    (entry): entry is [string, Extract<AccessRow, { who: K }>] =>
      entry[1].who === who && table.includes(entry[0]),
  );

it('every route of the server has a row, and every row a route or a contract path', () => {
  expect(table.length).toBeGreaterThan(50);
  // Printing the routes without a row, rather than a count, names what has to be added to
  // `accessRows`.
  expect(table.filter((route) => accessRows[route] === undefined)).toEqual([]);
  // the built app's files are served only once it is built
  const known = new Set([...contractRoutes.map((def) => `POST ${def.path}`), 'GET /*', 'HEAD /*']);
  expect(Object.keys(accessRows).filter((row) => !table.includes(row) && !known.has(row))).toEqual([]);
});

it('a contract path that needs a user has no row that lets anyone in', () => {
  const open = contractRoutes.filter(
    (def) => def.access === 'user' && accessRows[`POST ${def.path}`]?.who === 'anyone',
  );
  expect(open.map((def) => def.path)).toEqual([]);
});

describe('identity', () => {
  // no token at all: route-access.test.ts
  it('paths that need a user refuse a made-up token, asking to sign in again', async () => {
    // The userId belongs to a real user, so a refusal comes from the token and not from an unknown
    // id.
    const victim = await w.buyer();
    for (const def of contractRoutes.filter((s) => s.access === 'user' && registered(s.path))) {
      const form = 'userId' in def.form.properties ? { userId: victim.id } : {};
      expectRelogin(def.path, await t.post(def.path, form, randomBytes(32).toString('base64url')));
    }
  });

  it("a token with another user's userId is refused on every path that takes a userId", async () => {
    const [victim, caller] = [await w.buyer(), await w.buyer()];
    // Paths with optional sign-in are included: a token sent there must still match the userId.
    const named = contractRoutes.filter(
      (def) => def.access !== 'none' && 'userId' in def.form.properties && registered(def.path),
    );
    // Guards against a filter that matches too little, which would let the loop pass without
    // testing much.
    expect(named.length).toBeGreaterThan(20);
    for (const def of named) {
      expectRelogin(def.path, await t.post(def.path, { userId: victim.id }, caller.token));
    }
  });
});

describe('objects', () => {
  it('each caller gets a fresh object of another owner: code 0 exactly for those allowed, no leak', async () => {
    const leaks: string[] = [];
    const wrong: string[] = [];
    const objectRows = rowsOf('object');
    expect(objectRows.length).toBeGreaterThan(10);
    for (const [route, row] of objectRows) {
      const path = route.slice('POST '.length);
      for (const caller of callers) {
        // A new scene for each caller, because an allowed call may cancel or delete the object and
        // so spoil the next caller's result.
        const scene = await newScene();
        const user = await userFor(caller, scene);
        // The form is built for the owner, then given the caller's own userId. A stranger is thus
        // refused over the object itself, not over a userId that differs from the token.
        const reply = await t.post(path, asCaller(await row.form(scene), user), user.token);
        const allowed = row.allowed.includes(caller);
        // A refusal whose text or data contains the marker is a leak too.
        if (!allowed && (reply.code === 0 || JSON.stringify(reply).includes(scene.marker))) {
          leaks.push(`${path} ${caller}`);
        }
        // Catches both directions: with owner, staff1 and staff3 allowed, code 0 for staff2 is
        // listed, and so is a refusal of staff1.
        if (allowed !== (reply.code === 0)) wrong.push(`${path} ${caller}: ${reply.code} ${reply.message}`);
      }
    }
    expect(leaks).toEqual([]);
    expect(wrong).toEqual([]);
  });
});

describe('stall staff', () => {
  it('answers the roles of the row, about their own stall only', async () => {
    // One scene serves all rows and callers here, so the requests must leave its order and return
    // in place.
    const scene = await newScene();
    const objects = await stallScene(scene);
    const leaks: string[] = [];
    const wrong: string[] = [];
    for (const [route, row] of rowsOf('staff')) {
      const path = route.slice('POST '.length);
      for (const caller of callers.filter((c) => c !== 'owner')) {
        const user = await userFor(caller, scene);
        const reply = await t.post(path, { ...row.form, userId: user.id }, user.token);
        // The stall plays no part here: with roles 1 and 3, `other1` is allowed to ask, but only
        // about its own stall.
        const allowed = caller !== 'buyer' && row.roles.includes(Number(caller.slice(-1)) as 1 | 2 | 3);
        const text = JSON.stringify(reply);
        // Either sign counts: the marker anywhere, or the object's id under the row's field, such
        // as `"orderId":57`.
        const seen =
          text.includes(scene.marker) ||
          (row.shows !== undefined && text.includes(`"${row.shows}":${objects[row.shows]}`));
        if (!allowed && seen) leaks.push(`${path} ${caller}`);
        // Needed besides the check above, which passes over allowed roles: `other1` may get code 0
        // but must not find this scene in the reply.
        if (caller.startsWith('other') && seen) leaks.push(`${path} ${caller} sees another stall`);
        // at their own stall the allowed see the scene in its lists; elsewhere a list may be empty (code 400)
        const ownStall = allowed && caller.startsWith('staff');
        // A row without `shows` is judged by its code alone; the others must also contain the
        // scene's object, so an empty list fails.
        if (ownStall && (reply.code !== 0 || (row.shows !== undefined && !seen))) {
          wrong.push(`${path} ${caller}: ${reply.code} ${reply.message}`);
        }
        if (!allowed && reply.code === 0) wrong.push(`${path} ${caller}: answered`);
      }
    }
    expect(leaks).toEqual([]);
    expect(wrong).toEqual([]);
  });
});

describe('operator', () => {
  // The last case sends the server's real secret, leaving the address as the only ground for
  // refusal. `inject` takes `remoteAddress` as given, without a network connection.
  it.each([
    ['no bearer', '127.0.0.1', undefined],
    ['a wrong bearer', '127.0.0.1', 'x'.repeat(40)],
    ['the right bearer from another address', '10.0.0.9', 'operator'],
  ] as const)('refuses %s', async (_case, remoteAddress, bearer) => {
    const secret = t.settings.orders.operatorSecret ?? '';
    for (const url of ['/operator/paid-orders', '/operator/stalled-refunds']) {
      const response = await t.app.inject({
        method: 'GET',
        url,
        remoteAddress,
        headers:
          bearer === undefined ? {} : { authorization: `Bearer ${bearer === 'operator' ? secret : bearer}` },
      });
      // The code is read from the reply's JSON body; the HTTP status is not checked.
      expect(response.json(), url).toMatchObject({ code: 400, message: '无权操作' });
    }
  });
});

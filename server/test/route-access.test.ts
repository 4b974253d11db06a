import { routes, type FormValues, type Path, type Reply } from '@veg/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const paths = (access: string) =>
  (Object.keys(routes) as Path[]).filter((path) => routes[path].access === access);

/** A form of the path's shape without `userId`, or an empty one where the shape needs chosen values. */
function formWithoutUser(path: Path): Record<string, unknown> {
  let form: Record<string, unknown>;
  try {
    form = Value.Create(routes[path].form) as Record<string, unknown>;
  } catch {
    form = {};
  }
  // A created form may hold a userId, which would turn a request that should name nobody into one
  // that names a user.
  delete form.userId;
  return form;
}

const send = (path: Path, form: Record<string, unknown>, token?: string): Promise<Reply> =>
  t.post(path, form as FormValues, token);

const saysRelogin = (reply: Reply) => ({
  envelope: reply.relogin === true,
  data: (reply.data as { relogin?: unknown } | undefined)?.relogin === true,
});

it('serves every path of the contract', () => {
  const unserved = (Object.keys(routes) as Path[]).filter(
    (path) => !t.app.hasRoute({ method: 'POST', url: path }),
  );
  expect(unserved).toEqual([]);
});

describe('a path that needs a user', () => {
  it.for(paths('user'))('%s answers relogin without a token', async (path) => {
    expect(saysRelogin(await send(path, formWithoutUser(path))).data).toBe(true);
    expect(saysRelogin(await send(path, { ...formWithoutUser(path), userId: 1 }))).toEqual({
      envelope: true,
      data: true,
    });
  });
});

describe('a path that may have a user', () => {
  it.for(paths('optional'))(
    '%s answers as for nobody without token or userId, and relogin to a userId without a valid token',
    async (path) => {
      expect(saysRelogin(await send(path, formWithoutUser(path)))).toEqual({ envelope: false, data: false });
      const named = { ...formWithoutUser(path), userId: 1 };
      expect(saysRelogin(await send(path, named)).envelope).toBe(true);
      expect(saysRelogin(await send(path, named, 'not-a-token')).envelope).toBe(true);
    },
  );
});

describe('a path that ignores identity', () => {
  it.for(paths('none'))('%s says nothing of relogin to an unknown token', async (path) => {
    const form = formWithoutUser(path);
    expect(saysRelogin(await send(path, form, 'not-a-token'))).toEqual({ envelope: false, data: false });
  });
});

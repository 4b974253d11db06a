/*
 * Starts one app with four small routes made for these tests and checks the envelope that comes
 * back: HTTP 200 with `code` and `message`, plus `data` where the route or the refusal supplies
 * it. The app is started once and shared through `t`, so the tests depend on `beforeAll` having
 * registered the routes. Raw requests go through `inject`, where header and body can disagree;
 * well-formed forms go through `t.post`.
 */
import { route } from '@veg/contract';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, refusal } from '../src/reply.ts';
import { defineRoute } from '../src/routes/define.ts';
import { startTestApp, type TestApp } from './helpers.ts';

const probe = route({
  path: '/test/probe',
  access: 'none',
  form: Type.Object({
    page: Type.Integer({ minimum: 1 }),
    price: Type.Optional(Type.Number()),
    goods: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), num: Type.Integer() }))),
  }),
  data: Type.Object({ page: Type.Integer(), lines: Type.Integer() }),
});

/**
 * `num` has a minimum here, but the route is registered with `num` as free text, so its text
 * reaches the handler unchecked while `id` is still validated.
 */
const quantity = route({
  path: '/test/quantity',
  access: 'none',
  form: Type.Object({ id: Type.Integer(), num: Type.Integer({ minimum: 1 }) }),
  data: Type.Object({ num: Type.Integer() }),
});

const shaped = route({
  path: '/test/shaped',
  access: 'none',
  form: Type.Object({ refuse: Type.Integer() }),
  data: Type.Object({ num: Type.Integer() }),
});

const broken = route({ path: '/test/broken', access: 'none', form: Type.Object({}), data: Type.Null() });

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    setup(app) {
      defineRoute(app, probe, async ({ body }) => ok({ page: body.page, lines: body.goods?.length ?? 0 }));
      // the refusal of a bad quantity carries data, so the handler reads the text itself
      defineRoute(
        app,
        quantity,
        async ({ body }) => {
          // The value is still text at this point: 'abc' fails the pattern, '4' passes and is
          // converted below. The empty-string fallback makes a missing `num` fail in the same way.
          if (!/^\d+$/.test(body.num ?? '')) throw refusal('数量不正确', { num: 1, totalCount: 3 });
          return ok({ num: Number(body.num) });
        },
        { freeText: ['num'] },
      );
      defineRoute(app, shaped, async ({ body }) => {
        // By now the form text '1' has become the number 1, which the strict comparison needs.
        if (body.refuse === 1)
          throw refusal('库存不足', { num: 2, totalCount: '9', relogin: true, stock: [1, 2] });
        // `internal` is not in the route's data schema. The success test expects `{ num: 2 }`
        // alone, which shows that the reply is written from the schema and not from the returned
        // object.
        return ok({ num: 2, internal: 'kept out' } as { num: number });
      });
      defineRoute(app, broken, async () => {
        throw new Error('secret internals at /srv/db');
      });
    },
  });
});
afterAll(() => t.close());

const inject = (headers: Record<string, string>, payload: string | Buffer, url: string = probe.path) =>
  t.app.inject({ method: 'POST', url, headers, payload });

describe('answers outside the routes', () => {
  it.each([
    ['an unknown path', 'POST', '/api/nothing/here'],
    ['a path in another letter case', 'POST', '/api/API/getPageList'],
    ['a path with a trailing slash', 'POST', '/api/api/getPageList/'],
    ['GET on a POST path', 'GET', '/api/api/getPageList'],
  ] as const)('%s is the not-found envelope', async (_name, method, url) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, message: '接口不存在' });
  });

  it.each([
    ['JSON', 'application/json', '{"page":1}'],
    ['plain text', 'text/plain', 'page=1'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
  ])('a %s body is refused as a wrong content type', async (_name, type, payload) => {
    const response = await inject({ 'content-type': type }, payload);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 400, message: '请求格式不正确，请以表单提交' });
  });

  it('a body over the limit is refused, and so is a form of more lines than an order can hold', async () => {
    const large = await inject(
      { 'content-type': 'application/x-www-form-urlencoded' },
      `page=1&x=${'a'.repeat(1_100_000)}`,
    );
    expect(large.statusCode).toBe(200);
    expect(large.json()).toEqual({ code: 400, message: '请求内容过大' });

    // 600 short pairs come to roughly 10 kB, far below the body sent above, so it is the number of
    // fields and not the size that gets this form refused.
    const lines = Array.from({ length: 600 }, (_, i) => `goods[${i}][id]=1`).join('&');
    expect(
      (await inject({ 'content-type': 'application/x-www-form-urlencoded' }, `page=1&${lines}`)).json(),
    ).toEqual({
      code: 400,
      message: '表单内容过多',
    });
  });

  it('a failing handler answers a plain failure without internals', async () => {
    const response = await inject({ 'content-type': 'application/x-www-form-urlencoded' }, '', broken.path);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后再试' });
    expect(response.body).not.toContain('/srv/db');
  });
});

describe('replies', () => {
  it('writes a success from its schema, and a refusal with every field of its data', async () => {
    expect(await t.post(shaped.path, { refuse: '0' })).toEqual({
      code: 0,
      message: '成功',
      data: { num: 2 },
    });
    // Unlike a success, a refusal is not cut down to the schema: `totalCount`, `relogin` and
    // `stock` are undeclared and still arrive, with '9' kept as a string.
    expect(await t.post(shaped.path, { refuse: '1' })).toEqual({
      code: 400,
      message: '库存不足',
      data: { num: 2, totalCount: '9', relogin: true, stock: [1, 2] },
    });
  });
});

describe('form validation', () => {
  it('reads decimal texts as numbers and a bracket list of 100 order lines', async () => {
    // 100 lines of two fields are 200 pairs, which must stay under the count that refuses the
    // 600-line form.
    const goods = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, num: 2 }));
    expect(await t.post(probe.path, { page: '3', price: '2.50', goods })).toMatchObject({
      code: 0,
      data: { page: 3, lines: 100 },
    });
  });

  // An absent field and a malformed one get different messages, and an empty text counts as
  // malformed. '0x10' must fail although `Number` would read it as 16, and '0' is an integer but
  // below the minimum of 1. Nested fields are named in the bracket form the client sent.
  it.each([
    [{}, '缺少参数 page'],
    [{ page: '' }, '参数 page 格式不正确'],
    [{ page: '1.5' }, '参数 page 格式不正确'],
    [{ page: '0x10' }, '参数 page 格式不正确'],
    [{ page: '0' }, '参数 page 格式不正确'],
    [{ page: ['1', '2'] }, '参数 page 格式不正确'],
    [{ page: '1', price: 'cheap' }, '参数 price 格式不正确'],
    [{ page: '1', goods: [{ id: '7', num: 'x' }] }, '参数 goods[0][num] 格式不正确'],
    [{ page: '1', goods: [{ id: '7' }] }, '缺少参数 goods[0][num]'],
  ])('refuses %j with "%s"', async (form, message) => {
    expect(await t.post(probe.path, form)).toEqual({ code: 400, message });
  });

  it('leaves a free-text field to the handler, which refuses with its data', async () => {
    expect(await t.post(quantity.path, { id: '5', num: 'abc' })).toEqual({
      code: 400,
      message: '数量不正确',
      data: { num: 1, totalCount: 3 },
    });
    expect(await t.post(quantity.path, { id: '5', num: '4' })).toMatchObject({ code: 0, data: { num: 4 } });
    // `id` is not free text, so validation refuses it before the handler runs and the reply
    // carries no `data`.
    expect(await t.post(quantity.path, { id: 'five', num: '4' })).toEqual({
      code: 400,
      message: '参数 id 格式不正确',
    });
  });
});

/*
 * Sends forms to a running test app and checks how it answers text, numbers and OPTIONS requests
 * at the edges of what it accepts. One app and one signed-in user are made before the first test
 * and shared by them all, so contacts and nicknames that are accepted stay for the tests after.
 * Small senders fill in an otherwise valid form, and each test spoils or stretches one field of
 * it. Most refusals are compared as a whole reply, code and message together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';

// the same answers on SQLite and PostgreSQL: the form is refused before any query runs
let t: TestApp;
let user: TestUser;
beforeAll(async () => {
  t = await startTestApp();
  user = await t.createUser();
});
afterAll(() => t.close());

const search = (word: string) =>
  t.post('/api/goods/getSearchGoodsList', { word, inStock: 0, salf: 0, price: 3, discount: 3, condition: 0 });
/**
 * The given fields are spread last and so replace the defaults: contact({ name: 'x' }) sends a
 * form that differs in its name only. The user is read when the function is called, since it does
 * not exist before beforeAll has run.
 */
const contact = (fields: Record<string, string>) =>
  t.post(
    '/api/contact/createContact',
    {
      userId: user.id,
      name: '张三',
      mobile: '13800000009',
      provinceId: 16068,
      cityId: 16069,
      districtId: 16071,
      detail: '一号路',
      stallId: 1,
      isDefault: 0,
      shopName: '',
      ...fields,
    },
    user.token,
  );
const nickname = (name: string) =>
  t.post('/api/user/setUserInfo', { userId: user.id, img: '', nickname: name, mobile: '' }, user.token);

describe('control characters', () => {
  const typed = '输入的内容含有不支持的字符，请删除后重试';
  // Each row holds a function instead of a promise because vitest builds the table while it
  // collects the tests, before beforeAll has set the app and the user.
  it.each([
    [
      'NUL in a number',
      () => t.post('/api/user/login', { mobile: '1380000000\u0000', password: 'x' }),
      typed,
    ],
    ['NUL in a search word', () => search('青菜\u0000'), typed],
    ['NUL in a stored name', () => contact({ name: '张\u0000三' }), typed],
    ['DEL in a nickname', () => nickname('小\u007f李'), typed],
    ['a C1 control in an address', () => contact({ detail: '一号路\u0085' }), typed],
    ['a carriage return', () => nickname('小\r李'), typed],
    [
      'a field the path does not read',
      () => t.post('/api/user/checkMobile', { tel: '13700000000', x: '\u0001' }),
      '参数 x 含有不允许的控制字符',
    ],
  ])('refuses %s', async (_name, send, message) => {
    expect(await send()).toEqual({ code: 400, message });
  });

  // Tab and newline are control characters too, so this pins the exceptions to the rule above. A
  // carriage return is not one of them.
  it('keeps tab and newline', async () => {
    expect((await nickname('小\t李')).code).toBe(0);
    expect((await contact({ detail: '一号路\n二号门' })).code).toBe(0);
  });
});

describe('lengths', () => {
  // Only the note varies. The goods travel as a JSON string inside the form, as the endpoint
  // expects, and not as a nested array.
  const note = (userNote: string) =>
    t.post(
      '/api/order/createOrder',
      {
        goods: '[{"id":1,"num":1,"shopPrice":"99999.99"}]',
        userId: user.id,
        address: 1,
        express: 1,
        expectTime: '',
        userNote,
      },
      user.token,
    );
  const login = (mobile: string, password: string) => t.post('/api/user/login', { mobile, password });

  // each typed field is refused in the words of its own screen, never by its form name
  it.each([
    ['a search word of 51 characters', () => search('菜'.repeat(51)), '搜索内容不能超过50个字'],
    ['a search word of 50 KB', () => search('a'.repeat(50_000)), '搜索内容不能超过50个字'],
    ['a consignee of 21 characters', () => contact({ name: '张'.repeat(21) }), '姓名不能超过20个字'],
    ['a shop name of 51 characters', () => contact({ shopName: '店'.repeat(51) }), '店铺名称不能超过50个字'],
    ['an address of 101 characters', () => contact({ detail: '路'.repeat(101) }), '详细地址不能超过100个字'],
    [
      'an address of 5000 characters',
      () => contact({ detail: '路'.repeat(5000) }),
      '详细地址不能超过100个字',
    ],
    ['a mobile of 2000 digits', () => contact({ mobile: '1'.repeat(2000) }), '手机号格式不正确'],
    ['a nickname of 2000 characters', () => nickname('名'.repeat(2000)), '姓名不能超过20个字'],
    ['a note of 201 characters', () => note('备'.repeat(201)), '备注不能超过200个字'],
    ['a note of 5000 characters', () => note('备'.repeat(5000)), '备注不能超过200个字'],
    ['a sign-in number of 2000 digits', () => login('1'.repeat(2000), 'x'), '电话号码格式不正确'],
    [
      'a text without a limit of its own past 1000 characters',
      () =>
        t.post('/api/user/login', { mobile: '13800000000', password: 'x', registionId: 'r'.repeat(1001) }),
      '参数 registionId 不能超过1000个字',
    ],
  ])('refuses %s', async (_name, send, message) => {
    expect(await send()).toEqual({ code: 400, message });
  });

  // The 5000 characters are far past the general limit of 1000, yet the answer is the one for
  // wrong credentials, so the password got past the length check. The note is 204 characters as
  // sent: 200 plus one space before and a newline and two spaces after, which no longer count once
  // trimmed.
  it('puts no length on a password, and counts a note without its outer spaces', async () => {
    expect(await login('13800000000', 'p'.repeat(5000))).toEqual({ code: 400, message: '手机号或密码错误' });
    expect((await note(` ${'备'.repeat(200)}\n  `)).message).not.toMatch(/不能超过/);
  });

  // This emoji lies outside the basic plane and takes two UTF-16 units, so 50 of them have a
  // JavaScript length of 100. A limit checked with .length would refuse all three texts, though
  // each is exactly at its limit in characters.
  it('counts characters, not UTF-16 units', async () => {
    // Only the absence of the length message is checked here, so the test does not depend on what
    // the search finds.
    expect((await search('🥬'.repeat(50))).message).not.toMatch(/不能超过/);
    expect((await contact({ name: '🥬'.repeat(20) })).code).toBe(0);
    expect((await note('🥬'.repeat(200))).message).not.toMatch(/不能超过/);
  });
});

describe('OPTIONS', () => {
  it('answers a CORS preflight as before and any other OPTIONS with the envelope', async () => {
    const options = (headers: Record<string, string>) =>
      t.app.inject({ method: 'OPTIONS', url: '/api/user/login', headers });
    // The Access-Control-Request-Method header together with an origin is what makes an OPTIONS
    // request a preflight. The loop below leaves that header out, once with an origin and once
    // without, and both must get the envelope.
    const preflight = await options({
      origin: 'http://127.0.0.1:5173',
      'access-control-request-method': 'POST',
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    for (const headers of [{}, { origin: 'http://127.0.0.1:5173' }] as Record<string, string>[]) {
      const other = await options(headers);
      expect(other.statusCode).toBe(200);
      expect(other.json()).toEqual({ code: 400, message: '接口不存在' });
    }
  });
});

describe('whole numbers beyond 32 bits', () => {
  // A signed 32-bit integer runs from -2147483648 to 2147483647. The page is one above that range
  // and the negative goods id one below it, so an off-by-one in either bound shows up. Ids come
  // both as strings and as a number inside the JSON of the order lines.
  it.each([
    ['a stall id', () => t.post('/api/api/getStallImg', { stallId: '9999999999' })],
    [
      'a page',
      () =>
        t.post(
          '/api/order/getOrderListByUserId',
          { userId: user.id, status: 0, page: '2147483648', count: 10 },
          user.token,
        ),
    ],
    ['a negative goods id', () => t.post('/api/goods/getGoodInfo', { goodId: '-2147483649' })],
    [
      'a goods id in the order lines',
      () =>
        t.post(
          '/api/order/createOrder',
          {
            goods: JSON.stringify([{ id: 9_999_999_999, num: 1, shopPrice: '1.00' }]),
            userId: user.id,
            address: 1,
            express: 1,
            expectTime: '',
            userNote: '',
          },
          user.token,
        ),
    ],
  ])('%s is refused as a bad form, not looked up', async (_, send) => {
    const reply = await send();
    expect(reply.code).toBe(400);
    // Either wording will do, as the fields are refused in different words; what matters is that
    // the message speaks of the form.
    expect(reply.message).toMatch(/参数|格式不正确/);
  });
});

/*
 * Checks the pickup stalls and the address book by posting to one app that serves all the tests
 * here. Before the first test, two users are registered and the stall list is fetched, and the
 * form helpers draw on that shared state. Each helper fills in a complete valid address and lets a
 * test override single fields, and results are mostly read back through the address list. Tests
 * that need a clean list register a user of their own, because what alice and bob save stays until
 * the end.
 */
import type { ContactRecord, SessionGrant, StallRecord } from '@veg/contract';
import regions from '../../contract/regions/regions.json' with { type: 'json' };
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.ts';
import { buyerMobile, demoPassword, login, newMobile, register } from './accountSupport.ts';

const relogin = { code: 400, message: '登录已失效，请重新登录', data: { relogin: true }, relogin: true };
/** 福建省 福州市 鼓楼区, the region a new address starts at */
const gulou = { provinceId: 16068, cityId: 16069, districtId: 16071 };

let t: TestApp;
let alice: SessionGrant;
let bob: SessionGrant;
/**
 * Filled in beforeAll, so it is not yet available in the tables of it.each, which are built while
 * the tests are being collected.
 */
let stalls: StallRecord[];
beforeAll(async () => {
  t = await startTestApp();
  [alice, bob] = [await register(t, newMobile(), 'pw'), await register(t, newMobile(), 'pw')];
  stalls = (await t.post('/api/api/getStallList')).data as StallRecord[];
});
afterAll(() => t.close());

/**
 * A function and not a constant, because the first stall is known only once beforeAll has run.
 * Overrides come last and win over the defaults.
 */
const address = (overrides: Record<string, string | number> = {}) => ({
  name: '张三',
  mobile: '13512345678',
  shopName: '张记餐馆',
  ...gulou,
  detail: '五四路1号',
  stallId: stalls[0]!.id,
  isDefault: 0,
  ...overrides,
});

const list = async (grant: SessionGrant) => {
  const reply = await t.post('/api/contact/getContactList', { userId: grant.userId }, grant.token);
  return reply.data as ContactRecord[];
};
const create = (grant: SessionGrant, overrides: Record<string, string | number> = {}) =>
  t.post('/api/contact/createContact', { userId: grant.userId, ...address(overrides) }, grant.token);
/**
 * Sends the whole form, not just the changes. A field left out of the overrides goes back to the
 * value in address(), so an edit without isDefault also clears the default flag.
 */
const edit = (grant: SessionGrant, id: number, overrides: Record<string, string | number> = {}) =>
  t.post('/api/contact/editContact', { id, userId: grant.userId, ...address(overrides) }, grant.token);
const act = (
  path: '/api/contact/defaultContact' | '/api/contact/delContact',
  grant: SessionGrant,
  id: number,
) => t.post(path, { userId: grant.userId, id }, grant.token);
/**
 * Returns names and not a count, so that one comparison shows both how many defaults there are and
 * which address holds the flag.
 */
const defaults = async (grant: SessionGrant) =>
  (await list(grant)).filter((row) => row.isDefault === 1).map((row) => row.name);

describe('stalls', () => {
  it('lists at least three stalls, each with a picture that is served', async () => {
    expect(stalls.length).toBeGreaterThanOrEqual(3);
    for (const stall of stalls) {
      const reply = await t.post('/api/api/getStallImg', { stallId: stall.id });
      expect(reply).toMatchObject({ code: 0, data: { img: expect.stringMatching(/^\//) } });
      // The path was just matched to start with a slash, so it can be requested from the app as it
      // stands.
      const picture = await t.app.inject({ method: 'GET', url: (reply.data as { img: string }).img });
      expect(picture.statusCode).toBe(200);
    }
  });

  it('refuses the picture of an unknown stall', async () => {
    expect(await t.post('/api/api/getStallImg', { stallId: 999 })).toEqual({
      code: 400,
      message: '自提点不存在',
    });
  });
});

describe('addresses', () => {
  it('saves an address with its region names, whole address and stall address', async () => {
    expect(await create(alice, { shopName: '' })).toMatchObject({ code: 0, message: '添加成功' });
    // Compares the entire list, so this must be the first address alice saves. The whole address
    // is the three region names followed by the detail, with nothing in between.
    expect(await list(alice)).toEqual([
      {
        id: expect.any(Number),
        name: '张三',
        mobile: '13512345678',
        shopName: '',
        address: '福建省福州市鼓楼区五四路1号',
        province: '福建省',
        city: '福州市',
        district: '鼓楼区',
        ...gulou,
        detail: '五四路1号',
        stallId: stalls[0]!.id,
        stallDetail: stalls[0]!.address,
        isDefault: 0,
      },
    ]);
  });

  it('keeps at most one default: a new default clears the old, 0 or deleting the default leaves none', async () => {
    const grant = await register(t, newMobile(), 'pw');
    await create(grant, { name: 'A', isDefault: 1 });
    await create(grant, { name: 'B', isDefault: 1 });
    expect(await defaults(grant)).toEqual(['B']);
    // Maps each name to its id, as in { A: 1, B: 2 }, because the later calls address rows by id.
    const ids = Object.fromEntries((await list(grant)).map((row) => [row.name, row.id!]));

    expect(await act('/api/contact/defaultContact', grant, ids.A!)).toMatchObject({ code: 0 });
    // Repeated on purpose: making the default address the default again must keep it so, not
    // switch it off.
    expect(await act('/api/contact/defaultContact', grant, ids.A!)).toMatchObject({ code: 0 });
    expect(await defaults(grant)).toEqual(['A']);
    // the default comes first in the list
    expect((await list(grant)).map((row) => row.name)).toEqual(['A', 'B']);

    expect((await edit(grant, ids.B!, { name: 'B', isDefault: 1 })).code).toBe(0);
    expect(await defaults(grant)).toEqual(['B']);
    // Clearing the flag on B leaves no default at all. A does not get back the flag it held
    // before.
    expect((await edit(grant, ids.B!, { name: 'B', isDefault: 0 })).code).toBe(0);
    expect(await defaults(grant)).toEqual([]);

    // A has to be the default again, so that the deletion removes the default row itself and shows
    // that B is not promoted in its place.
    await act('/api/contact/defaultContact', grant, ids.A!);
    expect(await act('/api/contact/delContact', grant, ids.A!)).toMatchObject({
      code: 0,
      message: '删除成功',
    });
    expect(await list(grant)).toMatchObject([{ name: 'B', isDefault: 0 }]);
  });

  it('an edit changes every field of the address', async () => {
    const grant = await register(t, newMobile(), 'pw');
    await create(grant);
    const [before] = await list(grant);
    // a city without districts is its own district
    const dongguan = regionIdsOf('广东省', '东莞市', '东莞市');
    const saved = await edit(grant, before!.id!, {
      name: '李四',
      mobile: '13700000000',
      shopName: '李记',
      ...dongguan,
      detail: '南城路2号',
      stallId: stalls[1]!.id,
    });
    expect(saved).toMatchObject({ code: 0, message: '修改成功' });
    expect(await list(grant)).toMatchObject([
      {
        id: before!.id,
        name: '李四',
        address: '广东省东莞市东莞市南城路2号',
        ...dongguan,
        stallDetail: stalls[1]!.address,
      },
    ]);
  });

  // Ids that a row does not name stay those of 鼓楼区, so the first three rows use ids that exist but
  // do not belong together. 16068 is the id of 福建省, valid only as a province.
  it.each([
    ['a district of another city', { districtId: regionIdsOf('福建省', '厦门市', '思明区').districtId }],
    ['a city of another province', { cityId: regionIdsOf('广东省', '广州市', '天河区').cityId }],
    ['a province id given as the district', { districtId: 16068 }],
    ['unknown ids', { provinceId: 999999, cityId: 999998, districtId: 999997 }],
  ])('refuses %s', async (_name, ids) => {
    expect(await create(alice, ids)).toEqual({ code: 400, message: '所在区域不正确，请重新选择' });
  });

  // A name of a single space counts as empty. The flag 2 gets a message that names the parameter,
  // unlike the fields a user fills in.
  it.each([
    ['an empty name', { name: ' ' }, '信息不能为空'],
    ['an empty detail', { detail: '' }, '信息不能为空'],
    ['an empty mobile number', { mobile: '' }, '信息不能为空'],
    ['a malformed mobile number', { mobile: '1351234567' }, '手机号格式不正确'],
    ['an unknown stall', { stallId: 999 }, '自提点不存在，请重新选择'],
    ['a default flag of 2', { isDefault: 2 }, '参数 isDefault 格式不正确'],
  ])('refuses %s', async (_name, overrides, message) => {
    expect(await create(alice, overrides)).toEqual({ code: 400, message });
  });
});

describe("another user's addresses", () => {
  it('are neither listed, edited, made default nor deleted', async () => {
    await create(bob, { name: 'Bob', isDefault: 1 });
    const [bobs] = await list(bob);
    expect((await list(alice)).map((row) => row.name)).not.toContain('Bob');
    // The same reply serves all three actions, and it does not reveal that the address exists
    // under another user.
    const notFound = { code: 400, message: '地址不存在' };
    expect(await edit(alice, bobs!.id!, { name: 'taken' })).toEqual(notFound);
    expect(await act('/api/contact/defaultContact', alice, bobs!.id!)).toEqual(notFound);
    expect(await act('/api/contact/delContact', alice, bobs!.id!)).toEqual(notFound);
    // Bob's row is read again because the refusals alone would not show that nothing was changed.
    expect(await list(bob)).toMatchObject([{ id: bobs!.id, name: 'Bob', isDefault: 1 }]);
  });

  it('a forged userId is refused with relogin', async () => {
    expect(await t.post('/api/contact/getContactList', { userId: bob.userId }, alice.token)).toEqual(relogin);
    // The form is otherwise valid, so only the mismatch between bob's userId and alice's token can
    // cause the refusal.
    const form = { userId: bob.userId, ...address() };
    expect(await t.post('/api/contact/createContact', form, alice.token)).toEqual(relogin);
  });
});

it('the demo buyer starts with a default address at the first stall', async () => {
  const buyer = (await login(t, buyerMobile, demoPassword)).data as SessionGrant;
  expect(await list(buyer)).toMatchObject([{ ...gulou, isDefault: 1, stallId: stalls[0]!.id }]);
});

/**
 * Searches from the top down, so a city is matched only within its province and a district only
 * within its city. It also runs while the tests are being collected, which works because the
 * regions are a static import, and a misspelt name throws there at once.
 */
function regionIdsOf(province: string, city: string, district: string) {
  const p = regions.provinces.find((row) => row.name === province);
  const c = p?.cities.find((row) => row.name === city);
  const d = c?.districts.find((row) => row.name === district);
  if (p === undefined || c === undefined || d === undefined)
    throw new Error(`${province}${city}${district}?`);
  return { provinceId: p.id, cityId: c.id, districtId: d.id };
}

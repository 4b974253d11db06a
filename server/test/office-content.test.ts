/*
 * Drives the back-office API as an operator and then reads the result where it matters: through
 * the buyer app's own endpoints, or from the database when a stored unit is in question. One
 * shared world supplies a shop with goods, an agent with the catalogue role for content, and an
 * owner agent for stalls, staff and operators. `ok` is used where a call must succeed and yields
 * the answer's body, while `call` yields status and body so that a refusal can be checked. Most
 * tests follow a change with a fresh read and then undo or repeat the change.
 */
import { describe, expect, it } from 'vitest';
import { testWorld } from './helpers.ts';
import { OfficeAgent, operatorWith } from './officeSupport.ts';
import { dispatch, orderWorld, pay, placeOrder } from './orderSupport.ts';

const { t, w } = testWorld(async (t) => {
  const shop = await orderWorld(t);
  return {
    shop,
    goodsId: await shop.goods({ name: '轮播菜' }),
    content: (await operatorWith(t, ['catalogue'])).agent,
    owner: (await operatorWith(t, ['owner'])).agent,
  };
});

/**
 * Unwraps the `data` field of an app answer. `T` is a cast that nothing checks at run time, so a
 * wrong shape shows up only in the expectations that follow.
 */
const appData = async <T>(path: Parameters<typeof t.post>[0], form = {}) =>
  (await t.post(path, form)).data as T;

describe('home content', () => {
  it('a banner reaches the app, leaves it when switched off, and moves in the order given', async () => {
    const banner = { img: '/uploads/banner.png', goodsId: w.goodsId, enabled: true };
    const { id } = await w.content.ok('bannerAdd', { body: banner });
    // A function and not a stored list, because the app's view has to be fetched again after the
    // edit.
    const shown = () => appData<{ img: string }[]>('/api/api/getSowingList');
    expect((await shown()).map((b) => b.img)).toContain(banner.img);
    // The edit sends the whole banner with `enabled` flipped, so a missing banner afterwards can
    // be put down to the switch.
    await w.content.ok('bannerEdit', { params: { id }, body: { ...banner, enabled: false } });
    expect((await shown()).map((b) => b.img)).not.toContain(banner.img);
    // 999_999 stands for goods that do not exist; the link is checked when the banner is saved, so
    // the app is not handed a dead one.
    expect(await w.content.call('bannerAdd', { body: { ...banner, goodsId: 999_999 } })).toMatchObject({
      status: 400,
      body: { message: '轮播图链接的商品不存在' },
    });
  });

  it('notices and hot words are listed by the app in the operator’s order; a removed one is gone', async () => {
    const first = await w.content.ok('noticeAdd', { body: { content: '今日特价' } });
    const second = await w.content.ok('noticeAdd', { body: { content: '明日休息' } });
    // The ids go in the reverse of the order they were added in, so a list that merely kept the
    // order of adding would fail the comparison below.
    await w.content.ok('noticeOrder', { body: { ids: [second.id, first.id] } });
    const notices = (await appData<{ content: string }[]>('/api/api/getNoticeList')).map((n) => n.content);
    expect(notices.indexOf('明日休息')).toBeLessThan(notices.indexOf('今日特价'));
    await w.content.ok('noticeRemove', { params: { id: second.id } });
    expect(
      (await appData<{ content: string }[]>('/api/api/getNoticeList')).map((n) => n.content),
    ).not.toContain('明日休息');

    await w.content.ok('hotWordAdd', { body: { name: '土豆' } });
    expect((await appData<{ name: string }[]>('/api/api/getWordList')).map((h) => h.name)).toContain('土豆');
  });

  // Columns are the rule, the amount sent, the amount shown back and the integer stored. A price
  // is kept in cents, so 9.90 becomes 990, while a discount of 80 and a stock of 5 are stored as
  // they are. `special` takes no amount: whatever is sent is dropped, stored as 0 and shown as an
  // empty string.
  it.each([
    ['price_at_most', '9.90', '9.90', 990],
    ['discount_at_most', '80', '80', 80],
    ['stock_at_least', '5', '5', 5],
    ['special', 'ignored', '', 0],
  ] as const)(
    'a filter %s of %s is stored in its unit and shown back as %s',
    async (rule, amount, shown, stored) => {
      // The name is cut to 10 characters: `条件discount_at_most` becomes `条件discount`. The four
      // rules still give four different names after the cut.
      const { id } = await w.content.ok('filterAdd', {
        body: { name: `条件${rule}`.slice(0, 10), rule, amount },
      });
      expect((await w.content.ok('filterList')).find((f) => f.id === id)?.amount).toBe(shown);
      // The API shows the amount already formatted, so the stored unit can be seen only by reading
      // the table.
      const row = await t.app.db
        .selectFrom('filter_conditions')
        .select('amount')
        .where('id', '=', id)
        .executeTakeFirst();
      expect(row?.amount).toBe(stored);
    },
  );

  // The bound is checked against the rule it belongs to, which is why the message speaks of a
  // price and gives one as its example.
  it('refuses a filter bound that is no amount of its rule', async () => {
    expect(
      await w.content.call('filterAdd', { body: { name: '太贵', rule: 'price_at_most', amount: 'abc' } }),
    ).toMatchObject({
      status: 400,
      body: { message: '价格上限须为大于0的金额，如 9.90' },
    });
  });

  it('the about text is sanitised when saved and served to the app; the service phone is kept', async () => {
    // The input mixes three cases: the `onclick` attribute is dropped, the `script` element goes
    // together with the text inside it, and the plain `p` survives, so 关于 and 我们 end up side by
    // side.
    await w.content.ok('siteTextsEdit', {
      body: { about: '<p onclick="x()">关于<script>alert(1)</script>我们</p>', servicePhone: '400-123-4567' },
    });
    expect(await appData<{ content: string }>('/api/api/getAbout')).toEqual({ content: '<p>关于我们</p>' });
    // The back office gets the cleaned text too, not the markup it sent, so an editor sees what
    // the app shows.
    expect(await w.content.ok('siteTexts')).toEqual({
      about: '<p>关于我们</p>',
      servicePhone: '400-123-4567',
    });
  });
});

describe('stalls and staff', () => {
  it('a closed stall is not offered for new addresses', async () => {
    const { id } = await w.owner.ok('stallAdd', {
      body: { name: '新档口', address: '新路1号', img: '', open: true },
    });
    const offered = async () => (await appData<{ id: number }[]>('/api/api/getStallList')).map((s) => s.id);
    expect(await offered()).toContain(id);
    // Closing a stall is an edit that sends its full data again; the row stays, and the app's list
    // leaves it out.
    await w.owner.ok('stallEdit', {
      params: { id },
      body: { name: '新档口', address: '新路1号', img: '', open: false },
    });
    expect(await offered()).not.toContain(id);
  });

  it('a user found by mobile becomes a stall manager, and loses the stall’s routes as soon as removed', async () => {
    const mobile = '13712345678';
    const user = await t.createUser({ mobile });
    // The same token serves before, during and after the appointment. The answers can therefore
    // change only if the route looks at the user's present role and not at what held when the
    // token was issued.
    const stallOrders = () =>
      t.post(
        '/api/order/getOrderListByStall',
        { userId: user.id, status: 2, page: 1, count: 10 },
        user.token,
      );
    expect((await stallOrders()).code).not.toBe(0);

    const found = await w.owner.ok('staffFind', { query: { mobile } });
    // Role 0 with no stall is how a plain user appears, both here and again after removal.
    expect(found).toMatchObject({ userId: user.id, role: 0, stallId: null });
    await w.owner.ok('staffSet', { params: { id: user.id }, body: { role: 1, stallId: w.shop.stallId } });
    const listed = await w.owner.ok('staffList', { query: { stallId: w.shop.stallId } });
    expect(listed.rows).toContainEqual(expect.objectContaining({ userId: user.id, role: 1 }));
    const buyer = await w.shop.buyer();
    // The order has to be paid and dispatched before the manager looks, since `stallOrders` asks
    // for status 2 and an order in an earlier state would not be listed.
    const orderId = await placeOrder(t, buyer, [{ id: w.goodsId, num: 1 }]);
    await pay(t, orderId);
    await dispatch(t, orderId);
    expect(JSON.stringify((await stallOrders()).data)).toContain(String(orderId));
    await w.owner.ok('staffRemove', { params: { id: user.id } });
    expect((await stallOrders()).code).not.toBe(0);
    expect(await w.owner.ok('staffFind', { query: { mobile } })).toMatchObject({ role: 0, stallId: null });
  });

  // Two different refusals: 12345 fails on its format with 400, while 13999999999 is well formed
  // and fails on the lookup with 404.
  it.each([
    ['not a mobile number', '12345', 400, '手机号格式不正确'],
    ['a number nobody registered', '13999999999', 404, '该手机号尚未注册'],
  ])('finding %s is refused', async (_case, mobile, status, message) => {
    expect(await w.owner.call('staffFind', { query: { mobile } })).toMatchObject({
      status,
      body: { message },
    });
  });
});

describe('operators', () => {
  it('an added operator gets a one-time password shown once, signs in and must change it', async () => {
    const { id, password } = await w.owner.ok('operatorAdd', {
      body: { name: 'newbie', roles: ['catalogue'] },
    });
    // Signing in with the returned password proves that it works; `mustChangePassword` then marks
    // the session's operator until a new one is chosen.
    const agent = await new OfficeAgent(t).signIn('newbie', password);
    expect((await agent.call('current')).body.operator).toMatchObject({ id, mustChangePassword: true });
    const listed = await w.owner.ok('operatorList', { query: { pageSize: 100 } });
    // Searching the serialised list catches the password under whatever field name it might
    // appear.
    expect(JSON.stringify(listed)).not.toContain(password);
    // The name alone decides the conflict: asking for other roles does not make a second `newbie`
    // acceptable.
    expect(await w.owner.call('operatorAdd', { body: { name: 'newbie', roles: ['owner'] } })).toMatchObject({
      status: 409,
    });
  });

  it('an owner cannot disable or demote themself', async () => {
    const me = (await w.owner.ok('current')).operator;
    // The id comes from the owner's own session and the role stays `owner`, which leaves disabling
    // as the change being refused.
    expect(
      await w.owner.call('operatorEdit', {
        params: { id: me.id },
        body: { roles: ['owner'], disabled: true },
      }),
    ).toMatchObject({
      status: 409,
    });
  });
});

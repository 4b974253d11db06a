/*
 * Exercises what office operators can do with buyer accounts: search and view them, disable and
 * enable them, and anonymise them. The world joins the returns fixtures with an owner and a
 * dispatcher, so orders and refunds exist to be shown or kept. Effects are checked from both
 * sides, through the office routes and through the app calls of the buyer concerned, and where
 * needed in the database and file storage. Tests that disable or anonymise an account use a new
 * buyer, which leaves the shared ones intact.
 */
import { describe, expect, it } from 'vitest';
import { storageKey } from '../src/storage/paths.ts';
import { login, newMobile, register } from './accountSupport.ts';
import { testWorld, type TestUser } from './helpers.ts';
import { operatorWith } from './officeSupport.ts';
import { completedOrder, returnOf, returnWorld, uploadProof } from './returnSupport.ts';

const { t, w } = testWorld(async (t) => {
  const world = await returnWorld(t);
  const [owner, dispatcher] = await Promise.all([
    operatorWith(t, ['owner']),
    operatorWith(t, ['dispatcher']),
  ]);
  // The fixture's own members are spread in, so the order and return helpers accept this world as
  // it is.
  return { ...world, office: owner.agent, dispatcher: dispatcher.agent };
});

const password = 'veg-pass-1';

/** A buyer registered through the app, so the sign-in runs its real path. */
async function registered(): Promise<TestUser & { mobile: string }> {
  const mobile = newMobile();
  const grant = await register(t, mobile, password);
  return { id: grant.userId, token: grant.token, pushAlias: grant.alias, mobile };
}

/**
 * Serves as a probe for a live session: code 0 means the token still works, relogin means it has
 * been ended.
 */
const userInfo = (user: TestUser) => t.post('/api/user/getUserInfo', { userId: user.id }, user.token);

describe('finding buyers', () => {
  it.each(['buyerList', 'buyerExport'] as const)(
    '%s refuses a search with a control character',
    async (name) => {
      expect(await w.dispatcher.call(name, { query: { search: '王\u0000菜' } })).toMatchObject({
        status: 400,
        body: { message: '提交的内容含有不支持的字符，请删除后重试' },
      });
    },
  );

  it('searches by part of the mobile or of the name, and shows their orders and returns', async () => {
    const orderId = await completedOrder(w);
    // One piece of the first goods, which is the 1.50 expected for the refund further down.
    const refundId = await returnOf(t, w.buyer0, orderId, { lines: [{ id: w.goodsIds[0], num: 1 }] });
    await t.app.db
      .updateTable('users')
      .set({ nickname: '老王_菜行' })
      .where('id', '=', w.buyer0.id)
      .execute();
    // `_` in a search is only itself, not any one character: this one is not found by 王_菜
    const other = await w.buyer();
    // If the underscore acted as a wildcard, the search for 王_菜 would find this name as well, and
    // the check for a single row would fail.
    await t.app.db.updateTable('users').set({ nickname: '老王x菜行' }).where('id', '=', other.id).execute();
    const { mobile } = await t.app.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', w.buyer0.id)
      .executeTakeFirstOrThrow();

    // The slice takes six digits from the middle of the number, leaving out the first three, so a
    // match on the beginning alone would not find the buyer.
    for (const search of [mobile.slice(3, 9), '王_菜']) {
      const page = await w.dispatcher.ok('buyerList', { query: { search } });
      expect(page.rows.map((row) => row.id)).toEqual([w.buyer0.id]);
    }

    const shown = await w.dispatcher.ok('buyerShow', { params: { id: w.buyer0.id } });
    expect(shown).toMatchObject({ nickname: '老王_菜行', disabled: false, anonymised: false });
    // Looked up by id because this buyer is shared and may have other orders.
    expect(shown.orders.find((order) => order.id === orderId)).toMatchObject({
      money: '11.00',
      status: '已完成',
    });
    expect(shown.refunds).toContainEqual(
      expect.objectContaining({ id: refundId, money: '1.50', kind: 'return' }),
    );
    expect(shown.addresses.length).toBeGreaterThan(0);
  });
});

describe('disabling an account', () => {
  it('ends its sessions at once and refuses its sign-in until enabled again', async () => {
    const buyer = await registered();
    expect((await userInfo(buyer)).code).toBe(0);
    await w.office.ok('buyerSetDisabled', { params: { id: buyer.id }, body: { disabled: true } });
    // The token is the one issued at registration, so it is the disabling that ended a session
    // already open.
    expect(await userInfo(buyer)).toMatchObject({ relogin: true });
    // The password is correct here, and only then does the answer reveal that the account is
    // disabled.
    expect(await login(t, buyer.mobile, password)).toMatchObject({
      code: 400,
      message: '账号已停用，请联系客服',
    });
    // a wrong password still says only that
    expect((await login(t, buyer.mobile, 'wrong-pass')).message).toBe('手机号或密码错误');

    await w.office.ok('buyerSetDisabled', { params: { id: buyer.id }, body: { disabled: false } });
    expect(await login(t, buyer.mobile, password)).toMatchObject({ code: 0 });
    // Read in id order, so the list shows the sequence of actions. The comparison is exact: the
    // sign-in attempts in between add no entry for this target.
    const audited = await t.app.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `user ${buyer.id}`)
      .orderBy('id')
      .execute();
    expect(audited.map((row) => row.action)).toEqual(['buyer.disable', 'buyer.enable']);
  });

  it('is for buyers.edit only', async () => {
    const buyer = await registered();
    // The dispatcher can search and open buyers, as the tests above show, but changing one needs
    // more. The probe afterwards shows that the refused call left the session alone.
    const answer = await w.dispatcher.call('buyerSetDisabled', {
      params: { id: buyer.id },
      body: { disabled: true },
    });
    expect(answer.status).toBe(403);
    expect((await userInfo(buyer)).code).toBe(0);
  });
});

describe('anonymising a buyer', () => {
  it('removes name, mobile, addresses, avatar and photos, keeps the money, and audits without the person', async () => {
    // Anonymising cannot be undone, so the order is made for a buyer of its own and not for the
    // shared one.
    const orderId = await completedOrder(w, await w.buyer());
    const {
      user_id: userId,
      mobile,
      consignee,
    } = await t.app.db
      .selectFrom('orders')
      .select(['user_id', 'mobile', 'consignee'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The order helper returns just the order id, so the buyer is rebuilt from the order's user id
    // with a new session. The later steps need that token to upload, ask for the return and test
    // the session.
    const buyer = {
      id: userId,
      token: (await t.newSession({ id: userId, token: '', pushAlias: '' })).token,
      pushAlias: '',
    };
    // The same file becomes both the return's photo and the avatar, so one storage lookup at the
    // end covers both uses.
    const picture = await uploadProof(t, buyer);
    const refundId = await returnOf(t, buyer, orderId, {
      lines: [{ id: w.goodsIds[1], num: 1 }],
      img: picture,
    });
    await t.app.db
      .updateTable('users')
      .set({ nickname: '张三', avatar: picture })
      .where('id', '=', userId)
      .execute();

    await w.office.ok('buyerAnonymise', { params: { id: userId }, body: {} });

    // The buyer can still be opened afterwards: the account stays as a record without the person,
    // and its orders stay attached to it.
    const user = await w.office.ok('buyerShow', { params: { id: userId } });
    expect(user).toMatchObject({ nickname: '', avatar: '', disabled: true, anonymised: true, addresses: [] });
    expect(user.mobile).not.toBe(mobile);
    expect(user.orders).toEqual([expect.objectContaining({ id: orderId, money: '11.00' })]);
    const order = await t.app.db
      .selectFrom('orders')
      .select(['consignee', 'mobile', 'cost_price', 'total_price'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The amount is held in hundredths here, so 1100 is the 11.00 shown above. The money stays
    // while the contact details go.
    expect(order).toMatchObject({ mobile: '', cost_price: 1100 });
    expect(order.consignee).not.toBe(consignee);
    const refund = await w.office.ok('refundShow', { params: { id: refundId } });
    expect(refund).toMatchObject({ money: '3.25', pictures: [], mobile: '' });
    // Checks the stored file itself, since clearing the references would still leave the picture
    // in storage.
    expect(await t.app.storage.get(storageKey(picture))).toBeUndefined();
    expect(await userInfo(buyer)).toMatchObject({ relogin: true });

    const entries = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `user ${userId}`)
      .execute();
    expect(entries).toHaveLength(1);
    // The whole entry is searched as text, so the old mobile may not survive in any column,
    // including the recorded values.
    expect(JSON.stringify(entries)).not.toContain(mobile);
    // for good
    const again = await w.office.call('buyerSetDisabled', {
      params: { id: userId },
      body: { disabled: false },
    });
    expect(again.status).toBe(409);
  });

  it('leaves stall staff to be removed from their stall first', async () => {
    const answer = await w.office.call('buyerAnonymise', { params: { id: w.manager.id }, body: {} });
    expect(answer).toMatchObject({ status: 409 });
  });
});

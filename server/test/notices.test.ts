/*
 * Tests the inbox of notices, the deletion of notices, and the turnover figures of a stall over
 * HTTP, then checks that the demo data fills both. One app and its world of buyers, goods and
 * staff serve the whole file. Notices are mostly written straight to the database at chosen times,
 * while sales are real orders paid with the clock moved to the wanted instant. Order matters in
 * the turnover group: the sales made by its first test are counted again by the second.
 */
import type { InboxNotice, TurnoverSeries } from '@veg/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeNotice } from '../src/orders/notify.ts';
import { expectSuccess } from './catalogueSupport.ts';
import { demoUser } from './accountSupport.ts';
import { testWorld, type TestUser } from './helpers.ts';
import { orderWorld, pay, placeOrder, type Buyer } from './orderSupport.ts';

/**
 * Both objects are still empty here and are filled in place by a `beforeAll` hook, so tests and
 * hooks may use them but code that runs while the file loads may not.
 */
const { t, w } = testWorld(orderWorld, { env: { ORDER_REPEAT_SECONDS: '0' } });

const inbox = (user: TestUser) =>
  t.post('/api/Information/getInformationList', { userId: user.id }, user.token);
const remove = (user: TestUser, id: string) => t.post('/api/Information/delInformation', { id }, user.token);

const orderOf = async (buyer: Buyer) => placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);

/**
 * An empty inbox is answered with code 400 and no list, so a reply other than code 0 is read as no
 * notices.
 */
async function noticesOf(user: TestUser): Promise<InboxNotice[]> {
  const reply = await inbox(user);
  return reply.code === 0 ? (reply.data as InboxNotice[]) : [];
}

describe('inbox', () => {
  it('lists only the token user’s notices, newest first, a dispatch with its order', async () => {
    const [buyer, other] = [await w.buyer(), await w.buyer()];
    const orderId = await orderOf(buyer);
    await writeNotice(t.app.db, buyer.id, orderId, 'paid', Date.UTC(2026, 0, 5, 1));
    await writeNotice(t.app.db, buyer.id, orderId, 'dispatched', Date.UTC(2026, 0, 5, 2, 3, 4));
    await writeNotice(t.app.db, other.id, await orderOf(other), 'paid', Date.UTC(2026, 0, 5, 3));

    const reply = await inbox(buyer);
    expectSuccess(reply);
    // Newest first, though the dispatch was written second. Times are shown in shop time, eight
    // hours ahead: 02:03:04 UTC reads 10:03:04. The other user's notice is the latest of all and
    // must not appear.
    expect(reply.data).toEqual([
      {
        id: expect.any(Number),
        title: '订单已发货',
        content: `您的订单${orderId}已发货，请留意收货`,
        createAt: '2026-01-05 10:03:04',
        type: 1,
        data: { orderId },
      },
      expect.objectContaining({ title: '支付成功', type: 2 }),
    ]);
  });

  it('answers an empty inbox with code 400', async () => {
    expect(await inbox(await t.createUser())).toMatchObject({ code: 400, message: '您还没有通知哦' });
  });
});

describe('deleting notices', () => {
  async function withNotices(count: number) {
    const user = await w.buyer();
    const orderId = await orderOf(user);
    // One millisecond apart, so the order is certain: `ids[0]` is the newest notice and the last
    // id the oldest.
    for (let n = 0; n < count; n++) await writeNotice(t.app.db, user.id, orderId, 'paid', t.clock.now + n);
    return { user, ids: (await noticesOf(user)).map((notice) => notice.id) };
  }

  it('deletes every listed notice of the owner', async () => {
    const { user, ids } = await withNotices(3);
    expect(await remove(user, `${ids[0]},${ids[1]}`)).toMatchObject({ code: 0, message: '删除成功' });
    expect((await noticesOf(user)).map((notice) => notice.id)).toEqual([ids[2]]);
  });

  it('deletes none of a list that names another user’s notice or one already gone', async () => {
    const { user, ids } = await withNotices(2);
    const other = await withNotices(1);
    // The first id is the user's own and could be deleted, but it stays as well: a list is carried
    // out whole or not at all.
    expect(await remove(user, `${ids[0]},${other.ids[0]}`)).toMatchObject({ code: 400 });
    expect(await noticesOf(user)).toHaveLength(2);
    expect(await noticesOf(other.user)).toHaveLength(1);

    // Deleted alone first, so that the next list pairs a notice that exists with one already gone;
    // `ids[0]` has to survive that.
    expect(await remove(user, String(ids[1]))).toMatchObject({ code: 0 });
    expect(await remove(user, `${ids[0]},${ids[1]}`)).toMatchObject({ code: 400 });
    expect(await noticesOf(user)).toHaveLength(1);
  });

  it('deletes none of a list that names an id past the id range', async () => {
    const { user, ids } = await withNotices(1);
    // The second id is beyond 2,147,483,647, the largest signed 32-bit integer. It gets the answer
    // for a missing notice, not a format error or a failed request.
    expect(await remove(user, `${ids[0]},6425298765`)).toMatchObject({
      code: 400,
      message: '通知不存在或已删除',
    });
    expect(await noticesOf(user)).toHaveLength(1);
  });

  // `%j` prints each list as JSON, which keeps the empty string and the leading space visible in
  // the test names.
  it.each(['', '1,,2', '1,a', '-1', '0', ' 1'])('refuses the id list %j with a message', async (id) => {
    // The user has a notice, so the refusal cannot be mistaken for an empty inbox, and the last
    // check shows that it was left alone.
    const { user } = await withNotices(1);
    const reply = await remove(user, id);
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(/参数/);
    expect(await noticesOf(user)).toHaveLength(1);
  });
});

describe('turnover', () => {
  let owner: TestUser;
  beforeAll(async () => {
    // Role 3 may see the turnover; the last test of this group has roles 1 and 2 refused.
    owner = await w.staff(3);
  });

  const turnover = (user: TestUser, time: string) =>
    t.post('/api/Data/getData', { time, userId: user.id }, user.token);

  /** An order of `pieces` at 2.50 paid at the instant `paidAt` (UTC; the shop is 8 hours ahead). */
  async function sale(paidAt: number, pieces: number, stallId?: number): Promise<number> {
    // Set before ordering and paying, so both happen at this instant on the app's clock. It is not
    // put back: later steps that depend on the time must set it themselves.
    t.clock.now = paidAt;
    const orderId = await placeOrder(t, await w.buyer(), [{ id: await w.goods(), num: pieces }]);
    // Moves the order to another stall before it is paid, so the sale counts for that stall from
    // the start.
    if (stallId !== undefined) {
      await t.app.db.updateTable('orders').set({ stall_id: stallId }).where('id', '=', orderId).execute();
    }
    await pay(t, orderId);
    return orderId;
  }

  it('sums the stall’s paid orders in yuan per shop day, the end date whole', async () => {
    await sale(Date.UTC(2026, 0, 2, 15, 30), 9); // 1-2 23:30 in the shop: before the period
    await sale(Date.UTC(2026, 0, 2, 16, 10), 2); // 1-3 00:10
    await sale(Date.UTC(2026, 0, 3, 4), 1);
    await sale(Date.UTC(2026, 0, 5, 15, 50), 1); // 1-5 23:50
    await sale(Date.UTC(2026, 0, 5, 16, 5), 9); // 1-6 00:05: after it
    await sale(Date.UTC(2026, 0, 4, 4), 9, await w.otherStall());
    // January 4 at 13:00 in the shop, inside the period: if unpaid orders counted, that day would
    // not come out as 0.
    t.clock.now = Date.UTC(2026, 0, 4, 5);
    await placeOrder(t, await w.buyer(), [{ id: await w.goods(), num: 9 }]); // never paid

    const reply = await turnover(owner, '2026-1-3 - 2026-1-5');
    expectSuccess(reply);
    // January 3 has 2 + 1 pieces at 2.50, which makes 7.5, and January 5 has one, 2.5. January 4
    // keeps its place with 0, as its only paid sale belongs to the other stall.
    expect(reply.data).toEqual({ down: ['1-3', '1-4', '1-5'], left: [[7.5, 0, 2.5]] });
    // Dates are accepted with or without leading zeros, and a period may be a single day.
    expect((await turnover(owner, '2026-01-05 - 2026-1-5')).data).toEqual({ down: ['1-5'], left: [[2.5]] });
  });

  it('groups long periods by week, longer ones by month', async () => {
    // the stall's sales of the test above: 22.5, 7.5, 0, 2.5 and 22.5 on January 2 to 6
    const weeks = (await turnover(owner, '2026-1-1 - 2026-3-1')).data as TurnoverSeries;
    // Weeks are counted from the start date, not from a weekday. The period has 60 days, so eight
    // full weeks are followed by a group of four days from 2-26.
    expect(weeks.down).toEqual(['1-1', '1-8', '1-15', '1-22', '1-29', '2-5', '2-12', '2-19', '2-26']);
    // All five days fall in the week from 1-1 to 1-7: 22.5 + 7.5 + 0 + 2.5 + 22.5 = 55.
    expect(weeks.left[0]).toEqual([55, 0, 0, 0, 0, 0, 0, 0, 0]);
    const months = (await turnover(owner, '2025-11-20 - 2026-6-1')).data as TurnoverSeries;
    // Month labels carry the year. The first and last months are listed although the period covers
    // only part of them.
    expect(months.down).toEqual([
      '2025-11',
      '2025-12',
      '2026-1',
      '2026-2',
      '2026-3',
      '2026-4',
      '2026-5',
      '2026-6',
    ]);
    expect(months.left[0]).toEqual([0, 0, 55, 0, 0, 0, 0, 0]);
  });

  // The first two have the right form but name no real date; the third has the wrong separator and
  // fails earlier, with another message. Both end dates count, so the last period is 367 days
  // long, one too many.
  it.each([
    ['2018-2-30 - 2018-3-1', '查询时间格式不正确'],
    ['2018-13-1 - 2018-3-1', '查询时间格式不正确'],
    ['2018-9-30至2018-10-1', '参数 time 格式不正确'],
    ['2018-10-1 - 2018-9-30', '查询截止时间必须大于查询起始时间'],
    ['2025-1-1 - 2026-1-2', '查询时间段不能超过366天'],
  ])('refuses the period %j', async (time, message) => {
    expect(await turnover(owner, time)).toMatchObject({ code: 400, message });
  });

  it('accepts a period of the longest length', async () => {
    // A leap year from first to last day is exactly the 366 days allowed.
    expect(await turnover(owner, '2024-1-1 - 2024-12-31')).toMatchObject({ code: 0 });
  });

  it('refuses a buyer and other stall roles', async () => {
    for (const user of [await t.createUser(), await w.staff(1), await w.staff(2)]) {
      expect(await turnover(user, '2026-1-3 - 2026-1-5')).toMatchObject({
        code: 400,
        message: '您没有查看统计数据的权限',
      });
    }
  });
});

describe('the demo shop', () => {
  it('tells the buyer of the dispatched order, which the notice opens', async () => {
    // The sales tests left the clock on January 4. This puts it back to the instant the app
    // started at, and the next test runs at that time too.
    t.clock.now = Date.UTC(2026, 0, 5, 9);
    const buyer = await demoUser(t, '13800000000');
    const dispatched = await t.app.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', buyer.id)
      .where('status', '=', 'dispatched')
      .where('buyer_hidden', '=', 0)
      .executeTakeFirstOrThrow();
    // The inbox may hold other notices; one of them must carry the id of the dispatched order the
    // buyer can still see.
    expect(await noticesOf(buyer)).toContainEqual(
      expect.objectContaining({ type: 1, title: '订单已发货', data: { orderId: dispatched.id } }),
    );
  });

  it('has sold something at the first stall on each of the last two weeks’ days', async () => {
    const owner = await demoUser(t, '13800000003');
    const reply = await t.post(
      '/api/Data/getData',
      { time: '2025-12-23 - 2026-1-5', userId: owner.id },
      owner.token,
    );
    const { down, left } = reply.data as TurnoverSeries;
    // Nine days of December and five of January.
    expect(down).toHaveLength(14);
    // Without a first series the optional call gives undefined, which fails this check as well.
    expect(left[0]?.every((yuan) => yuan > 0)).toBe(true);
  });
});

/*
 * Follows paid orders through dispatch and hand-out at the stall, and unpaid ones to their
 * time-out. A dispatched order has a signed code, which the buyer holds as a picture and staff
 * send back through `scan` to look at the order or `handOut` to complete it; a typed numeric code
 * is a second way in. Wrong codes are counted by clerk and by claimed order, and tests move
 * `t.clock` to let those blocks run out. The same clock decides which orders time out and which
 * ones a stall sees as today's, so the order of clock changes and calls matters throughout.
 */
import { buffer } from 'node:stream/consumers';
import type { StallOrderRow } from '@veg/contract';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.ts';
import { cancelTimedOut } from '../src/orders/cancel.ts';
import { numericCodeHash, signedHandoutCode } from '../src/orders/handout-code.ts';
import { storageKey } from '../src/storage/paths.ts';
import { expectSuccess } from './catalogueSupport.ts';
import { testWorld, type TestUser } from './helpers.ts';
import {
  details,
  detailsOk,
  dispatch,
  orderWorld,
  pay,
  placeOrder,
  recordingCloser,
  stockOf,
  type Buyer,
} from './orderSupport.ts';

const { t, w } = testWorld(orderWorld);

/**
 * Places, pays and dispatches in that order, as each step needs the state before it. A given buyer
 * is reused, which lets a test choose the stall through that buyer's address.
 */
async function dispatchedOrder(buyer?: Buyer): Promise<{ buyer: Buyer; orderId: number }> {
  const owner = buyer ?? (await w.buyer());
  const orderId = await placeOrder(t, owner, [{ id: await w.goods(), num: 1 }]);
  await pay(t, orderId);
  await dispatch(t, orderId);
  return { buyer: owner, orderId };
}

/**
 * The field is called `orderId`, but it carries the text of the code, signed or typed. Scanning
 * only shows the order; `handOut` below sends the same fields and changes it.
 */
const scan = (staff: TestUser, code: string) =>
  t.post('/Api/order/afterQRcode', { userId: staff.id, orderId: code }, staff.token);
const handOut = (staff: TestUser, code: string) =>
  t.post('/api/order/doOrder', { userId: staff.id, orderId: code }, staff.token);
/**
 * Builds the code that the server would accept for the order, from the same secret, so most tests
 * need not decode a picture first.
 */
const signed = (orderId: number) => signedHandoutCode(t.settings.secret, orderId);

/**
 * Turns the public path into a storage key, reads the stored file and decodes it as a phone camera
 * would. The result is undefined when the picture holds no readable code, so comparing it with a
 * code fails in that case too.
 */
async function decodePicture(path: string): Promise<string | undefined> {
  const png = PNG.sync.read(await buffer((await t.app.storage.get(storageKey(path)))!.body));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/**
 * Sorting by id gives the notices in the order they were written, which the tests compare
 * directly.
 */
async function noticesOf(userId: number) {
  return t.app.db
    .selectFrom('notifications')
    .select(['type', 'title', 'order_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

describe('hand-out', () => {
  it('takes the code decoded from the buyer’s picture and completes the order once', async () => {
    const { buyer, orderId } = await dispatchedOrder();
    const { qrcode } = await detailsOk(t, buyer, orderId);
    expect(qrcode).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const code = await decodePicture(qrcode);
    // The picture holds the signed code itself, so what a scanner reads can be sent on unchanged.
    expect(code).toBe(signed(orderId));

    const clerk = await w.staff(2);
    const shown = await scan(clerk, code ?? '');
    expectSuccess(shown);
    // The status is still the one before hand-out, which shows that a scan completes nothing. The
    // clerk holds the code already, yet the reply keeps back the buyer's picture.
    expect(shown.data).toMatchObject({ orderId, status: '待收货', qrcode: '' });
    expect(await handOut(clerk, code ?? '')).toMatchObject({ code: 0 });
    expect(await detailsOk(t, buyer, orderId)).toMatchObject({ status: '已完成' });
    // A different member of staff tries the used code, so the refusal comes from the state of the
    // order and not from anything remembered about the first clerk.
    expect(await handOut(await w.staff(1), code ?? '')).toMatchObject({ code: 400, message: '该订单已核销' });
    // The exact list also proves that the second, refused hand-out sent no further notice.
    expect((await noticesOf(buyer.id)).map((notice) => notice.title)).toEqual([
      '支付成功',
      '订单已发货',
      '订单已完成',
    ]);
  });

  it('gives the buyer no picture before dispatch, and makes none on those looks', async () => {
    const buyer = await w.buyer();
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    // Reads the column directly. The reply alone could not tell a picture that was never made from
    // one that was made and held back.
    const storedPicture = async () =>
      (
        await t.app.db
          .selectFrom('orders')
          .select('qrcode')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow()
      ).qrcode;
    // The first step does nothing, so the loop looks once while the order is unpaid and once after
    // payment.
    for (const step of [async () => undefined, () => pay(t, orderId)]) {
      await step();
      expect(await detailsOk(t, buyer, orderId)).toMatchObject({ qrcode: '' });
      expect(await storedPicture()).toBe('');
    }
    await dispatch(t, orderId);
    // The buyer's look on the left runs before the column is read on the right. The comparison
    // therefore holds whether dispatch or the look itself made the picture.
    expect((await detailsOk(t, buyer, orderId)).qrcode).toBe(await storedPicture());
    expect(await storedPicture()).not.toBe('');
  });

  it('makes the picture on the buyer’s look when the order has none, as the demo buyer’s seeded orders', async () => {
    const demo = await t.app.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.id', 'orders.status', 'orders.user_id', 'orders.qrcode'])
      .where('users.mobile', '=', '13800000000')
      .execute();
    // Compared as sets, so the demo data may hold several orders in one state, but each of the six
    // states must occur and no other.
    expect(new Set(demo.map((order) => order.status))).toEqual(
      new Set(['unpaid', 'paid', 'refund_pending', 'dispatched', 'completed', 'cancelled']),
    );
    const dispatched = demo.find((order) => order.status === 'dispatched');
    // The check above has already proved that a dispatched order exists; this line just narrows
    // the type for the code below.
    if (dispatched === undefined) return;
    expect(dispatched.qrcode).toBe('');
    // A seeded user has no token from the fixtures, so one is issued directly, at the test clock's
    // time.
    const token = await issueToken(t.app.db, dispatched.user_id, t.clock.now);
    const { qrcode } = await detailsOk(t, { id: dispatched.user_id, token, pushAlias: '' }, dispatched.id);
    expect(await decodePicture(qrcode)).toBe(signed(dispatched.id));
  });

  // The cases show the form of a signed code: the order id stands between hyphens with the
  // signature after it. The second case keeps a genuine signature but swaps the id, so it passes
  // only if the signature does not cover the id. The third swaps the last letter for "A", or for
  // "B" if it was "A", so the code is sure to differ.
  it.each([
    ['a bare order id', (id: number) => String(id)],
    [
      'the id with another order’s signature',
      (id: number) => signed(id + 1).replace(`-${id + 1}-`, `-${id}-`),
    ],
    ['a signature one letter off', (id: number) => signed(id).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['an eight-digit text that is no code', () => '00000000'],
  ])('refuses %s', async (_case, codeOf) => {
    const { orderId } = await dispatchedOrder();
    const clerk = await w.staff(2);
    expect(await scan(clerk, codeOf(orderId))).toMatchObject({ code: 400, message: '核销码无效' });
    // Both endpoints must refuse with the same words. A check in `scan` alone would not be enough,
    // as a caller can go straight to the hand-out.
    expect(await handOut(clerk, codeOf(orderId))).toMatchObject({ code: 400, message: '核销码无效' });
  });

  it.each([
    ['role 3', () => w.staff(3), '您没有核销订单的权限'],
    ['a buyer', () => w.buyer(), '您没有核销订单的权限'],
    ['role 1 of another stall', async () => w.staff(1, await w.otherStall()), '该订单不属于本档口'],
  ])('refuses %s', async (_case, who, message) => {
    const { orderId } = await dispatchedOrder();
    // The code is genuine and the order is ready, so who is asking is the only possible reason for
    // the refusal. Role 3 may read the stall's orders but not hand them out.
    expect(await handOut(await who(), signed(orderId))).toMatchObject({ code: 400, message });
  });

  it('refuses an order that is not dispatched yet', async () => {
    const buyer = await w.buyer();
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    await pay(t, orderId);
    expect(await handOut(await w.staff(1), signed(orderId))).toMatchObject({
      code: 400,
      message: '该订单不是待收货订单，无法核销',
    });
  });

  it('takes the typed numeric code at the order’s own stall only', async () => {
    const { orderId } = await dispatchedOrder();
    // The table keeps a hash made with the secret and not the digits, so the test stores the hash
    // of a number it knows.
    await t.app.db
      .updateTable('orders')
      .set({ handout_code_hash: numericCodeHash(t.settings.secret, '20260105') })
      .where('id', '=', orderId)
      .execute();
    // A typed code is looked up within the clerk's own stall, so elsewhere it is simply invalid. A
    // signed code names its order, and there the refusal says that the order belongs to another
    // stall.
    expect(await scan(await w.staff(2, await w.otherStall()), '20260105')).toMatchObject({
      message: '核销码无效',
    });
    // Blanks around the typed digits are accepted.
    expect(await scan(await w.staff(2), ' 20260105 ')).toMatchObject({ code: 0, data: { orderId } });
  });

  /** A code of the signed form claiming the order, its signature wrong in its own way for each n. */
  const forged = (orderId: number, n: number) => signed(orderId).replace(/.{4}$/, String(1000 + n));
  const wrongTries = (replies: { message: string }[], message: string) =>
    replies.filter((reply) => reply.message === message).length;

  it('holds a clerk back from the order a bad picture names, for a time it tells, and not from others', async () => {
    const { orderId } = await dispatchedOrder();
    const { orderId: otherId } = await dispatchedOrder();
    const clerk = await w.staff(2);
    const max = t.settings.orders.handoutOrderMaxFailures;
    // The tries run in parallel, so the count must be kept exactly under racing requests: `max` of
    // them are told that the code is wrong, and the 2 beyond that are held back. Every try uses a
    // different signature, so none is a mere resend.
    const tries = await Promise.all(
      Array.from({ length: max + 2 }, (_, n) => scan(clerk, forged(orderId, n))),
    );
    expect(wrongTries(tries, '核销码无效')).toBe(max);
    expect(wrongTries(tries, '该订单核销码错误次数过多，请15分钟后再试')).toBe(2);
    // The block belongs to the pair of clerk and order. The same clerk can still scan another
    // order, and another clerk can still scan this one, so one bad picture does not stop the
    // counter.
    expect((await scan(clerk, signed(otherId))).code).toBe(0);
    expect((await scan(await w.staff(2), signed(orderId))).code).toBe(0);
    // Just over 5 of the 15 minutes are gone, which leaves 9 minutes and 59.999 seconds; the
    // message rounds this up to 10. The right code is refused as well while the block lasts.
    t.clock.now += 5 * 60_000 + 1;
    expect(await handOut(clerk, signed(orderId))).toEqual({
      code: 400,
      message: '该订单核销码错误次数过多，请10分钟后再试',
    });
    // Together with the first step this makes 15 minutes and 1 millisecond, so the block has run
    // out and the same call succeeds.
    t.clock.now += 10 * 60_000;
    expect((await handOut(clerk, signed(orderId))).code).toBe(0);
  });

  it('holds each clerk to a ceiling of wrong codes across orders and typed codes', async () => {
    const { orderId } = await dispatchedOrder();
    const clerk = await w.staff(2);
    const { handoutMaxFailures, handoutOrderMaxFailures } = t.settings.orders;
    // each claimed order stays under its own limit, so only the ceiling can refuse
    const codes = Array.from({ length: handoutMaxFailures + 3 }, (_, n) =>
      n % 4 === 0 ? '99999999' : forged(900_000 + Math.floor(n / (handoutOrderMaxFailures - 1)), n),
    );
    // Every fourth code is the same typed number, the others claim made-up orders with fewer tries
    // each than the limit for one order. The totals only come out right if signed and typed
    // failures share one counter and a repeated wrong number counts each time.
    const tries = await Promise.all(codes.map((code) => scan(clerk, code)));
    expect(wrongTries(tries, '核销码无效')).toBe(handoutMaxFailures);
    expect(wrongTries(tries, '核销码错误次数过多，请15分钟后再试')).toBe(3);
    // At the ceiling even a genuine code for an order the clerk never got wrong is refused, unlike
    // the block on a single order.
    expect(await scan(clerk, signed(orderId))).toEqual({
      code: 400,
      message: '核销码错误次数过多，请15分钟后再试',
    });
    expect((await scan(await w.staff(2), signed(orderId))).code).toBe(0);
    // The clock moves by exactly the length of the window with nothing added, so the block must be
    // over at that very instant.
    t.clock.now += t.settings.orders.handoutWindowSeconds * 1000;
    expect((await scan(clerk, signed(orderId))).code).toBe(0);
  });
});

describe('dispatch', () => {
  // Calls the dispatch endpoint as the operator would, with a form body and a bearer secret. The
  // defaults are the right secret and the loopback address, so a test changes one of them to see
  // it refused; passing `undefined` for the secret keeps the default.
  const operator = (
    orderId: number,
    secret = t.settings.orders.operatorSecret,
    remoteAddress = '127.0.0.1',
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/operator/dispatch',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${secret}` },
      payload: `orderId=${orderId}`,
    });

  it('by the operator pushes a type 1 notice with the order and writes it to the inbox', async () => {
    const buyer = await w.buyer();
    // Registers a device under the buyer's alias, so that a push has somewhere to go and leaves a
    // row to check.
    await t.app.db
      .insertInto('push_registrations')
      .values({
        registration_id: `reg-${buyer.id}`,
        alias: buyer.pushAlias,
        tags: '[]',
        created_at: t.clock.now,
      })
      .execute();
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    await pay(t, orderId);

    expect((await operator(orderId, 'wrong')).json()).toMatchObject({ code: 400, message: '无权操作' });
    // The secret is right here and only the address differs, so the secret alone does not give
    // access.
    expect((await operator(orderId, undefined, '10.1.2.3')).json()).toMatchObject({ code: 400 });
    expect((await operator(orderId)).json()).toMatchObject({ code: 0 });
    expect((await operator(orderId)).json()).toMatchObject({ code: 400, message: '只能发货待发货的订单' });

    expect(await detailsOk(t, buyer, orderId)).toMatchObject({ status: '待收货' });
    const pushed = await t.app.db
      .selectFrom('push_messages')
      .select(['title', 'extras'])
      .where('registration_id', '=', `reg-${buyer.id}`)
      .execute();
    // `extras` is stored as JSON text, and the order id in it is a string. The list has one entry
    // because the refused attempts pushed nothing.
    expect(pushed.map((message) => JSON.parse(message.extras))).toEqual([{ orderId: String(orderId) }]);
    // The inbox holds the payment notice of type 2 first and then the dispatch notice of type 1,
    // both tied to the order.
    expect((await noticesOf(buyer.id)).map((notice) => [notice.type, notice.order_id])).toEqual([
      [2, orderId],
      [1, orderId],
    ]);
  });

  it('refuses a refund-pending order', async () => {
    const buyer = await w.buyer();
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    await pay(t, orderId);
    await t.post('/api/refund/createRefundOrder', { userId: buyer.id, orderId }, buyer.token);
    // The order was paid before the refund request, so dispatch would have been allowed a moment
    // earlier. The request must block it, or goods would leave while their money is being
    // returned.
    expect((await operator(orderId)).json()).toMatchObject({ code: 400 });
  });
});

describe('unpaid time-out', () => {
  it('closes the trades, cancels with the stock back, once however many runs race', async () => {
    const buyer = await w.buyer();
    const id = await w.goods({ stock: 10 });
    // The three orders differ in quantity, so none is refused as a repeat of another, and the
    // final stock shows which ones were cancelled.
    const due = await placeOrder(t, buyer, [{ id, num: 3 }]);
    const paid = await placeOrder(t, buyer, [{ id, num: 1 }]);
    await pay(t, paid);
    // Moves the clock exactly to the deadline of `due`; that instant already counts as timed out.
    // `fresh` is placed after the move and has its full time left.
    t.clock.now += t.settings.orders.unpaidMinutes * 60_000;
    const fresh = await placeOrder(t, buyer, [{ id, num: 2 }]);
    const closer = recordingCloser(true);

    // Three runs race for the same order. Exactly one may close and cancel it, or the 3 pieces
    // would be returned more than once.
    await Promise.all([1, 2, 3].map(() => cancelTimedOut(t.app.db, closer, t.clock.now)));
    // the demo shop's own unpaid order times out too
    expect(closer.closed.filter((orderId) => [due, paid, fresh].includes(orderId))).toEqual([due]);
    // Of the 10, the paid order keeps 1 and the fresh one 2, which leaves 7 with the 3 of `due`
    // back a single time.
    expect(await stockOf(t, id)).toBe(10 - 1 - 2);
    expect((await detailsOk(t, buyer, due)).status).toBe('已取消');
    expect((await detailsOk(t, buyer, fresh)).status).toBe('待付款');
    expect((await noticesOf(buyer.id)).at(-1)).toMatchObject({ type: 2, title: '订单已取消', order_id: due });
  });

  it('leaves an order whose trades cannot be closed for the next run', async () => {
    const buyer = await w.buyer();
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    t.clock.now += t.settings.orders.unpaidMinutes * 60_000;
    await cancelTimedOut(t.app.db, recordingCloser(false), t.clock.now);
    expect((await detailsOk(t, buyer, orderId)).status).toBe('待付款');
    // The second run happens at the same clock time with a closer that succeeds. The failed run
    // must therefore have left the order due, with no mark that would make later runs skip it.
    await cancelTimedOut(t.app.db, recordingCloser(true), t.clock.now);
    expect((await detailsOk(t, buyer, orderId)).status).toBe('已取消');
  });
});

describe('stall lists', () => {
  const stallList = (
    path: '/api/order/getTodayOrderListByStall' | '/api/order/getOrderListByStall',
    staff: TestUser,
    status: 2 | 3,
  ) => t.post(path, { userId: staff.id, status, page: 1, count: 100 }, staff.token);

  const ids = (reply: { data: unknown }) =>
    (reply.data as { data: StallOrderRow[] }).data.map((row) => row.orderId);

  /** The instant the shop's clock (Asia/Shanghai, 8 hours ahead) shows `day` January at `hour`:`minute`. */
  const shopTime = (day: number, hour: number, minute = 0) => Date.UTC(2026, 0, day, hour - 8, minute);

  /** A stall of its own with a buyer whose address picks up there. */
  async function stallWithBuyer() {
    // A stall made for the test holds no other orders, which is what allows the exact list
    // comparisons below. The contact is changed before any order is placed, since an order takes
    // its stall from the address at that moment.
    const stall = await w.otherStall();
    const buyer = await w.buyer();
    await t.app.db
      .updateTable('contacts')
      .set({ stall_id: stall })
      .where('id', '=', buyer.contactId)
      .execute();
    return { stall, buyer };
  }

  // Sets the clock to an absolute time, so placing, paying and dispatching all happen at that one
  // instant. The clock stays there for whatever the test does next.
  async function dispatchedAt(buyer: Buyer, at: number): Promise<number> {
    t.clock.now = at;
    return (await dispatchedOrder(buyer)).orderId;
  }

  it('lists the stall’s orders by state to roles 1 and 3, each row with its lines', async () => {
    const { stall, buyer } = await stallWithBuyer();
    const earlier = await dispatchedAt(buyer, shopTime(5, 10));
    const later = await dispatchedAt(buyer, shopTime(5, 11));
    const handedOut = await dispatchedAt(buyer, shopTime(5, 11, 30));
    expect((await handOut(await w.staff(2, stall), signed(handedOut))).code).toBe(0);

    const all = await stallList('/api/order/getOrderListByStall', await w.staff(1, stall), 2);
    expectSuccess(all);
    // The order handed out above has left this list and appears under status 3 instead; the other
    // two stand newest first.
    expect(ids(all)).toEqual([later, earlier]);
    expect(ids(await stallList('/api/order/getOrderListByStall', await w.staff(3, stall), 3))).toEqual([
      handedOut,
    ]);
    expect((all.data as { data: StallOrderRow[] }).data[0]).toMatchObject({
      express: 1,
      mobile: '13900001111',
      total: 1,
      goodsList: [{ name: '测试青菜', num: 1 }],
    });
  });

  it('counts as today’s the orders expected at the stall on the shop’s date, across midnight', async () => {
    const { stall, buyer } = await stallWithBuyer();
    // before the noon cut-off an order arrives that evening, after it the next morning
    const dueOn5th = await dispatchedAt(buyer, shopTime(5, 10));
    const lastNight = await dispatchedAt(buyer, shopTime(5, 23, 30));
    const afterMidnight = await dispatchedAt(buyer, shopTime(6, 0, 10));
    const dueOn7th = await dispatchedAt(buyer, shopTime(6, 13));
    const manager = await w.staff(1, stall);
    // Sets the clock for one look at the list, and may set it back to before some orders were
    // placed. Those orders exist all the same, so what keeps them out is their expected date and
    // not the time they were made.
    const today = async (at: number) => {
      t.clock.now = at;
      return ids(await stallList('/api/order/getTodayOrderListByStall', manager, 2));
    };

    // At 23:59 on the 5th the order from 23:30 is already there but due on the 6th, so only the
    // morning's order counts. On the 6th the list joins that late order with the one from 00:10,
    // although they were placed on different shop dates.
    expect(await today(shopTime(5, 23, 59))).toEqual([dueOn5th]);
    // 00:20 in the shop is still the 5th in UTC
    expect(await today(shopTime(6, 0, 20))).toEqual([afterMidnight, lastNight]);
    expect(await today(shopTime(7, 8))).toEqual([dueOn7th]);
    // The list of today's orders takes status 2 but refuses 3, which the general stall list
    // accepts.
    expect((await stallList('/api/order/getTodayOrderListByStall', manager, 3)).code).toBe(400);
  });

  it.each([
    ['a buyer', () => w.buyer()],
    ['role 2', () => w.staff(2)],
    ['role 1 of another stall', async () => w.staff(1, await w.otherStall())],
  ])('shows none of the stall’s orders to %s', async (_who, who) => {
    const { orderId } = await dispatchedOrder();
    const user = await who();
    for (const path of ['/api/order/getTodayOrderListByStall', '/api/order/getOrderListByStall'] as const) {
      const reply = await stallList(path, user, 2);
      // Two outcomes are fine: a refusal, or a list of the user's own without this order. Role 1
      // of another stall may well get a list, so the test does not insist on a code here; the
      // details call below must be refused for everyone.
      if (reply.code === 0) expect(ids(reply)).not.toContain(orderId);
      else expect(reply).toMatchObject({ code: 400 });
    }
    expect((await details(t, user, orderId)).code).toBe(400);
  });

  it.each([
    ['a buyer', () => w.buyer(), '您没有核销订单的权限'],
    ['role 1 of another stall', async () => w.staff(1, await w.otherStall()), '该订单不属于本档口'],
  ])('shows no scanned order to %s', async (_who, who, message) => {
    const { orderId } = await dispatchedOrder();
    // The code is genuine, so holding it is not enough to see the order. `scan` has to make the
    // same checks of role and stall as the hand-out, because its reply shows the order's details.
    expect(await scan(await who(), signed(orderId))).toMatchObject({ code: 400, message });
  });
});

/*
 * Tests returns and whole-order refunds through the API, from the application to the money paid
 * back. Each case makes an order of its own with the helpers, applies for a return on it, and then
 * moves it on by a manager's decision or sets its state directly in the database. The checks cover
 * the reply, the stored state, the lists of buyer and stall, and the notices the buyer gets.
 * States run from -1 to 5: 0 is a new application, 1 an approved one, 4 paid back, 5 refused and
 * -1 withdrawn.
 */
import { RefundStatusText, stallRefundMoves, type RefundRow, type RefundState } from '@veg/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { testWorld } from './helpers.ts';
import { stockOf } from './orderSupport.ts';
import {
  applyForReturn,
  completedOrder,
  decide,
  info,
  noticesOf,
  paidOrder,
  png,
  record,
  returnOf,
  returnWorld,
  setState,
  stateOf,
  uploadProof,
} from './returnSupport.ts';

const { t, w } = testWorld(returnWorld);

/**
 * Asks for the first page of ten and returns the ids. A refused request gives an empty list, so a
 * test about the refusal itself has to post directly and look at the code.
 */
const rows = async (path: string, form: Record<string, number>, token: string) => {
  const reply = await t.post(path, { page: 1, count: 10, ...form }, token);
  return reply.code === 0 ? (reply.data as { data: RefundRow[] }).data.map((row) => row.refundId) : [];
};
/**
 * The default is evaluated at the call, so `w` is first read when a test runs and not while the
 * file loads.
 */
const buyerList = (buyer = w.buyer0) => rows('/api/refund/getRefundList', { userId: buyer.id }, buyer.token);
const stallList = (status: 0 | 1 | 4 | 5, staff = w.owner) =>
  rows('/api/refund/getStallRefundList', { userId: staff.id, status }, staff.token);

/**
 * Sends no `goods` at all, which makes the request one for the whole order. An empty list is
 * something else: it is refused as a return with nothing chosen.
 */
const wholeRefund = async (orderId: number) => {
  const reply = await t.post(
    '/api/refund/createRefundOrder',
    { userId: w.buyer0.id, orderId },
    w.buyer0.token,
  );
  expect(reply, reply.message).toMatchObject({ code: 0 });
  return (reply.data as { refundId: number }).refundId;
};

describe('applying for a return', () => {
  it("writes the chosen lines at the order's own prices, the pictures in order, and shows it to both sides", async () => {
    const [a, b] = w.goodsIds;
    const orderId = await completedOrder(w);
    const first = await uploadProof(t, w.buyer0);
    const second = await uploadProof(t, w.buyer0);
    // The lines and the pictures are both given in reverse. The lines come back in the order's own
    // order and the pictures as sent. The money is 3 × 1.50 + 1 × 3.25 = 7.75 for 4 pieces,
    // although the helper sends a price of 0.01 for each line.
    const refundId = await returnOf(t, w.buyer0, orderId, {
      lines: [
        { id: b, num: 1 },
        { id: a, num: 3 },
      ],
      img: `${second},${first}`,
      result: '下单下多了',
    });
    const seen = await record(t, w.buyer0, refundId);
    expect(seen).toMatchObject({
      refundId,
      orderId,
      statusNo: 0,
      status: '审核中',
      money: '7.75',
      num: 4,
      result: '下单下多了',
      img: [second, first],
      name: '赵买家',
    });
    // The time of success appears once the money has been paid back, so a new application has
    // none.
    expect(seen).not.toHaveProperty('successAt');
    expect(seen.goods.map((line) => [line.goodName, line.cartNum, line.goodPrice])).toEqual([
      ['小白菜', 3, '1.50'],
      ['西红柿', 1, '3.25'],
    ]);
    expect(await record(t, w.owner, refundId)).toEqual(seen);
    expect(await buyerList()).toContain(refundId);
    expect(await stallList(0)).toContain(refundId);
    // one live return per order
    expect(
      await t.post('/api/refund/getRefundInfo', { userId: w.buyer0.id, orderId }, w.buyer0.token),
    ).toMatchObject({ code: 400, message: '该订单已申请退货' });
    expect(await applyForReturn(t, w.buyer0, orderId, { lines: [{ id: a, num: 1 }] })).toMatchObject({
      code: 400,
      message: '该订单已申请退货',
    });
  });

  it('refuses what it cannot return, and writes nothing', async () => {
    const [a, b] = w.goodsIds;
    const orderId = await completedOrder(w);
    const stranger = await w.buyer();
    const strangers = await uploadProof(t, stranger);
    // A picture stored through the avatar upload, which must not pass as proof even though the
    // buyer uploaded it.
    const avatar = await t.post('/api/api/uploadImg', { image: png }, w.buyer0.token);
    const used = await uploadProof(t, w.buyer0);
    // Attaches the picture to a return of another order, so that using it again below is refused.
    await returnOf(t, w.buyer0, await completedOrder(w), { lines: [{ id: a, num: 1 }], img: used });
    // One more than the limit of three. The first three serve again in the correct form at the
    // end.
    const proofs = await Promise.all([1, 2, 3, 4].map(() => uploadProof(t, w.buyer0)));
    // Each case holds a name, the form and the expected message. An empty message means that the
    // wording is left open, and it just has to be non-empty.
    const cases: [string, Parameters<typeof applyForReturn>[3], string][] = [
      ['no line', { lines: [] }, '请选择退货商品'],
      ['a line of another order', { lines: [{ id: 999_999, num: 1 }] }, '退货商品不属于该订单'],
      ['nothing returned', { lines: [{ id: a, num: 0 }] }, ''],
      ['part of a piece', { lines: [{ id: a, num: '1.5' }] }, ''],
      ['more than bought', { lines: [{ id: a, num: 4 }] }, '小白菜的退货数量应在1到3之间'],
      [
        'a line twice',
        {
          lines: [
            { id: b, num: 1 },
            { id: b, num: 1 },
          ],
        },
        '退货商品重复',
      ],
      ['a reason of its own', { lines: [{ id: a, num: 1 }], result: '太贵了' }, '请选择退货原因'],
      ['a reason sent as its id', { lines: [{ id: a, num: 1 }], result: '1' }, '请选择退货原因'],
      ["another user's picture", { lines: [{ id: a, num: 1 }], img: strangers }, '凭证图片无效，请重新上传'],
      [
        'an avatar upload',
        { lines: [{ id: a, num: 1 }], img: avatar.data as string },
        '凭证图片无效，请重新上传',
      ],
      [
        'a picture of another return',
        { lines: [{ id: a, num: 1 }], img: used },
        '凭证图片已被使用，请重新上传',
      ],
      ['four pictures', { lines: [{ id: a, num: 1 }], img: proofs.join(',') }, '凭证图片最多3张'],
      ['one picture twice', { lines: [{ id: a, num: 1 }], img: `${proofs[0]},${proofs[0]}` }, '凭证图片重复'],
    ];
    // The name goes along with each assertion, so a failure inside the loop tells which case it
    // was.
    for (const [name, form, message] of cases) {
      const reply = await applyForReturn(t, w.buyer0, orderId, form);
      expect(reply.code, name).toBe(400);
      expect(reply.message, name).not.toBe('');
      if (message !== '') expect(reply.message, name).toBe(message);
    }
    // No refused form may leave a row behind. Nor may it use up its pictures: `proofs[0]` was in
    // two refused forms, and the correct one below must still be accepted with it.
    const written = await t.app.db
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', orderId)
      .execute();
    expect(written).toEqual([]);
    // the same order and pictures are fine once the form is right
    await returnOf(t, w.buyer0, orderId, { lines: [{ id: a, num: 3 }], img: proofs.slice(0, 3).join(',') });
  });

  it("refuses another buyer's order and an order not completed", async () => {
    const [a] = w.goodsIds;
    const stranger = await w.buyer();
    const lines = [{ id: a, num: 1 }];
    // A stranger is told that the order doesn't exist, not that it belongs to someone else.
    expect(await applyForReturn(t, stranger, await completedOrder(w), { lines })).toMatchObject({
      code: 400,
      message: '订单不存在',
    });
    expect(await applyForReturn(t, w.buyer0, await paidOrder(w), { lines })).toMatchObject({
      code: 400,
      message: '只有已完成的订单可以申请退货',
    });
  });

  it('takes proof pictures from signed-in users only, with the checks of the avatar', async () => {
    expect((await t.post('/api/refund/uploadImg', { image: png })).code).not.toBe(0);
    expect(
      await t.post('/api/refund/uploadImg', { image: 'bm90IGEgcGljdHVyZQ==' }, w.buyer0.token),
    ).toMatchObject({
      code: 400,
      message: '只能上传JPEG或PNG图片',
    });
  });
});

describe('who may see and decide', () => {
  // Shared by the tests of this block, which depend on their order: it stays in state 0 until the
  // manager approves it at the end of the second test.
  let refundId: number;
  beforeAll(async () => {
    refundId = await returnOf(t, w.buyer0, await completedOrder(w), {
      lines: [{ id: w.goodsIds[0], num: 1 }],
    });
  });

  it('shows a return to its buyer and to roles 1 and 3 of its stall only', async () => {
    const elsewhere = await w.otherStall();
    const [stranger, managerElsewhere] = [await w.buyer(), await w.staff(1, elsewhere)];
    for (const user of [w.buyer0, w.manager, w.owner]) expect((await info(t, user, refundId)).code).toBe(0);
    // Those without access get the message that the return doesn't exist, so the reply doesn't
    // confirm that it does.
    for (const user of [stranger, w.clerk, managerElsewhere, await w.staff(3, elsewhere)]) {
      expect(await info(t, user, refundId)).toMatchObject({ code: 400, message: '退货记录不存在' });
    }
    expect(await stallList(0, managerElsewhere)).not.toContain(refundId);
    // Posted directly, because `stallList` would turn the refusal into an empty list.
    for (const user of [stranger, w.clerk]) {
      const form = { userId: user.id, status: 0, page: 1, count: 10 };
      expect((await t.post('/api/refund/getStallRefundList', form, user.token)).code).toBe(400);
    }
  });

  it("lets only the manager of the return's stall decide, and tells other staff they may not", async () => {
    const elsewhere = await w.staff(1, await w.otherStall());
    // The owner may see the return but not decide on it. These three fail on their role, whereas
    // the manager of the other stall has the role and fails on the stall, hence the different
    // message.
    for (const user of [w.buyer0, w.clerk, w.owner]) {
      expect(await decide(t, user, refundId, 1)).toMatchObject({
        code: 400,
        message: '您没有审核退货的权限',
      });
    }
    expect(await decide(t, elsewhere, refundId, 1)).toMatchObject({ code: 400, message: '退货记录不存在' });
    // None of the four refused decisions may have changed the state, or the approval that follows
    // would not start from 0.
    expect(await stateOf(t, refundId)).toBe(0);
    expect(await decide(t, w.manager, refundId, 1)).toMatchObject({ code: 0, message: '已同意该退货申请' });
  });

  it("lets only the buyer withdraw or delete, and a deletion hides it from the buyer's list only", async () => {
    const other = await w.buyer();
    const own = await returnOf(t, w.buyer0, await completedOrder(w), {
      lines: [{ id: w.goodsIds[1], num: 1 }],
    });
    // Holds the other buyer's own id, matching the token used with it, so that the refusal comes
    // from who owns the return and not from two ids that disagree.
    const form = { userId: other.id, refundId: own };
    expect((await t.post('/api/refund/cacelRefund', form, other.token)).code).toBe(400);
    expect(
      await t.post('/api/refund/cacelRefund', { ...form, userId: w.buyer0.id }, w.buyer0.token),
    ).toMatchObject({ code: 0 });
    // Withdrawing comes before deleting for a reason: -1 is one of the states in which the buyer
    // may delete, and 0 is not.
    expect(await stateOf(t, own)).toBe(-1);
    expect((await t.post('/api/refund/delRefund', form, other.token)).code).toBe(400);
    expect(
      await t.post('/api/refund/delRefund', { ...form, userId: w.buyer0.id }, w.buyer0.token),
    ).toMatchObject({
      code: 0,
      message: '删除成功',
    });
    expect(await buyerList()).not.toContain(own);
    expect((await info(t, w.buyer0, own)).code).toBe(400);
    // the stall keeps it: its lists are by state, and a withdrawn return is in none of the tabs, so look it up
    expect((await info(t, w.owner, own)).code).toBe(0);
  });
});

describe('the state machine', () => {
  const states: RefundState[] = [-1, 0, 1, 2, 3, 4, 5];

  it('lets the stall make only 0 → 1, 0 → 5, 1 → 3 and 1 → 5', async () => {
    const allowed: string[] = [];
    for (const from of states) {
      for (const to of [1, 3, 5] as const) {
        // Seven states times three targets make 21 attempts, each on a new order, since an order
        // can have one live return at a time.
        const refundId = await returnOf(t, w.buyer0, await completedOrder(w), {
          lines: [{ id: w.goodsIds[0], num: 2 }],
        });
        // Written straight to the table, so that states the stall can't reach by its own
        // decisions, such as 2, are tried too.
        await setState(t, refundId, from);
        const reply = await decide(t, w.manager, refundId, to);
        const after = await stateOf(t, refundId);
        if (reply.code === 0) {
          allowed.push(`${from}→${to}`);
          // agreeing pays back at once through the sandbox
          expect(after).toBe(to === 3 ? 4 : to);
        } else {
          // Repeating a decision is refused as well, for example 1 → 1, and a refused move leaves
          // the state as it was.
          expect(reply).toMatchObject({ code: 400, message: '退货状态已变化，请刷新后再试' });
          expect(after).toBe(from);
        }
      }
    }
    expect(allowed).toEqual(['0→1', '0→5', '1→3', '1→5']);
    // The table in the contract must list the same moves as the server allows. `Object.entries`
    // gives keys such as 0 and 1 in ascending order, which matches the order of the loops above.
    expect(
      Object.entries(stallRefundMoves).flatMap(([from, to]) => (to ?? []).map((s) => `${from}→${s}`)),
    ).toEqual(allowed);
  });

  it('lets the buyer withdraw from 0 only and delete in -1, 4 and 5 only', async () => {
    const withdrawn: RefundState[] = [];
    const deleted: RefundState[] = [];
    for (const from of states) {
      const refundId = await returnOf(t, w.buyer0, await completedOrder(w), {
        lines: [{ id: w.goodsIds[0], num: 1 }],
      });
      const form = { userId: w.buyer0.id, refundId };
      await setState(t, refundId, from);
      if ((await t.post('/api/refund/cacelRefund', form, w.buyer0.token)).code === 0) withdrawn.push(from);
      // Set again because a successful withdrawal leaves -1. Without this, a return that started
      // in 0 would be deleted from -1 and 0 would be recorded as a state that allows it.
      await setState(t, refundId, from);
      if ((await t.post('/api/refund/delRefund', form, w.buyer0.token)).code === 0) deleted.push(from);
    }
    expect(withdrawn).toEqual([0]);
    expect(deleted).toEqual([-1, 4, 5]);
  });

  it('words each state as the server does, and the stall tabs list them by state', async () => {
    const refundId = await returnOf(t, w.buyer0, await completedOrder(w), {
      lines: [{ id: w.goodsIds[0], num: 1 }],
    });
    for (const state of states) {
      await setState(t, refundId, state);
      expect((await record(t, w.owner, refundId)).status).toBe(RefundStatusText[state]);
    }
    // Tries the 16 pairs of state and tab. Returns of earlier tests are in the lists too, so the
    // check is whether this one is contained and not what the whole list is.
    for (const tab of [0, 1, 4, 5] as const) {
      await setState(t, refundId, tab);
      for (const other of [0, 1, 4, 5] as const) {
        expect(await stallList(other), `tab ${other} with the return in ${tab}`).toEqual(
          tab === other ? expect.arrayContaining([refundId]) : expect.not.arrayContaining([refundId]),
        );
      }
    }
  });
});

describe('two managers on one return', () => {
  const changed = { code: 400, message: '退货状态已变化，请刷新后再试' };
  // The target state of a decision and the state the manager's screen showed, which is sent as
  // `fromStatus` unless it is undefined.
  type Step = readonly [to: 1 | 3 | 5, shown: 0 | 1 | undefined];

  // A decides first; B then decides from the state B's screen still shows (undefined: an app that sends none)
  it.each<[string, Step, Step, object, number]>([
    ['A approves, B refuses the application', [1, 0], [5, 0], changed, 1],
    ['A refuses, B approves the application', [5, 0], [1, 0], changed, 5],
    ['A agrees to the refund, B refuses it', [3, 1], [5, 1], changed, 4],
    ['A refuses the refund, B agrees to it', [5, 1], [3, 1], changed, 5],
    ['A approves, B refuses from a refreshed screen', [1, 0], [5, 1], { code: 0 }, 5],
    ['A approves, B refuses without naming a state, as before', [1, 0], [5, undefined], { code: 0 }, 5],
  ])('%s', async (_case, [toA, shownA], [toB, shownB], replyB, end) => {
    const managerB = await w.staff(1);
    const orderId = await completedOrder(w);
    const refundId = await returnOf(t, w.buyer0, orderId, { lines: [{ id: w.goodsIds[0], num: 1 }] });
    // Decisions made from a screen showing 1 need an approved return, so the application is
    // approved first.
    if (shownA === 1) expect(await decide(t, w.manager, refundId, 1, 0)).toMatchObject({ code: 0 });
    expect(await decide(t, w.manager, refundId, toA, shownA)).toMatchObject({ code: 0 });
    const afterA = await noticesOf(t, orderId);
    // In the first case 1 → 5 is a permitted move by itself. B is refused because the screen still
    // showed 0 while the return was already in 1. With 1 shown, or no state sent, the same
    // decision goes through and ends in 5.
    expect(await decide(t, managerB, refundId, toB, shownB)).toMatchObject(replyB);
    expect(await stateOf(t, refundId)).toBe(end);
    // a refused move tells the buyer nothing more
    if ('message' in replyB) expect(await noticesOf(t, orderId)).toEqual(afterA);
  });

  it('of an approval and a refusal sent at once from the same screen, one is made', async () => {
    const managerB = await w.staff(1);
    const orderId = await completedOrder(w);
    const refundId = await returnOf(t, w.buyer0, orderId, { lines: [{ id: w.goodsIds[0], num: 1 }] });
    const replies = await Promise.all([
      decide(t, w.manager, refundId, 1, 0),
      decide(t, managerB, refundId, 5, 0),
    ]);
    // `made` is 0 or 1, so `1 - made` is the other reply. If neither succeeded it would be -1, and
    // `replies[2]` is undefined, which fails the next check; two successes fail it as well.
    const made = replies.findIndex((reply) => reply.code === 0);
    expect(replies[1 - made]).toMatchObject(changed);
    expect(await stateOf(t, refundId)).toBe(made === 0 ? 1 : 5);
    const titles = (await noticesOf(t, orderId)).map((notice) => notice.split(':')[0]);
    // The last notice belongs to the decision that was made, and the title of the other must not
    // appear anywhere.
    expect(titles.slice(-1)).toEqual([made === 0 ? '退货申请已同意' : '退货申请未通过']);
    expect(titles).not.toContain(made === 0 ? '退货申请未通过' : '退货申请已同意');
  });
});

describe('what the buyer is told', () => {
  it.each<[string, 'return' | 'order', readonly (1 | 3 | 5)[], readonly string[]]>([
    ['a return approved', 'return', [1], ['退货申请已同意: 档口已同意订单#的退货申请，请将商品退回档口']],
    ['a return application refused', 'return', [5], ['退货申请未通过: 档口未同意订单#的退货申请']],
    [
      'a return refused after the goods came back',
      'return',
      [1, 5],
      [
        '退货申请已同意: 档口已同意订单#的退货申请，请将商品退回档口',
        '退款申请未通过: 档口未同意订单#的退货退款申请',
      ],
    ],
    [
      'a whole-order refund approved and paid back',
      'order',
      [1, 3],
      [
        '退款申请已同意: 档口已同意订单#的退款申请，商品无需退回，款项将原路退回',
        '退款已到账: 订单#的退款已原路退回，请注意查收',
      ],
    ],
    [
      'a whole-order refund refused',
      'order',
      [5],
      ['退款申请未通过: 档口未同意订单#的退款申请，订单将照常发货'],
    ],
  ])('%s', async (_case, kind, decisions, notices) => {
    const orderId = kind === 'order' ? await paidOrder(w) : await completedOrder(w);
    const refundId =
      kind === 'order'
        ? await wholeRefund(orderId)
        : await returnOf(t, w.buyer0, orderId, { lines: [{ id: w.goodsIds[0], num: 1 }] });
    // Notices from before the decisions are counted here and cut off below, so that just those
    // caused by the decisions are compared.
    const told = (await noticesOf(t, orderId)).length;
    for (const to of decisions) expect(await decide(t, w.manager, refundId, to)).toMatchObject({ code: 0 });
    // `#` stands for the order id, which isn't known until the test has placed the order.
    expect((await noticesOf(t, orderId)).slice(told)).toEqual(
      notices.map((notice) => notice.replace('#', String(orderId))),
    );
  });
});

describe('a whole-order refund', () => {
  const askRefund = wholeRefund;
  const orderStatus = async (orderId: number) =>
    (await t.app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow())
      .status;

  it('ends the order cancelled with its stock back once paid back', async () => {
    const [a, b] = w.goodsIds;
    // Read before the order is placed, so equal numbers at the end mean that the 3 and 2 pieces
    // are back.
    const stock = [await stockOf(t, a), await stockOf(t, b)];
    const orderId = await paidOrder(w);
    const refundId = await askRefund(orderId);
    // the stall tells it from a goods return by its reason
    for (const user of [w.buyer0, w.manager]) {
      expect(await record(t, user, refundId)).toMatchObject({ result: '整单退款' });
    }
    expect(await decide(t, w.manager, refundId, 1)).toMatchObject({ code: 0 });
    // Approving alone pays nothing back. The second decision does, and through the sandbox the
    // return goes straight on to 4, as checked below.
    expect(await decide(t, w.manager, refundId, 3)).toMatchObject({ code: 0, message: '已同意退款' });
    const done = await record(t, w.buyer0, refundId);
    // The whole amount of the order: 3 × 1.50 + 2 × 3.25 = 11.00.
    expect(done).toMatchObject({
      statusNo: 4,
      status: '已完成',
      money: '11.00',
      successAt: expect.any(String),
    });
    expect(await orderStatus(orderId)).toBe('cancelled');
    expect([await stockOf(t, a), await stockOf(t, b)]).toEqual(stock);
  });

  it('puts the order back to await dispatch when refused or withdrawn', async () => {
    const refused = await paidOrder(w);
    // Refusing the refund doesn't end the order: it is `paid` again, as it was before the request,
    // and so can still be dispatched.
    expect(await decide(t, w.manager, await askRefund(refused), 5)).toMatchObject({ code: 0 });
    expect(await orderStatus(refused)).toBe('paid');
    const withdrawn = await paidOrder(w);
    const refundId = await askRefund(withdrawn);
    expect(
      await t.post('/api/refund/cacelRefund', { userId: w.buyer0.id, refundId }, w.buyer0.token),
    ).toMatchObject({
      code: 0,
    });
    // Withdrawing has the same effect on the order as a refusal. It also frees the order for
    // another request, which the last call proves by expecting code 0.
    expect(await orderStatus(withdrawn)).toBe('paid');
    // and a new refund may be asked for
    await askRefund(withdrawn);
  });
});

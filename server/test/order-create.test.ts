/*
 * Checks the preview of an order and its creation: prices, stock, cart, address, purchase limits
 * and the guard against repeats. Tests set up goods with known prices and stock, send the lines
 * through `preview` or `create`, and then read back the order details, the stock and the cart. The
 * server's own prices decide what is charged; the price the app shows matters only for refusing an
 * order that would cost more than the buyer saw. Time comes from the shared `t.clock`, which tests
 * move by hand, so the repeat window and the shop day need no waiting.
 */
import type { CartLine } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { expectTime } from '../src/orders/shop-day.ts';
import { expectSuccess } from './catalogueSupport.ts';
import { testWorld, type TestUser } from './helpers.ts';
import { create, detailsOk, orderWorld, placeOrder, preview, previewData, stockOf } from './orderSupport.ts';

const { t, w } = testWorld(orderWorld);

const addToCart = (user: TestUser, goodId: number, goodNum: number) =>
  t.post('/api/Cart/addCarts', { userId: user.id, goodId, goodNum, tmp: 1 }, user.token);

/**
 * Gives the cart as quantities by goods id, so that a whole cart can be compared in one step. A
 * refused reply counts as an empty cart, and `Number` makes the comparison independent of whether
 * quantities arrive as text.
 */
async function cartOf(user: TestUser): Promise<Record<number, number>> {
  const reply = await t.post('/api/Cart/getCartList', { userId: user.id, page: 1, count: 100 }, user.token);
  const list = reply.code === 0 ? (reply.data as { list: CartLine[] }).list : [];
  return Object.fromEntries(list.map((line) => [line.id, Number(line.num)]));
}

describe('/api/order/CartOrder', () => {
  it('prices the lines from the server whatever the app sends, with the default address', async () => {
    const buyer = await w.buyer();
    const a = await w.goods({ shopPrice: 250, marketPrice: 300 });
    const b = await w.goods({ shopPrice: 1000, marketPrice: 1200 });
    const reply = await preview(
      t,
      buyer,
      [
        { id: a, num: 2 },
        { id: b, num: 1 },
        // a second line of one goods is added to the first
        { id: a, num: 1 },
      ],
      '0.01',
    );
    expectSuccess(reply);
    // The two lines of `a` merge into one of 3 pieces. The cost is 3 × 2.50 + 10.00 = 17.50, the
    // total at market prices is 3 × 3.00 + 12.00 = 21.00, and the saving is the difference, 3.50.
    // The "0.01" sent along has no effect on any of them.
    expect(previewData(reply)).toMatchObject({
      nickname: '赵买家',
      mobile: '13900001111',
      shopName: '赵记饭店',
      address: buyer.contactId,
      addressDetail: '福建省福州市鼓楼区测试路1号',
      stall: '测试档口地址',
      total: 4,
      totalPrice: '21.00',
      costPrice: '17.50',
      preferentialPrice: '3.50',
      goodsList: [
        { goodId: a, goodPrice: '2.50', originalPrice: '3.00', cartNum: 3 },
        { goodId: b, goodPrice: '10.00', originalPrice: '12.00', cartNum: 1 },
      ],
    });
  });

  it('marks the address fields "无" for a user without a default address', async () => {
    // `createUser` makes a bare user, unlike `w.buyer`, which comes with a contact. The preview
    // must still answer, with placeholders in place of the address.
    const user = await t.createUser();
    const reply = await preview(t, user, [{ id: await w.goods(), num: 1 }]);
    expect(previewData(reply)).toMatchObject({
      nickname: '无',
      mobile: '无',
      addressDetail: '无',
      stall: '无',
      address: 0,
    });
  });

  it.each([
    ['sold out', { stock: 0 }, 1, '已售罄'],
    ['withdrawn', { withdrawn: true }, 1, '已下架'],
    ['short of stock', { stock: 3 }, 4, '库存不足，最多可购买3件'],
    ['over the per-person limit', { stock: 10, limit: 2 }, 3, '单人限购2件'],
  ])('refuses a line %s with 400', async (_case, fixture, num, message) => {
    const buyer = await w.buyer();
    // `withdrawn` is not a column of the fixture but a switch for this test, so it is split off
    // before the rest goes to `w.goods`. The default in front gives it a value in the cases that
    // leave it out.
    const { withdrawn, ...fields } = { withdrawn: false, ...fixture };
    const id = await w.goods(fields);
    if (withdrawn) await t.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute();
    // A good line goes first, so the test also shows that one bad line refuses the whole preview
    // and is not just dropped from it.
    const reply = await preview(t, buyer, [
      { id: await w.goods(), num: 1 },
      { id, num },
    ]);
    expect(reply.code).toBe(400);
    expect(reply.message).toContain(message);
  });

  it('expects the same evening before the cut-off and the next morning after it, in the shop zone', () => {
    // The settings are loaded on their own here, since `expectTime` is a plain function of an
    // instant and the settings and needs no running app.
    const settings = loadSettings({ DEV: '1' }).orders;
    // 11:59 and 12:00 in Shanghai
    expect(expectTime(Date.UTC(2026, 0, 5, 3, 59), settings)).toBe('2026-01-05 18:00前');
    // Noon itself already counts as after the cut-off: one minute earlier gave the same evening,
    // and 12:00 gives the next morning.
    expect(expectTime(Date.UTC(2026, 0, 5, 4, 0), settings)).toBe('2026-01-06 09:00前');
    // the month rolls over
    expect(expectTime(Date.UTC(2026, 0, 31, 10), settings)).toBe('2026-02-01 09:00前');
    // a zone whose clocks go forward that night still gets its 09:00
    const berlin = { ...settings, timeZone: 'Europe/Berlin' };
    // 12:00 UTC is 13:00 in Berlin, past the cut-off, so the next morning is due. The clocks jump
    // an hour in the night to 29 March, so a calculation that added fixed hours to local midnight
    // would land on 10:00.
    expect(expectTime(Date.UTC(2026, 2, 28, 12), berlin)).toBe('2026-03-29 09:00前');
  });
});

describe('/api/order/createOrder', () => {
  it('charges the server prices, takes the stock and lowers or removes the cart lines', async () => {
    const buyer = await w.buyer();
    const a = await w.goods({ shopPrice: 250, marketPrice: 300, stock: 10 });
    const b = await w.goods({ stock: 10 });
    const kept = await w.goods();
    // The cart is set up for three outcomes: `a` has 5 with 4 ordered and keeps 1, `b` has 2 with
    // 2 ordered and disappears, and `kept` is not ordered and must stay as it is.
    await addToCart(buyer, a, 5);
    await addToCart(buyer, b, 2);
    await addToCart(buyer, kept, 1);
    const orderId = await placeOrder(t, buyer, [
      { id: a, num: 4 },
      { id: b, num: 2 },
    ]);
    expect([await stockOf(t, a), await stockOf(t, b)]).toEqual([6, 8]);
    expect(await cartOf(buyer)).toEqual({ [a]: 1, [kept]: 1 });
    const order = await detailsOk(t, buyer, orderId);
    // `b` uses the default prices of 2.50 and 3.00, the same as `a`, so 6 pieces cost 15.00 and
    // 18.00 at market prices. The expected time can be recomputed here because the clock has not
    // moved since the order.
    expect(order).toMatchObject({
      status: '待付款',
      costPrice: '15.00',
      totalPrice: '18.00',
      total: 6,
      expectTime: expectTime(t.clock.now, t.settings.orders),
      payName: '',
      payAt: '',
    });
  });

  it('keeps its own copy of the address after the address is edited', async () => {
    const buyer = await w.buyer();
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    const other = await w.otherStall();
    // The contact row is changed in place, stall included. An order that only pointed to its
    // contact would now show the new name, street and stall.
    await t.app.db
      .updateTable('contacts')
      .set({ name: '改了名', detail: '新路2号', stall_id: other })
      .where('id', '=', buyer.contactId)
      .execute();
    expect(await detailsOk(t, buyer, orderId)).toMatchObject({
      nickname: '赵买家',
      address: '福建省福州市鼓楼区测试路1号',
      stall: '测试档口地址',
    });
    // the order still belongs to its stall: its staff see it, the new stall's do not
    expect((await t.post('/api/order/getOrderInfo', { orderId }, (await w.staff(1)).token)).code).toBe(0);
    expect((await t.post('/api/order/getOrderInfo', { orderId }, (await w.staff(1, other)).token)).code).toBe(
      400,
    );
  });

  it('sends "自提" as express 2 and keeps it', async () => {
    const buyer = await w.buyer();
    const reply = await create(t, buyer, [{ id: await w.goods(), num: 1 }], { express: 2 });
    const { orderId } = reply.data as { orderId: number };
    expect((await detailsOk(t, buyer, orderId)).express).toBe(2);
  });

  it.each([
    ['another user’s address', 'foreign', '收货地址不存在，请重新选择'],
    ['lines that are not JSON', 'not json', '商品数据格式不正确'],
    ['no lines at all', 'empty', '商品数据格式不正确'],
  ])('refuses %s and changes nothing', async (_case, fault, message) => {
    const buyer = await w.buyer();
    const id = await w.goods({ stock: 5 });
    // The cart holds exactly what the order asks for, so an order that went through by mistake
    // would empty it and lower the stock to 3. Both are checked at the end.
    await addToCart(buyer, id, 2);
    const stranger = await w.buyer();
    // The form is written out in full so that a single field can be broken. The spreads come last
    // and overwrite the good value; with any other `fault` they add nothing.
    const form = {
      userId: buyer.id,
      goods: JSON.stringify([{ id, num: 2, shopPrice: '2.50' }]),
      address: buyer.contactId,
      express: 1,
      expectTime: '',
      userNote: '',
      ...(fault === 'foreign' ? { address: stranger.contactId } : {}),
      ...(fault === 'not json' ? { goods: '[{id:' } : {}),
      ...(fault === 'empty' ? { goods: '[]' } : {}),
    };
    expect(await t.post('/api/order/createOrder', form, buyer.token)).toMatchObject({ code: 400, message });
    expect(await stockOf(t, id)).toBe(5);
    expect(await cartOf(buyer)).toEqual({ [id]: 2 });
  });

  // The second column holds the price shown on each line, the third what is charged, where
  // `undefined` means that the order must be refused. The rule runs one way: a shown price above
  // the server's is accepted and the lower server price charged, while a single line shown below
  // it refuses the order.
  it.each<[string, string[], { costPrice: string } | undefined]>([
    ['the price shown', ['2.50'], { costPrice: '5.00' }],
    ['"2.5" for "2.50"', ['2.5'], { costPrice: '5.00' }],
    ['a higher price shown, as the price went down since', ['3.10'], { costPrice: '5.00' }],
    ['a lower price shown', ['2.49'], undefined],
    ['a lower price on one of two lines of the goods', ['2.50', '2.4'], undefined],
  ])('ordering at %s', async (_case, shown, charged) => {
    const buyer = await w.buyer();
    const id = await w.goods({ shopPrice: 250, stock: 10 });
    await addToCart(buyer, id, 2);
    // Splits 2 pieces over the lines, so one line gets 2 and two lines get 1 each. The goods and
    // the amount of 5.00 stay the same in all cases.
    const num = 2 / shown.length;
    const reply = await t.post(
      '/api/order/createOrder',
      {
        userId: buyer.id,
        goods: JSON.stringify(shown.map((shopPrice) => ({ id, num, shopPrice, marketPrice: '0' }))),
        address: buyer.contactId,
        express: 1,
        expectTime: '',
        userNote: '',
      },
      buyer.token,
    );
    if (charged) {
      expectSuccess(reply);
      expect(await detailsOk(t, buyer, (reply.data as { orderId: number }).orderId)).toMatchObject(charged);
      return;
    }
    // `priceChanged` lets the app tell this refusal from others without reading the message.
    expect(reply).toMatchObject({
      code: 400,
      message: '商品价格已变动，请重新确认订单',
      data: { priceChanged: true },
    });
    expect([await stockOf(t, id), await cartOf(buyer)]).toEqual([10, { [id]: 2 }]);
  });

  it('a price raised after the preview refuses the order, and the new preview’s price is no repeat', async () => {
    const buyer = await w.buyer();
    const id = await w.goods({ shopPrice: 380, stock: 10 });
    const lines = [{ id, num: 1 }];
    // Reads the price from a new preview on each call, as an app would before it lets the buyer
    // confirm.
    const shown = () => preview(t, buyer, lines).then((reply) => previewData(reply).goodsList[0]!.goodPrice);
    const first = await shown();
    await t.app.db.updateTable('goods').set({ shop_price: 420 }).where('id', '=', id).execute();
    expect(await create(t, buyer, lines, { price: first, userNote: '早点送' })).toMatchObject({
      code: 400,
      data: { priceChanged: true },
    });
    const second = await shown();
    expect([first, second]).toEqual(['3.80', '4.20']);
    // The same lines and note are sent again while the clock stands still, so the refused attempt
    // must not count as a submission. Otherwise this order would fail as a repeat although nothing
    // was bought.
    const ordered = await create(t, buyer, lines, { price: second, userNote: '早点送' });
    expectSuccess(ordered);
    expect(await detailsOk(t, buyer, (ordered.data as { orderId: number }).orderId)).toMatchObject({
      costPrice: '4.20',
    });
    // One piece is gone after two attempts, so the refused one took nothing.
    expect(await stockOf(t, id)).toBe(9);
  });

  it('refuses the same order again within seconds, not after them', async () => {
    const buyer = await w.buyer();
    const id = await w.goods({ stock: 10 });
    await placeOrder(t, buyer, [{ id, num: 1 }], '早点送');
    expect(await create(t, buyer, [{ id, num: 1 }], { userNote: '早点送' })).toMatchObject({
      code: 400,
      message: '请勿重复提交',
    });
    expect(await stockOf(t, id)).toBe(9);
    // a different order is no repeat, and neither is the same one later
    expect((await create(t, buyer, [{ id, num: 2 }], { userNote: '早点送' })).code).toBe(0);
    // The window is passed by one millisecond. The order that follows has the lines and note of
    // the very first one, which shows that the refusal ends with time and is not tied to the order
    // for good.
    t.clock.now += t.settings.orders.repeatSeconds * 1000 + 1;
    expect((await create(t, buyer, [{ id, num: 1 }], { userNote: '早点送' })).code).toBe(0);
  });

  it('never takes the stock below zero under parallel orders', async () => {
    const id = await w.goods({ stock: 5 });
    // Twelve different buyers, so the guard against repeats cannot be what refuses some of them;
    // the stock of 5 is the only thing they share.
    const buyers = await Promise.all(Array.from({ length: 12 }, () => w.buyer()));
    const replies = await Promise.all(buyers.map((buyer) => create(t, buyer, [{ id, num: 1 }])));
    // Checking for exactly 5 successes catches both errors: more would mean overselling, fewer
    // that an order was refused while stock was left.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(5);
    expect(await stockOf(t, id)).toBe(0);
  });

  it('counts the day’s orders, not cancelled ones, against the limit: cart, preview and buy-again', async () => {
    const buyer = await w.buyer();
    const id = await w.goods({ stock: 20, limit: 3 });
    const first = await placeOrder(t, buyer, [{ id, num: 2 }]);
    // The limit adds up the day's orders and the new quantity: 2 + 2 = 4 is over 3, while the 2 +
    // 1 = 3 of the next call just fits.
    expect((await addToCart(buyer, id, 2)).message).toBe('该商品单人限购3件，今日已下单2件');
    expect((await addToCart(buyer, id, 1)).code).toBe(0);
    expect((await preview(t, buyer, [{ id, num: 2 }])).message).toContain('单人限购3件，今日已购2件');
    expect((await t.post('/api/order/onceMoreOrder', { orderId: first }, buyer.token)).code).toBe(400);
    expect((await create(t, buyer, [{ id, num: 2 }])).code).toBe(400);

    expect(
      (await t.post('/api/order/cancelOrder', { userId: buyer.id, orderId: first }, buyer.token)).code,
    ).toBe(0);
    // With the only order of the day cancelled, the count falls back to 0, so buying the same 2
    // again is allowed. This is the same call that was refused above.
    const again = await t.post('/api/order/onceMoreOrder', { orderId: first }, buyer.token);
    expectSuccess(again);
    expect(previewData(again).goodsList).toMatchObject([{ goodId: id, cartNum: 2, originalPrice: '3.00' }]);
    // the next shop day starts afresh
    t.clock.now += 24 * 60 * 60 * 1000;
    expect((await preview(t, buyer, [{ id, num: 3 }])).code).toBe(0);
  });
});

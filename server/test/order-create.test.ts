import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSuccess } from './catalogueSupport.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import {
  create,
  detailsOk,
  orderWorld,
  placeOrder,
  preview,
  previewData,
  stockOf,
  type OrderWorld,
} from './orderSupport.ts';

let t: TestApp;
let w: OrderWorld;
beforeAll(async () => {
  t = await startTestApp();
  w = await orderWorld(t);
});
afterAll(() => t.close());

describe('/api/order/CartOrder', () => {
  it('prices the lines from the server whatever the app sends, with the default address', async () => {
    const buyer = await w.buyer();
    const a = await w.goods({ shopPrice: 250, marketPrice: 300 });
    const b = await w.goods({ shopPrice: 1000, marketPrice: 1200 });
    const reply = await preview(t, buyer, [
      { id: a, num: 2 },
      { id: b, num: 1 },
    ]);
    expectSuccess('/api/order/CartOrder', reply);
    expect(previewData(reply)).toMatchObject({
      nickname: '赵买家',
      mobile: '13900001111',
      shopName: '赵记饭店',
      address: buyer.contactId,
      addressDetail: '福建省福州市鼓楼区测试路1号',
      stall: '测试档口地址',
      total: 3,
      totalPrice: '18.00',
      costPrice: '15.00',
      preferentialPrice: '3.00',
      goodsList: [
        { goodId: a, goodPrice: '2.50', originalPrice: '3.00', cartNum: 2 },
        { goodId: b, goodPrice: '10.00', originalPrice: '12.00', cartNum: 1 },
      ],
    });
  });
});

describe('/api/order/createOrder', () => {
  it('charges the server prices and takes the stock', async () => {
    const buyer = await w.buyer();
    const id = await w.goods({ shopPrice: 250, marketPrice: 300, stock: 10 });
    const orderId = await placeOrder(t, buyer, [{ id, num: 4 }]);
    expect(await stockOf(t, id)).toBe(6);
    const order = await detailsOk(t, buyer, orderId);
    expect(order).toMatchObject({ status: '待付款', costPrice: '10.00', totalPrice: '12.00', total: 4 });
    expect(order.qrcode).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await create(t, buyer, [{ id, num: 4 }])).message).toBe('请勿重复提交');
  });
});

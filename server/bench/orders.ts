/*
 * Prepares one buyer's cart preview and order creation as encoded request bodies. The buyer, a
 * default address and the chosen goods are written or read first, because the bodies carry their
 * ids; both requests are then sent once before the load is returned.
 */
import { encodeForm, formatCents } from '@veg/contract';
import type { FastifyInstance } from 'fastify';
import { benchBuyer, expectSuccesses } from './buyer.ts';

export interface OrderLoad {
  readonly token: string;
  /** a preview of five lines */
  readonly preview: string;
  /** an order of the same five lines */
  readonly create: string;
}

/** A buyer with a default address and five plentiful goods to order. */
export async function prepareOrders(app: FastifyInstance): Promise<OrderLoad> {
  const { db } = app;
  const now = app.clock();
  const { userId, token } = await benchBuyer(app, '13900000001');
  const stall = await db.selectFrom('stalls').select('id').orderBy('id').executeTakeFirstOrThrow();
  const { id: address } = await db
    .insertInto('contacts')
    .values({
      user_id: userId,
      name: '压测买家',
      mobile: '13900000001',
      shop_name: '压测饭店',
      province_id: 16068,
      city_id: 16069,
      district_id: 16071,
      province: '福建省',
      city: '福州市',
      district: '鼓楼区',
      detail: '压测路1号',
      stall_id: stall.id,
      is_default: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `prepareCatalogue` adds goods with this much stock, so it runs first; fewer than five matches
  // would just shorten the order.
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'shop_price', 'market_price'])
    .where('stock', '>=', 1_000_000)
    .where('is_salf', '=', 0)
    .orderBy('id')
    .limit(5)
    .execute();
  const lines = goods.map((g) => ({
    id: g.id,
    num: 2,
    shopPrice: formatCents(g.shop_price),
    marketPrice: formatCents(g.market_price),
  }));
  // The two routes get the lines differently: `preview` passes the array to `encodeForm`, `create`
  // a JSON string.
  const load: OrderLoad = {
    token,
    preview: encodeForm({ userId, goods: lines }),
    create: encodeForm({
      userId,
      goods: JSON.stringify(lines),
      address,
      express: 1,
      expectTime: '',
      userNote: '',
    }),
  };
  // This places one real order, ahead of the measured ones.
  await expectSuccesses(app, token, [
    ['/api/order/CartOrder', load.preview],
    ['/api/order/createOrder', load.create],
  ]);
  return load;
}

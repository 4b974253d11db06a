import { encodeForm } from '@veg/contract';
import type { FastifyInstance } from 'fastify';
import { goodsValues } from '../src/catalogue/new-goods.ts';
import { benchBuyer, expectSuccesses } from './buyer.ts';

/** Goods in the catalogue while the lists are measured. */
export const catalogueSize = 1000;

export interface CatalogueLoad {
  /** bearer token of a buyer with a cart */
  readonly token: string;
  /** the category tab's form for all goods */
  readonly wholeList: string;
  /** the same for one category */
  readonly oneCategory: string;
  /** a plus and a minus step on one line, so the cart stays as it was */
  readonly steps: readonly [string, string];
}

/** Fills the demo catalogue up to `catalogueSize` goods over its categories and signs a buyer in. */
export async function prepareCatalogue(app: FastifyInstance): Promise<CatalogueLoad> {
  const { db } = app;
  const now = app.clock();
  const categories = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
  const present = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('goods'))
    .executeTakeFirstOrThrow();
  const added = Array.from({ length: catalogueSize - Number(present.goods) }, (_, i) =>
    goodsValues(
      {
        categoryId: categories[i % categories.length] ?? 0,
        name: `批发青菜${i}号`,
        img: '/catalogue/leafy-green.svg',
        remark: '压测用商品',
        weight: '500g',
        shopPrice: 200 + (i % 300),
        marketPrice: 600,
        stock: 1_000_000,
        notice: '压测',
        content: '<p>压测</p>',
        sort: 1000 + i,
      },
      now,
    ),
  );
  for (let i = 0; i < added.length; i += 100)
    await db
      .insertInto('goods')
      .values(added.slice(i, i + 100))
      .execute();

  const { userId, token } = await benchBuyer(app, '13900000000');
  const stepped = await db
    .selectFrom('goods')
    .select('id')
    .where('stock', '>=', 1000)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const query = { inStock: 0, salf: 0, userId, price: 1, discount: 3, condition: 0 };
  const step = (tmp: 0 | 1) => encodeForm({ userId, goodId: stepped.id, goodNum: 1, tmp });
  const load: CatalogueLoad = {
    token,
    wholeList: encodeForm({ categoryId: 0, ...query }),
    oneCategory: encodeForm({ categoryId: categories[0] ?? 0, ...query }),
    steps: [step(1), step(0)],
  };
  await expectSuccesses(app, token, [
    ['/api/goods/getGoodsList', load.wholeList],
    ['/api/Cart/addCarts', load.steps[0]],
    ['/api/Cart/addCarts', load.steps[1]],
  ]);
  return load;
}

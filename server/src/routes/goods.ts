import { routes, TextLimit, type GoodsItem, type GoodsSortValue } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { optionalUserId } from '../auth/signed-in.ts';
import { goodsDetail } from '../catalogue/detail.ts';
import {
  filteredGoods,
  likedGoods,
  specialGoods,
  type ConditionRuleOf,
  type GoodsListCache,
  type GoodsFilter,
} from '../catalogue/goods.ts';
import { conditionRule } from '../catalogue/showcase.ts';
import { TimedCache } from '../catalogue/timedCache.ts';
import type { Db } from '../db/index.ts';
import { longerThan } from '../form/text.ts';
import { ok, refusal, type Success } from '../reply.ts';
import type { PreparedBody } from '../prepared.ts';
import { defineRoute, type RouteRequest } from './define.ts';
import { successSerializer } from './serializer.ts';
import { listed } from './listed.ts';

/** The bar and filter values of the category tab and the search results. */
interface QueryForm {
  readonly inStock: 0 | 1;
  readonly salf: 0 | 1;
  readonly price: GoodsSortValue;
  readonly discount: GoodsSortValue;
  readonly condition: number;
}

/** Both lists answer the same records. */
const writeList = successSerializer(routes['/api/goods/getGoodsList'].data);

/**
 * The condition counts only while `salf` is 1: after a refused filter the app sends 0 with the chip kept.
 * A list as it is kept goes as the body kept with it; a lapsed session's reply carries its mark, so not that.
 */
async function queriedGoods(
  db: Db,
  lists: GoodsListCache,
  request: RouteRequest<unknown>,
  form: QueryForm,
  selection: Pick<GoodsFilter, 'categoryId' | 'word'>,
  emptyMessage: string,
): Promise<Success<GoodsItem[]> | PreparedBody> {
  let condition: ConditionRuleOf | undefined;
  if (form.salf === 1 && form.condition !== 0) {
    condition = await conditionRule(db, form.condition);
    if (condition === undefined) throw refusal('该筛选条件已失效');
  }
  const { items, shared } = await filteredGoods(
    db,
    optionalUserId(request),
    { ...selection, inStockOnly: form.inStock === 1, condition, price: form.price, discount: form.discount },
    lists,
  );
  const success = listed(items, emptyMessage);
  if (shared === undefined || request.sessionLapsed) return success;
  return shared.prepared((rows) => writeList(ok(rows)));
}

/** Goods lists and the product record; `cartNum` is the token's user's, 0 for nobody. */
export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const lists: GoodsListCache = new TimedCache(app.settings.listCacheMs, app.clock);

  defineRoute(app, routes['/api/goods/getSalfGoodsList'], async (request) =>
    listed(await specialGoods(app.db, optionalUserId(request)), '暂无特价商品'),
  );

  defineRoute(app, routes['/api/goods/getLikeGoodsList'], async (request) =>
    listed(await likedGoods(app.db, optionalUserId(request)), '暂无推荐商品'),
  );

  defineRoute(app, routes['/api/goods/getGoodsList'], async (request) => {
    const { categoryId, ...form } = request.body;
    const selection = categoryId === 0 ? {} : { categoryId };
    return queriedGoods(app.db, lists, request, form, selection, '该分类暂无商品');
  });

  defineRoute(app, routes['/api/goods/getSearchGoodsList'], async (request) => {
    const { word, ...form } = request.body;
    if (longerThan(word, TextLimit.word)) throw refusal(`搜索内容不能超过${TextLimit.word}个字`);
    return queriedGoods(app.db, lists, request, form, { word }, '找不到该商品');
  });

  defineRoute(app, routes['/api/goods/getGoodInfo'], async (request) => {
    const detail = await goodsDetail(app.db, request.body.goodId, optionalUserId(request));
    if (detail === undefined) throw refusal('该商品不存在或已下架');
    return ok(detail);
  });
};

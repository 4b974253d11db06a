/*
 * Adds, removes and lists the signed-in user's favourite goods. The catalogue functions report
 * with a boolean whether the goods could be handled, and false becomes a refusal with one shared
 * message. Removal can be reached in two ways, through the toggle and through its own path, and
 * both call `removeFavourite`; only the success message differs.
 */
import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { signedInId } from '../auth/signed-in.ts';
import { addFavourite, favouriteGoods, removeFavourite } from '../catalogue/favourites.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from './define.ts';
import { listed } from './listed.ts';

const noSuchGoods = '该商品不存在或已下架';

/** The user's favourites; adding and removing are idempotent, so a repeated tap does no harm. */
export const collectionRoutes: FastifyPluginAsync = async (app) => {
  defineRoute(app, routes['/api/Collection/Collected'], async (request) => {
    const userId = signedInId(request);
    const { goodId, isCollected } = request.body;
    // The flag tells the state before the tap, not the wished one: 1 means already a favourite, so
    // it is removed, and any other value adds it. Swapping the branches would reverse the button.
    if (isCollected === 1) {
      const removed = await removeFavourite(app.db, userId, goodId);
      if (!removed) throw refusal(noSuchGoods);
      return ok(null, '已取消收藏');
    }
    const added = await addFavourite(app.db, userId, goodId, app.clock());
    if (!added) throw refusal(noSuchGoods);
    return ok(null, '收藏成功');
  });

  defineRoute(app, routes['/api/Collection/getCollectionList'], async (request) => {
    return listed(await favouriteGoods(app.db, signedInId(request)), '您还未收藏任何商品');
  });

  defineRoute(app, routes['/api/collection/delCollection'], async (request) => {
    const removed = await removeFavourite(app.db, signedInId(request), request.body.goodId);
    if (!removed) throw refusal(noSuchGoods);
    return ok(null, '已移除收藏');
  });
};

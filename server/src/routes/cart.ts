import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { optionalUserId, signedInId } from '../auth/signed-in.ts';
import { addPieces, cartLines, cartSize, clearCart, setLineQuantity, takePieces } from '../catalogue/cart.ts';
import { shopDayStart } from '../orders/shop-day.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from './define.ts';

/** The server-side shopping cart. */
export const cartRoutes: FastifyPluginAsync = async (app) => {
  const today = () => shopDayStart(app.clock(), app.settings.orders.timeZone);

  defineRoute(app, routes['/api/Cart/addCarts'], async (request) => {
    const userId = signedInId(request);
    const { goodId, goodNum, tmp } = request.body;
    if (tmp === 1) await addPieces(app.db, userId, goodId, goodNum, app.clock(), today());
    else await takePieces(app.db, userId, goodId, goodNum);
    return ok(null, tmp === 1 ? '已加入购物车' : '已从购物车减少');
  });

  defineRoute(
    app,
    routes['/api/cart/updateCartGood'],
    async (request) => {
      const { goodId, goodNum } = request.body;
      return ok(await setLineQuantity(app.db, signedInId(request), goodId, goodNum, today()), '修改成功');
    },
    // every refusal of the typed text must still carry the line's quantity
    { freeText: ['goodNum'] },
  );

  defineRoute(
    app,
    routes['/api/Cart/getCartList'],
    async (request) => {
      const userId = optionalUserId(request);
      if (userId === null) throw refusal('购物车空空如也');
      const { page, count } = request.body;
      const size = await cartSize(app.db, userId);
      if (size.lines === 0) throw refusal('购物车空空如也');
      const totalPage = Math.ceil(size.lines / count);
      if (page > totalPage) throw refusal('没有更多商品了');
      const list = await cartLines(app.db, userId, page, count);
      return ok({ totalAmount: size.pieces, list, page, totalPage });
    },
    // an empty cart would hide from the user that the session ended
    { lapsedSession: 'refuse' },
  );

  defineRoute(app, routes['/api/Cart/delCartList'], async (request) => {
    await clearCart(app.db, signedInId(request));
    return ok(null, '购物车已清空');
  });
};

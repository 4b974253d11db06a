/*
 * Answers the requests that change and show the cart kept in the database. Each handler finds the
 * user from the request, hands the work to the catalogue's cart functions and words their result.
 * Adding pieces and setting a typed quantity also receive the start of the current shop day,
 * worked out anew for each request; taking pieces away does not.
 */
import { ReplyCode, routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { optionalUserId, signedInId } from '../auth/signed-in.ts';
import {
  addPieces,
  cartLines,
  cartSize,
  clearCart,
  judgeTypedQuantity,
  setLineQuantity,
  takePieces,
} from '../catalogue/cart.ts';
import { shopDayStart } from '../orders/shop-day.ts';
import { ok, refuse } from '../reply.ts';
import { defineRoute } from './define.ts';

/** The server-side shopping cart. */
export const cartRoutes: FastifyPluginAsync = async (app) => {
  // A function, not a value: a constant would keep the day on which the server started, while this
  // moves on with the clock in the shop's time zone.
  const today = () => shopDayStart(app.clock(), app.settings.orders.timeZone);

  defineRoute(app, routes['/api/Cart/addCarts'], async (request) => {
    const userId = signedInId(request);
    const { goodId, goodNum, tmp } = request.body;
    // A `tmp` of 1 adds `goodNum` pieces and any other value takes them away. Both functions give
    // undefined when the change was made and a message when it was not.
    const refusal =
      tmp === 1
        ? await addPieces(app.db, userId, goodId, goodNum, app.clock(), today())
        : await takePieces(app.db, userId, goodId, goodNum);
    if (refusal !== undefined) return refuse(refusal);
    return ok(null, tmp === 1 ? '已加入购物车' : '已从购物车减少');
  });

  defineRoute(
    app,
    routes['/api/cart/updateCartGood'],
    async (request) => {
      const { goodId, goodNum } = request.body;
      // Because of `freeText` below, `goodNum` arrives as raw text or is absent, so it has to be
      // judged here before it can be used as a quantity.
      const typed = judgeTypedQuantity(goodNum);
      const outcome = await setLineQuantity(app.db, signedInId(request), goodId, typed, today());
      const data = { num: outcome.num, totalCount: outcome.totalCount };
      return outcome.code === ReplyCode.ok
        ? ok(data, outcome.message)
        : refuse(outcome.message, data, outcome.code);
    },
    // every refusal of the typed text must still carry the line's quantity
    { freeText: ['goodNum'] },
  );

  defineRoute(
    app,
    routes['/api/Cart/getCartList'],
    async (request) => {
      const userId = optionalUserId(request);
      if (userId === null) return refuse('购物车空空如也');
      const { page, count } = request.body;
      const size = await cartSize(app.db, userId);
      if (size.lines === 0) return refuse('购物车空空如也');
      // Rounding up counts a last page that is only partly filled: 21 lines at 10 a page make 3
      // pages, so page 3 is read and page 4 is past the end. `count` must be above zero.
      const totalPage = Math.ceil(size.lines / count);
      if (page > totalPage) return refuse('没有更多商品了');
      const list = await cartLines(app.db, userId, page, count);
      // `totalAmount` is the number of pieces in the whole cart, neither a sum of money nor a
      // count for this page alone.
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

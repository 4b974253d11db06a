import { Type, type Static } from 'typebox';
import { NoData, route } from '../route.ts';
import { CartLine } from '../records/goods.ts';
import { Id } from '../records/scalars.ts';
import { PageForm } from '../reply.ts';

/** A cart line's quantity and the cart count after a typed quantity: the data of codes 0, 1 and 400. */
export const CartQuantity = Type.Object({
  /** the quantity the server kept for the line */
  num: Type.Integer({ minimum: 0 }),
  /** the cart count: all pieces in the user's cart */
  totalCount: Type.Integer({ minimum: 0 }),
});
export type CartQuantity = Static<typeof CartQuantity>;

/** The server-side shopping cart. */
export const cart = {
  '/api/Cart/addCarts': route({
    path: '/api/Cart/addCarts',
    access: 'user',
    form: Type.Object({
      userId: Id,
      goodId: Id,
      /** always 1 */
      goodNum: Type.Integer({ minimum: 1 }),
      /** 1 adds goodNum pieces, 0 takes them away */
      tmp: Type.Union([Type.Literal(0), Type.Literal(1)]),
    }),
    data: NoData,
    note:
      'any code but 0 is a refusal whose message is shown (stock, per-person limit, nothing to take away); ' +
      "for goods with isSalf 1 the limit counts the pieces in the cart and in the user's orders of that goods placed the same day that are not cancelled",
  }),
  '/api/cart/updateCartGood': route({
    path: '/api/cart/updateCartGood',
    access: 'user',
    form: Type.Object({
      goodId: Id,
      userId: Id,
      /** exactly what the user typed; the server judges it */
      goodNum: Type.String(),
    }),
    data: CartQuantity,
    note: 'codes 0, 1 (not enough stock) and 400 (refused, message shown) all carry data.num and data.totalCount',
  }),
  '/api/Cart/getCartList': route({
    path: '/api/Cart/getCartList',
    access: 'optional',
    form: Type.Object({
      /** left out by the cart count refresh when nobody is signed in */
      userId: Type.Optional(Id),
      ...PageForm,
    }),
    data: Type.Object({
      /** the cart count: all pieces in the cart, not only this page's */
      totalAmount: Type.Integer({ minimum: 0 }),
      list: Type.Array(CartLine),
      page: Type.Integer(),
      totalPage: Type.Integer(),
    }),
    note:
      'paged rows are named list; code 400: the cart is empty (count 0), also without userId; ' +
      'a userId without a valid token is refused like a user path, never answered as an empty cart',
  }),
  '/api/Cart/delCartList': route({
    path: '/api/Cart/delCartList',
    access: 'user',
    form: Type.Object({ userId: Id }),
    data: NoData,
  }),
} as const;

import { Type } from 'typebox';
import { route } from '../route.ts';
import { GoodsSortValue } from '../rules.ts';
import { GoodsDetail, GoodsItem } from '../records/goods.ts';
import { Flag, Id, TypedText } from '../records/scalars.ts';

/** A sort of the goods lists: 1 ascending, 2 descending, 3 not sorted. */
const GoodsSort = Type.Union([
  Type.Literal(GoodsSortValue.ascending),
  Type.Literal(GoodsSortValue.descending),
  Type.Literal(GoodsSortValue.unsorted),
]);

/** The bar and filter values that the category and search lists send. */
const GoodsQuery = {
  /** 1: only goods in stock */
  inStock: Flag,
  /** 1: `condition` is applied */
  salf: Flag,
  /** fills `cartNum`; left out when nobody is signed in */
  userId: Type.Optional(Id),
  /** by `shopPrice`: 1 ascending (cheapest first), 2 descending, 3 not sorted */
  price: GoodsSort,
  /**
   * by discount, how far `shopPrice` lies below `marketPrice`: 1 ascending, 2 descending (the deepest discount
   * first), 3 not sorted
   */
  discount: GoodsSort,
  /** id of the chosen filter condition; 0 for none */
  condition: Type.Integer({ minimum: 0 }),
};

const SORT_NOTE =
  'price and discount: 1 ascending, 2 descending, 3 not sorted (discount is 1 - shopPrice / marketPrice, so 2 lists the deepest discount first); ';

/** Goods lists and the product record. */
export const goods = {
  '/api/goods/getSalfGoodsList': route({
    path: '/api/goods/getSalfGoodsList',
    access: 'optional',
    form: Type.Object({ userId: Type.Optional(Id) }),
    data: Type.Array(GoodsItem),
    note: 'cartNum is 0 without a signed-in user',
  }),
  '/api/goods/getLikeGoodsList': route({
    path: '/api/goods/getLikeGoodsList',
    access: 'optional',
    form: Type.Object({ userId: Type.Optional(Id) }),
    data: Type.Array(GoodsItem),
    note: 'cartNum is 0 without a signed-in user',
  }),
  '/api/goods/getGoodsList': route({
    path: '/api/goods/getGoodsList',
    access: 'optional',
    form: Type.Object({
      /** 0 for all categories */
      categoryId: Type.Integer({ minimum: 0 }),
      ...GoodsQuery,
    }),
    data: Type.Array(GoodsItem),
    note: SORT_NOTE + 'the whole list, not paged; code 400: no goods',
  }),
  '/api/goods/getSearchGoodsList': route({
    path: '/api/goods/getSearchGoodsList',
    access: 'optional',
    form: Type.Object({
      /** the search word exactly as typed, possibly empty; at most `TextLimit.word` characters */
      word: TypedText,
      ...GoodsQuery,
    }),
    data: Type.Array(GoodsItem),
    note: SORT_NOTE + 'the whole list, not paged; code 400: no goods',
  }),
  '/api/goods/getGoodInfo': route({
    path: '/api/goods/getGoodInfo',
    access: 'optional',
    form: Type.Object({ goodId: Id, userId: Type.Optional(Id) }),
    data: GoodsDetail,
    note: 'cartNum and isCollected are 0 without a signed-in user; a goods not for sale is refused with a message',
  }),
} as const;

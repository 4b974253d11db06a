import { Type, type Static } from 'typebox';
import { Flag, Id, Money, PicturePath, WholeNumber } from './scalars.ts';

/** One goods of a goods list (home lists, category list, search results, favourites). */
export const GoodsItem = Type.Object({
  id: WholeNumber,
  name: Type.String(),
  originalImg: PicturePath,
  goodsRemark: Type.String(),
  weight: Type.String(),
  shopPrice: Money,
  marketPrice: Money,
  /** pieces in stock; 0 is sold out */
  inStock: WholeNumber,
  /** 1 for a special offer with a per-person limit */
  isSalf: Flag,
  /** per-person limit in pieces */
  limit: WholeNumber,
  /** pieces in the requesting user's cart; 0 without a signed-in user */
  cartNum: WholeNumber,
});
export type GoodsItem = Static<typeof GoodsItem>;

/** One line of the cart. */
export const CartLine = Type.Object({
  /** the goods id (not a line id); a line whose id is null is not shown */
  id: Type.Union([WholeNumber, Type.Null()]),
  name: Type.String(),
  goodsRemark: Type.String(),
  img: PicturePath,
  shopPrice: Money,
  marketPrice: Money,
  /** 0 marks the line as no longer available ("失效") */
  inStock: WholeNumber,
  /** pieces in the cart */
  num: WholeNumber,
});
export type CartLine = Static<typeof CartLine>;

/** One goods in full, for the product screen. */
export const GoodsDetail = Type.Object({
  goodId: Id,
  goodName: Type.String(),
  img: PicturePath,
  weight: Type.String(),
  inStock: Type.Integer(),
  currentPrice: Money,
  originalPrice: Money,
  isSalf: Flag,
  limit: Type.Integer(),
  /** notice shown after "温馨提示：" */
  msg: Type.String(),
  /** HTML fragment with pictures; relative picture addresses go through `imageUrl` */
  content: Type.String(),
  cartNum: Type.Integer(),
  isCollected: Flag,
});
export type GoodsDetail = Static<typeof GoodsDetail>;

/** A goods category (hot categories on the home page, the category column). */
export const CategoryRecord = Type.Object({ id: Id, name: Type.String(), img: PicturePath });
export type CategoryRecord = Static<typeof CategoryRecord>;

/** A filter chip of the goods lists; never id 0. */
export const FilterCondition = Type.Object({ id: Id, name: Type.String() });
export type FilterCondition = Static<typeof FilterCondition>;

/** A home page banner that leads to a goods. */
export const Banner = Type.Object({ goodId: Id, img: PicturePath });
export type Banner = Static<typeof Banner>;

/** One line of the home page's rotating notices. */
export const NoticeLine = Type.Object({ content: Type.String() });
export type NoticeLine = Static<typeof NoticeLine>;

/** A hot search word. */
export const HotWord = Type.Object({ name: Type.String() });
export type HotWord = Static<typeof HotWord>;

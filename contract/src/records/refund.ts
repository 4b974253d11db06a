import { Type, type Static } from 'typebox';
import { DisplayTime, Id, Money, PicturePath } from './scalars.ts';

/** A returned goods line. */
export const RefundLine = Type.Object({
  goodId: Id,
  goodName: Type.String(),
  img: PicturePath,
  goodPrice: Money,
  /** quantity returned */
  cartNum: Type.Integer({ minimum: 1 }),
});
export type RefundLine = Static<typeof RefundLine>;

/**
 * States of a return: -1 withdrawn ("已取消"), 0 awaiting the stall's review, 1 approved and under way,
 * 2 set by the server only, 3 goods received and refund agreed, 4 completed ("已完成"), 5 refused ("已拒绝").
 */
export const RefundState = Type.Union([
  Type.Literal(-1),
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(4),
  Type.Literal(5),
]);
export type RefundState = Static<typeof RefundState>;

/** A return (or a whole-order refund) as a list row. */
export const RefundRow = Type.Object({
  refundId: Id,
  /** the state in the server's wording; "已完成", "已取消" and "已拒绝" for states 4, -1 and 5 */
  status: Type.String(),
  goods: Type.Array(RefundLine),
  /** refund total */
  money: Money,
});
export type RefundRow = Static<typeof RefundRow>;

/** A return in full, as its details show it. */
export const RefundRecord = Type.Object({
  ...RefundRow.properties,
  statusNo: RefundState,
  orderId: Id,
  /** pieces returned */
  num: Type.Integer(),
  /** who returns the goods */
  name: Type.String(),
  mobile: Type.String(),
  shopName: Type.String(),
  /** the return address */
  address: Type.String(),
  stall: Type.String(),
  refundAt: DisplayTime,
  /** the reason text chosen at application */
  result: Type.String(),
  /** absent until the return is completed */
  successAt: Type.Optional(DisplayTime),
  /** proof picture paths; an empty text stands for no picture */
  img: Type.Array(PicturePath),
});
export type RefundRecord = Static<typeof RefundRecord>;

/** A line of a completed order that may be returned; `cartNum` is the most that can be. */
export const ReturnableLine = Type.Object({
  goodId: Id,
  goodName: Type.String(),
  img: PicturePath,
  goodPrice: Money,
  originalPrice: Money,
  cartNum: Type.Integer({ minimum: 1 }),
});
export type ReturnableLine = Static<typeof ReturnableLine>;

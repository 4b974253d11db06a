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
 * States of a return: -1 withdrawn by the buyer (from 0), 0 awaiting the stall's review, 1 approved by the stall,
 * the goods on their way back, 2 the provider refused the refund and the server keeps trying, 3 goods received
 * and refund agreed, the refund under way, 4 completed once the provider confirmed the refund, 5 refused by the
 * stall (from 0 or 1). A whole-order refund goes through the same states.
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

/** The `status` text of each state; only the texts of -1, 4 and 5 are compared by the screens. */
export const RefundStatusText: Readonly<Record<RefundState, string>> = {
  [-1]: '已取消',
  0: '审核中',
  1: '退货中',
  2: '退款处理中',
  3: '退款中',
  4: '已完成',
  5: '已拒绝',
};

/** The states the stall may move a return to, from each state; every other move is the buyer's or the server's. */
export const stallRefundMoves: Readonly<Partial<Record<RefundState, readonly RefundState[]>>> = {
  0: [1, 5],
  1: [3, 5],
};

/** The states from which the buyer may hide a return from their own list. */
export const finishedRefundStates: readonly RefundState[] = [-1, 4, 5];

// the app shows these too, from the schema-free rules module
export { maxReturnPictures, returnReasons, type ReturnReason } from '../rules.ts';

/** The server's success messages of the stall's approvals and of the buyer's deletion, shown as toasts. */
export const RefundReplyText = {
  /** `doRefund` 0 → 1 */
  approved: '已同意该退货申请',
  /** `doRefund` 1 → 3 */
  agreed: '已同意退款',
  /** `delRefund` */
  deleted: '删除成功',
} as const;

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
  /** left out until the return is completed (state 4) */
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

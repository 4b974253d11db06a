import { Type } from 'typebox';
import { NoData, route } from '../route.ts';
import { RefundRecord, RefundRow, ReturnableLine } from '../records/refund.ts';
import { SelectedLine } from '../records/order.ts';
import { Id, PicturePath, TextLimit } from '../records/scalars.ts';
import { PageForm, Paged } from '../reply.ts';

/** Returns and refunds: the buyer's applications and lists, the stall's decisions. */
export const refund = {
  '/api/refund/createRefundOrder': route({
    path: '/api/refund/createRefundOrder',
    access: 'user',
    form: Type.Object({
      userId: Id,
      orderId: Id,
      /** goods return only: the returned lines in bracket notation (id, num, shopPrice, marketPrice) */
      goods: Type.Optional(Type.Array(SelectedLine, { minItems: 1 })),
      /** goods return only: up to three paths from `/api/refund/uploadImg` joined by ","; empty for none */
      img: Type.Optional(Type.String({ maxLength: TextLimit.list })),
      /** goods return only: one of `returnReasons`, as its text */
      result: Type.Optional(Type.String({ maxLength: TextLimit.note })),
    }),
    data: Type.Object({ refundId: Id }),
    note:
      'two forms: userId and orderId alone refund a whole paid, undispatched order; with goods, img and result they ' +
      'return goods of a completed order without a live return (whole quantities from 1 to the bought one, each line ' +
      "once; the money from the order's own prices; pictures this user uploaded for returns and not used yet); " +
      'code 400: refused, message shown',
  }),
  '/api/refund/getRefundInfo': route({
    path: '/api/refund/getRefundInfo',
    access: 'user',
    form: Type.Object({ userId: Id, orderId: Id }),
    data: Type.Array(ReturnableLine),
    note: 'code 400: the order cannot be returned, message says why',
  }),
  '/api/refund/uploadImg': route({
    path: '/api/refund/uploadImg',
    access: 'user',
    form: Type.Object({
      /** the picture as Base64 text (JPEG or PNG), with or without a data-URL prefix */
      image: Type.String({ maxLength: TextLimit.picture }),
    }),
    data: Type.Object({ img: PicturePath }),
    note: "the avatar's checks; the picture is the signed-in user's, for one return of theirs; code 400: refused",
  }),
  '/api/refund/getRefundList': route({
    path: '/api/refund/getRefundList',
    access: 'user',
    form: Type.Object({ userId: Id, ...PageForm }),
    data: Paged(RefundRow),
    note:
      "the signed-in buyer's returns and whole-order refunds, newest first, without those they deleted; " +
      'code 400: none on that page',
  }),
  '/api/refund/getInfoByRefundId': route({
    path: '/api/refund/getInfoByRefundId',
    access: 'user',
    form: Type.Object({ refundId: Id }),
    data: RefundRecord,
    note: "no userId in the form: answered for the return's buyer and for roles 1 and 3 of its stall; code 400 otherwise",
  }),
  '/api/refund/delRefund': route({
    path: '/api/refund/delRefund',
    access: 'user',
    form: Type.Object({ userId: Id, refundId: Id }),
    data: NoData,
    note:
      'message is shown on every code ("删除成功" on success); the buyer\'s own returns in states 4, 5 and -1 only; ' +
      "hidden from the buyer's list, the stall still lists them",
  }),
  '/api/refund/cacelRefund': route({
    path: '/api/refund/cacelRefund',
    access: 'user',
    form: Type.Object({ userId: Id, refundId: Id }),
    data: NoData,
    note: "the buyer's own returns in state 0 only; the return goes to state -1 (a whole-order refund's order back to paid)",
  }),
  '/api/refund/getStallRefundList': route({
    path: '/api/refund/getStallRefundList',
    access: 'user',
    form: Type.Object({
      userId: Id,
      /** the tab's state: 0 awaiting review, 1 under way, 4 completed, 5 refused */
      status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(4), Type.Literal(5)]),
      ...PageForm,
    }),
    data: Paged(RefundRow),
    note: "the stall is the signed-in staff member's (roles 1 and 3; code 400 for others); newest first; code 400: none on that page",
  }),
  '/api/refund/doRefund': route({
    path: '/api/refund/doRefund',
    access: 'user',
    form: Type.Object({
      /** the new state: 1 approve (from 0), 3 goods received and refund agreed (from 1), 5 refuse (from 0 or 1) */
      status: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(5)]),
      refundId: Id,
      /** the state the return was shown in (the tab's): the move is made only from it */
      fromStatus: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    }),
    data: NoData,
    note:
      "no userId in the form: role 1 of the return's stall only, and only 0 → 1, 0 → 5, 1 → 3 and 1 → 5; message is " +
      'shown on approvals ("已同意该退货申请", "已同意退款") and on refusals with code 400. After 1 → 3 the server ' +
      'refunds the payment once (state 4 when the provider confirms; a whole-order refund cancels the order with ' +
      'its stock back); 5 on a whole-order refund puts the order back to paid. fromStatus (added to the form): ' +
      'the state the manager was shown; when the return is no longer in it, code 400 "退货状态已变化，请刷新后再试", ' +
      "so a stale screen cannot overturn another manager's decision; without it any of the moves above is made. " +
      'Staff who may not decide (roles 2 and 3) and buyers get a permission refusal',
  }),
} as const;

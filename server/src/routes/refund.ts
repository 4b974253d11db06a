/*
 * Turns refund and return requests into calls on the refund modules and their results into
 * replies. The user comes from the signed-in session, never from the body, and the modules share
 * the app's `db`. Broken rules leave a handler as a thrown `refusal`, so the code after one can
 * count on the condition it tested. A decision that moves a refund to status 3 has a second step:
 * the payback, run once the decision has been recorded.
 */
import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { signedInId } from '../auth/signed-in.ts';
import type { Page } from '../db/paging.ts';
import { staffMember } from '../orders/staff.ts';
import { decodePicture, storeUpload } from '../pictures/upload.ts';
import { applyForReturn } from '../refunds/apply.ts';
import { decideRefund, hideRefund, withdrawRefund } from '../refunds/decisions.ts';
import { payBack } from '../refunds/payback.ts';
import { buyerRefunds, refundFor, stallRefunds, unknownRefund } from '../refunds/records.ts';
import { requestWholeRefund, returnableLines } from '../refunds/whole-order.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute, pictureBodyLimit } from './define.ts';

/**
 * An undefined page means there are no rows to show, and the wording depends on where the buyer
 * is: page 1 says there are no such orders yet, page 2 or later says there is nothing more to
 * load.
 */
function paged<R>(page: Page<R> | undefined, firstPage: boolean) {
  if (page === undefined) throw refusal(firstPage ? '您还没有相关的订单哦' : '没有更多内容了');
  return ok(page);
}

/** Refunds of whole orders and returns of goods: the buyer's applications and lists, the stall's decisions. */
export const refundRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  defineRoute(app, routes['/api/refund/createRefundOrder'], async (request) => {
    const { orderId, goods, img, result } = request.body;
    const userId = signedInId(request);
    // an empty list of lines travels as no field at all: with a reason it is still a goods return
    if (goods === undefined && (result !== undefined || img !== undefined)) throw refusal('请选择退货商品');
    // Only a request without lines, reason and picture gets here, so it covers the whole order.
    if (goods === undefined) {
      return ok({ refundId: await requestWholeRefund(db, userId, orderId, app.clock()) }, '申请退款成功');
    }
    // A missing picture or reason is passed on as an empty string, so the return is recorded
    // without undefined fields.
    const refundId = await applyForReturn(
      db,
      { userId, orderId, goods, img: img ?? '', reason: result ?? '' },
      app.clock(),
    );
    return ok({ refundId }, '申请退货成功');
  });

  defineRoute(app, routes['/api/refund/getRefundInfo'], async (request) => {
    return ok(await returnableLines(db, signedInId(request), request.body.orderId));
  });

  defineRoute(
    app,
    routes['/api/refund/uploadImg'],
    async (request) => {
      const picture = decodePicture(request.body.image);
      const img = await storeUpload(
        db,
        app.storage,
        settings,
        signedInId(request),
        picture,
        app.clock(),
        'return',
      );
      return ok({ img }, '上传成功');
    },
    { bodyLimit: pictureBodyLimit },
  );

  defineRoute(app, routes['/api/refund/getRefundList'], async (request) => {
    const { page, count } = request.body;
    return paged(await buyerRefunds(db, signedInId(request), page, count), page === 1);
  });

  defineRoute(app, routes['/api/refund/getInfoByRefundId'], async (request) => {
    const record = await refundFor(db, signedInId(request), request.body.refundId, settings.orders.timeZone);
    if (record === undefined) throw refusal(unknownRefund);
    return ok(record);
  });

  defineRoute(app, routes['/api/refund/delRefund'], async (request) =>
    ok({}, await hideRefund(db, signedInId(request), request.body.refundId)),
  );

  defineRoute(app, routes['/api/refund/cacelRefund'], async (request) =>
    ok({}, await withdrawRefund(db, signedInId(request), request.body.refundId, app.clock())),
  );

  defineRoute(app, routes['/api/refund/getStallRefundList'], async (request) => {
    const { status, page, count } = request.body;
    // The stall is read from the caller's staff record and not from the body, so staff can list
    // the refunds of their own stall only.
    const staff = await staffMember(db, signedInId(request), [1, 3]);
    if (staff === undefined) throw refusal('您没有查看档口退货的权限');
    return paged(await stallRefunds(db, staff.stallId, status, page, count), page === 1);
  });

  defineRoute(app, routes['/api/refund/doRefund'], async (request) => {
    const { status, refundId, fromStatus } = request.body;
    const move = { refundId, to: status, shown: fromStatus };
    // A throw here skips the payback below, so no money moves on a decision that did not go
    // through.
    const message = await decideRefund(db, signedInId(request), move, app.clock());
    // the money goes back after the commit; a failure here is left to the retries
    if (status === 3) await payBack(app, refundId);
    return ok({}, message);
  });
};

import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { signedInId } from '../auth/signed-in.ts';
import { ok, refuse } from '../reply.ts';
import { requestWholeRefund, returnableLines } from '../refunds/whole-order.ts';
import { defineRoute } from './define.ts';

/** Refunds of whole orders and the check before a return. */
export const refundRoutes: FastifyPluginAsync = async (app) => {
  defineRoute(app, routes['/api/refund/createRefundOrder'], async (request) => {
    const { orderId, goods } = request.body;
    if (goods !== undefined) return refuse('暂不支持退货申请');
    const refund = await requestWholeRefund(app.db, signedInId(request), orderId, app.clock());
    return typeof refund === 'string' ? refuse(refund) : ok({ refundId: refund }, '申请退款成功');
  });

  defineRoute(app, routes['/api/refund/getRefundInfo'], async (request) => {
    const lines = await returnableLines(app.db, signedInId(request), request.body.orderId);
    return typeof lines === 'string' ? refuse(lines) : ok(lines);
  });
};

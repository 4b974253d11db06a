/*
 * Lists paid orders and stalled refunds for the operator and dispatches an order. The routes are
 * registered directly on the app, not through `defineRoute`, so there is no user session or
 * contract here, and `guard` has to be named on each route. It runs as `preValidation`, ahead of
 * the body check and the handler. Database rows are renamed for the reply, with money and times
 * turned into display text.
 */
import { formatCents } from '@veg/contract';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { dispatchOrder, paidOrders } from '../orders/dispatch.ts';
import { displayTime } from '../orders/shop-day.ts';
import { stalledPayBacks } from '../refunds/payback.ts';
import { ok, refusal } from '../reply.ts';

/**
 * A socket listening on IPv6 can report an IPv4 peer in the mapped form, so the same local caller
 * may appear under any of the three.
 */
const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the lengths are compared first.
 * They are lengths in bytes, not characters.
 */
const sameSecret = (given: string, secret: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * The shop operator's endpoints: reachable only on loopback (the socket's own address, whatever a proxy says)
 * and only with the operator secret as bearer. `npm run shop` calls them.
 */
export const operatorRoutes =
  (secret: string): FastifyPluginAsync =>
  async (app) => {
    const guard = async (request: FastifyRequest) => {
      // "Bearer abc" gives "abc". A missing header or another scheme gives an empty text, which
      // then goes through the same comparison instead of a branch of its own.
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      // Both conditions must hold, and the refusal does not say which one failed. A socket without
      // a remote address counts as not local.
      if (!loopback.has(request.socket.remoteAddress ?? '') || !sameSecret(bearer, secret)) {
        throw refusal('无权操作');
      }
    };

    app.get('/operator/paid-orders', { preValidation: guard }, async () => {
      const orders = await paidOrders(app.db);
      return ok(
        orders.map((order) => ({
          orderId: order.id,
          stall: order.stall_name,
          consignee: order.consignee,
          mobile: order.mobile,
          total: order.total_num,
          costPrice: formatCents(order.cost_price),
          payAt: displayTime(order.paid_at, app.settings.orders.timeZone),
        })),
      );
    });

    // pay-backs the provider has refused for a day: the operator settles them with the provider by hand
    app.get('/operator/stalled-refunds', { preValidation: guard }, async () => {
      const timeZone = app.settings.orders.timeZone;
      const refunds = await stalledPayBacks(app.db);
      // The columns that may be null become empty text, so `since`, `triedAt` and `failure` are
      // strings in every record.
      return ok(
        refunds.map((refund) => ({
          refundId: refund.id,
          orderId: refund.order_id,
          kind: refund.kind,
          method: refund.method,
          money: formatCents(refund.money),
          attempts: refund.refund_attempts,
          since: refund.refund_since === null ? '' : displayTime(refund.refund_since, timeZone),
          triedAt: refund.refund_tried_at === null ? '' : displayTime(refund.refund_tried_at, timeZone),
          failure: refund.refund_failure ?? '',
        })),
      );
    });

    app.post<{ Body: { orderId: number } }>(
      '/operator/dispatch',
      {
        preValidation: guard,
        schema: { body: Type.Object({ orderId: Type.Integer({ minimum: 1 }) }) },
      },
      async (request) => {
        // `{ kind: 'shop' }` names the shop as the one dispatching. No result is looked at, so the
        // success is sent unless `dispatchOrder` throws.
        await dispatchOrder(app, request.body.orderId, { kind: 'shop' }, app.clock());
        return ok(null, '已发货');
      },
    );
  };

/*
 * Turns order requests into calls to the order modules, for the buyer and for stall staff. Preview
 * and creation reduce what was sent to wanted lines first; the lists go through `paged`, which
 * words an empty result. Buyer handlers pass the signed-in user's id along with the order id, and
 * the stall lists take the stall from the staff record. Hand-out takes two requests, one to show
 * the order and one to complete it, and both look the order up.
 */
import { Id, routes, TextLimit } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { signedInId } from '../auth/signed-in.ts';
import { cancelByBuyer, deleteByBuyer } from '../orders/cancel.ts';
import { createOrder } from '../orders/create.ts';
import { completeHandout, handoutDetails, orderToHandOut } from '../orders/handout.ts';
import { mergeLines, shownPrices, type WantedLine } from '../orders/lines.ts';
import type { Page } from '../db/paging.ts';
import { longerThan } from '../form/text.ts';
import { buyerOrders, stallOrders } from '../orders/lists.ts';
import { previewOrder } from '../orders/preview.ts';
import { linesOf } from '../orders/records.ts';
import { shopDate } from '../orders/shop-day.ts';
import { staffMember } from '../orders/staff.ts';
import { buyersOrder, detailsFor, unknownOrder } from '../orders/viewing.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from './define.ts';

/** The lines of `createOrder`, sent as JSON text: ids, quantities and the prices the buyer was shown. */
const SentLines = Type.Array(
  Type.Object({
    id: Id,
    num: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    shopPrice: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  }),
  { minItems: 1, maxItems: 500 },
);
/** compiled once: checking against the bare schema walks it anew on every order */
const sentLinesValidator = Compile(SentLines);

const malformedLines = '商品数据格式不正确';

/**
 * Reads the text in stages that depend on each other: parse it, check its shape, then take the
 * shown prices and merge the lines. `shownPrices` and `mergeLines` may rely on the checked shape,
 * so the check must stay ahead of them. A failure at any stage gives the same refusal.
 */
function sentLines(text: string): { lines: WantedLine[]; shown: Map<number, number> } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refusal(malformedLines);
  }
  if (!sentLinesValidator.Check(parsed)) throw refusal(malformedLines);
  const shown = shownPrices(parsed);
  // A text can match the schema and still give no usable prices, as `shopPrice` may be any string
  // of up to 20 characters.
  if (shown === undefined) throw refusal(malformedLines);
  return { lines: mergeLines(parsed), shown };
}

const emptyList = '您还没有相关的订单哦';
const noStall = '您没有查看档口订单的权限';

/**
 * An undefined page means nothing was found, and the page number decides how that is worded: on
 * page 1 there are no orders at all, on page 3 there are no more.
 */
function paged<R>(page: Page<R> | undefined, firstPage: boolean) {
  if (page === undefined) throw refusal(firstPage ? emptyList : '没有更多订单了');
  return ok(page);
}

/** Orders: preview, creation, details, the buyer's and the stall's lists, cancelling, deleting, hand-out. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  defineRoute(app, routes['/api/order/CartOrder'], async (request) => {
    const wanted = mergeLines(request.body.goods);
    return ok(await previewOrder(db, settings.orders, signedInId(request), wanted, app.clock()));
  });

  defineRoute(app, routes['/api/order/onceMoreOrder'], async (request) => {
    const userId = signedInId(request);
    const order = await buyersOrder(db, userId, request.body.orderId);
    if (order === undefined) throw refusal(unknownOrder);
    // `linesOf` takes several order ids and answers a map, so a single order is asked for as a
    // list of one and picked out by its id.
    const lines = (await linesOf(db, [order.id])).get(order.id) ?? [];
    // Only goods and quantities are carried over: a line of 3 pieces of goods 7 becomes { goodsId:
    // 7, num: 3 }. The old prices stay behind, so the preview cannot repeat them from here.
    const wanted = lines.map((line) => ({ goodsId: line.goods_id, num: line.num }));
    return ok(await previewOrder(db, settings.orders, userId, wanted, app.clock()));
  });

  defineRoute(app, routes['/api/order/createOrder'], async (request) => {
    const { goods, address, express, userNote } = request.body;
    // The lines and the note are checked before `createOrder` is called, so a malformed request is
    // refused before any order is begun.
    const sent = sentLines(goods);
    const note = userNote.trim();
    if (longerThan(note, TextLimit.note)) throw refusal(`备注不能超过${TextLimit.note}个字`);
    // The shown prices travel beside the merged lines, keyed by number, which lets `createOrder`
    // see what the buyer saw as well as what is wanted.
    const order = {
      userId: signedInId(request),
      lines: sent.lines,
      shownPrices: sent.shown,
      contactId: address,
      express,
      userNote: note,
    };
    return ok({ orderId: await createOrder(db, settings, order, app.clock()) }, '下单成功');
  });

  defineRoute(app, routes['/api/order/getOrderInfo'], async (request) => {
    const userId = signedInId(request);
    const { orderId } = request.body;
    const order = await buyersOrder(db, userId, orderId);
    // A payment may have been started while the order still reads as unpaid, so it is settled
    // first. `detailsFor` then gets the id, not the order read above, which may be out of date by
    // now. An order that was not found skips this step.
    if (order?.status === 'unpaid') await app.trades.settleStartedTrade(orderId);
    return ok(await detailsFor(db, app.storage, settings, userId, orderId));
  });

  defineRoute(app, routes['/api/order/getOrderListByUserId'], async (request) => {
    const { status, page, count } = request.body;
    return paged(await buyerOrders(db, signedInId(request), status, page, count), page === 1);
  });

  defineRoute(app, routes['/api/order/cancelOrder'], async (request) => {
    await cancelByBuyer(db, app.trades, signedInId(request), request.body.orderId, app.clock());
    return ok(null, '订单取消成功');
  });

  defineRoute(app, routes['/api/order/delOrder'], async (request) => {
    await deleteByBuyer(db, signedInId(request), request.body.orderId);
    return ok(null, '订单删除成功');
  });

  defineRoute(app, routes['/api/order/getTodayOrderListByStall'], async (request) => {
    // Both stall lists accept 1 and 3, and take the stall from the record found here, never from
    // the request.
    const staff = await staffMember(db, signedInId(request), [1, 3]);
    if (staff === undefined) throw refusal(noStall);
    const { status, page, count } = request.body;
    // The shop's own date, in its time zone, limits this list to today. The other stall list
    // leaves the argument out and is not limited by day.
    const today = shopDate(app.clock(), settings.orders.timeZone);
    return paged(await stallOrders(db, staff.stallId, status, page, count, today), page === 1);
  });

  defineRoute(app, routes['/api/order/getOrderListByStall'], async (request) => {
    const staff = await staffMember(db, signedInId(request), [1, 3]);
    if (staff === undefined) throw refusal(noStall);
    const { status, page, count } = request.body;
    return paged(await stallOrders(db, staff.stallId, status, page, count), page === 1);
  });

  defineRoute(app, routes['/Api/order/afterQRcode'], async (request) => {
    // The same lookup as in `doOrder`, but here it only leads to the details; nothing is completed
    // until the second request.
    const found = await orderToHandOut(db, settings, signedInId(request), request.body.orderId, app.clock());
    return ok(await handoutDetails(db, settings, found.order));
  });

  defineRoute(app, routes['/api/order/doOrder'], async (request) => {
    // One clock reading serves both the lookup and the completion, so the two steps cannot fall on
    // different sides of a time limit or of midnight. The lookup is repeated because the order may
    // have changed since it was shown.
    const now = app.clock();
    const found = await orderToHandOut(db, settings, signedInId(request), request.body.orderId, now);
    await completeHandout(db, found, now);
    return ok(null, '核销成功');
  });
};

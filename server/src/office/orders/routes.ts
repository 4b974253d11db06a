/*
 * Serves the back office's view of orders: a paged list, a CSV export, one order's full record,
 * batch dispatch, cancelling with a refund, and a live stream of paid orders. List and export
 * build their queries from the same filter and sort helpers, so an export holds the rows the list
 * pages through, up to a limit. Dispatch and cancel hand the state change to the shared order and
 * refund modules, naming the operator as the mover, and write the audit entry afterwards. The live
 * stream takes over the raw response and holds a feed subscription and a timer until the
 * connection closes.
 */
import { formatCents, OrderStatusText } from '@veg/contract';
import type { DispatchResult, OfficeOrderRow, QueryOf } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import type { Selectable } from 'kysely';
import type { OrdersTable } from '../../db/schema.ts';
import { dispatchOrder } from '../../orders/dispatch.ts';
import type { Mover } from '../../orders/moves.ts';
import { linesOf, orderById } from '../../orders/records.ts';
import { dateStart, displayTime } from '../../orders/shop-day.ts';
import { officeOrdersKey } from '../../push/office.ts';
import { payBack } from '../../refunds/payback.ts';
import { cancelWithWholeRefund } from '../../refunds/whole-order.ts';
import { RefusalError } from '../../reply.ts';
import { audit } from '../audit/log.ts';
import { csvDownload, exportLimit } from '../csv.ts';
import type { Actor } from '../define.ts';
import { officeRoute } from '../define.ts';
import { liveOfficeSession } from '../session/sessions.ts';
import { pageWithTotal } from '../paging.ts';
import { notFound, officeRefusal } from '../refusal.ts';

/** between keep-alives of a live stream, each also a look at its session */
const liveCheckMs = 25_000;

/**
 * A null time stays null rather than turning into 1970; Number() also takes a time that arrives as
 * a numeric string.
 */
const moment = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * The summary shared by the list and the detail page; money leaves as formatted text, times as ISO
 * strings.
 */
const orderRow = (order: Selectable<OrdersTable>): OfficeOrderRow => ({
  id: order.id,
  status: order.status,
  createdAt: new Date(Number(order.created_at)).toISOString(),
  paidAt: moment(order.paid_at),
  stallId: order.stall_id,
  stallName: order.stall_name,
  consignee: order.consignee,
  mobile: order.mobile,
  express: order.express,
  totalNum: order.total_num,
  money: formatCents(order.cost_price),
  payMethod: order.pay_method,
});

const orderHeadings = [
  '订单号',
  '下单时间',
  '支付时间',
  '状态',
  '档口',
  '收货人',
  '手机号',
  '配送方式',
  '件数',
  '金额',
  '支付方式',
];
/**
 * A method with no entry here is exported under its raw name.
 */
const payMethodTexts: Readonly<Record<string, string>> = { wxpay: '微信支付', alipay: '支付宝' };

/**
 * An actor without an id is recorded as 0, since the mover needs a number; the name still tells
 * who acted.
 */
const operatorMover = (actor: Actor): Extract<Mover, { kind: 'operator' }> => ({
  kind: 'operator',
  id: actor.id ?? 0,
  name: actor.name,
});

/** Midnight starting a day of the shop's zone, "2027-01-03"; `after` takes the next midnight. */
const dayStart = (day: string, timeZone: string, after: boolean) => {
  // "2027-01-03" gives 2027, 1, 3, and with `after` the day passed on is 4. For "2027-01-31" it is
  // 32, so the carry into February is left to dateStart. Adding to the day rather than 24 hours
  // keeps the bound at a local midnight when the clocks change.
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  return dateStart(year, month, date + (after ? 1 : 0), timeZone);
};

/** Every order across stalls, its details and history; dispatch and the operator's cancel with a refund. */
export function officeOrderRoutes(app: FastifyInstance): void {
  const { db, settings } = app;
  const timeZone = settings.orders.timeZone;

  // Builds the unsorted query for list, count and export. Both days are included, as the range
  // runs from the first midnight up to but not including the one after `to`. With 3 January for
  // both, it covers that one day; from the 4th to the 3rd, both bounds are the midnight starting
  // the 4th, and the request is refused.
  const filtered = (query: QueryOf<'orderExport'>) => {
    const from = query.from === undefined ? undefined : dayStart(query.from, timeZone, false);
    const to = query.to === undefined ? undefined : dayStart(query.to, timeZone, true);
    if (from !== undefined && to !== undefined && from >= to)
      throw officeRefusal(400, '开始日期不能晚于结束日期');
    const mobile = query.mobile?.trim() ?? '';
    // $if runs its callback only when the condition holds, so the fallbacks such as 'paid' and 0
    // never reach a query; they only satisfy the type checker.
    return db
      .selectFrom('orders')
      .$if(query.status !== undefined, (q) => q.where('status', '=', query.status ?? 'paid'))
      .$if(from !== undefined, (q) => q.where('created_at', '>=', from ?? 0))
      .$if(to !== undefined, (q) => q.where('created_at', '<', to ?? 0))
      .$if(query.stallId !== undefined, (q) => q.where('stall_id', '=', query.stallId ?? 0))
      .$if(mobile !== '', (q) => q.where('mobile', '=', mobile))
      .$if(query.orderId !== undefined, (q) => q.where('id', '=', query.orderId ?? 0));
  };

  // The closing order by id settles orders created in the same millisecond; without it, rows could
  // repeat or go missing between pages.
  const sorted = (query: QueryOf<'orderExport'>) => {
    const direction = query.order ?? 'desc';
    return filtered(query)
      .selectAll()
      .orderBy(query.sort === 'id' ? 'id' : 'created_at', direction)
      .orderBy('id', direction);
  };

  officeRoute(app, 'orderList', async ({ query }) => {
    const { rows, total } = await pageWithTotal(query, sorted(query), filtered(query));
    return { rows: rows.map(orderRow), total };
  });

  officeRoute(app, 'orderExport', async ({ query, reply }) => {
    // No paging here: the export takes the first exportLimit rows in the chosen order, so a longer
    // result is cut at its end.
    const rows = await sorted(query).limit(exportLimit).execute();
    return csvDownload(
      reply,
      'orders.csv',
      orderHeadings,
      rows.map((order) => [
        String(order.id),
        displayTime(order.created_at, timeZone),
        displayTime(order.paid_at, timeZone),
        OrderStatusText[order.status],
        order.stall_name,
        order.consignee,
        order.mobile,
        order.express === 1 ? '配送' : '自提',
        String(order.total_num),
        formatCents(order.cost_price),
        order.pay_method === null ? '' : (payMethodTexts[order.pay_method] ?? order.pay_method),
      ]),
    );
  });

  officeRoute(app, 'orderShow', async ({ params }) => {
    const order = await orderById(db, params.id);
    if (order === undefined) throw notFound('订单');
    // These reads do not depend on one another, so they run side by side; one failing fails the
    // whole request. Ordering by id keeps payments, refunds, notices and events in the order they
    // were inserted.
    const [lines, payments, refunds, notices, events] = await Promise.all([
      linesOf(db, [order.id]),
      db.selectFrom('pay_trades').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
      db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
      db
        .selectFrom('notifications')
        .select(['title', 'content', 'created_at'])
        .where('order_id', '=', order.id)
        .orderBy('id')
        .execute(),
      db.selectFrom('order_events').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    ]);
    return {
      order: orderRow(order),
      shopName: order.shop_name,
      address: order.address,
      userNote: order.user_note,
      expectTime: order.expect_time,
      sentAt: moment(order.sent_at),
      completedAt: moment(order.completed_at),
      cancelledAt: moment(order.cancelled_at),
      lines: (lines.get(order.id) ?? []).map((line) => ({
        goodsId: line.goods_id,
        name: line.name,
        img: line.img,
        price: formatCents(line.price),
        num: line.num,
      })),
      payments: payments.map((trade) => ({
        method: trade.method,
        outTradeNo: trade.out_trade_no,
        providerTradeNo: trade.provider_trade_no ?? '',
        state: trade.state,
        amount: formatCents(trade.amount),
        checkedAt: moment(trade.checked_at),
        paidAt: moment(trade.paid_at),
      })),
      refunds: refunds.map((refund) => ({
        id: refund.id,
        kind: refund.kind,
        status: refund.status,
        money: formatCents(refund.money),
        reason: refund.reason,
        createdAt: new Date(Number(refund.created_at)).toISOString(),
        completedAt: moment(refund.completed_at),
        failure: refund.refund_failure ?? '',
      })),
      notices: notices.map((notice) => ({
        title: notice.title,
        content: notice.content,
        at: new Date(Number(notice.created_at)).toISOString(),
      })),
      events: events.map((event) => ({
        at: new Date(Number(event.at)).toISOString(),
        from: event.from_status,
        to: event.to_status,
        byKind: event.by_kind,
        byId: event.by_id,
        byName: event.by_name,
      })),
    };
  });

  // Orders go one at a time, each with its own time and audit entry, and the results keep the
  // order of the ids. For ids 5 and 6 where 5 is refused, 5 gets ok false with the refusal's
  // message and 6 is still tried.
  officeRoute(app, 'orderDispatch', async ({ body, actor }) => {
    const results: DispatchResult[] = [];
    for (const id of body.ids) {
      try {
        const now = app.clock();
        await dispatchOrder(app, id, operatorMover(actor), now);
        await audit(db, actor, { action: 'order.dispatch', target: `order ${id}` }, now);
        results.push({ id, ok: true, message: '已发货' });
      } catch (error) {
        // Only a refusal is turned into a result. Another error ends the batch, and orders
        // dispatched before it stay dispatched, since no transaction spans the loop.
        if (!(error instanceof RefusalError)) throw error;
        results.push({ id, ok: false, message: error.message });
      }
    }
    return { results };
  });

  officeRoute(app, 'orderCancel', async ({ params, body, actor }) => {
    const order = await orderById(db, params.id);
    if (order === undefined) throw notFound('订单');
    // A reason of spaces alone counts as empty, and it is the trimmed text that reaches the refund
    // and the audit entry.
    const reason = body.reason.trim();
    if (reason === '') throw officeRefusal(400, '请填写取消原因');
    const now = app.clock();
    // The cancel comes first because its refund id is needed by both the audit entry and the
    // pay-back. The entry is written before the provider is asked, so it stands whatever the
    // answer.
    const refundId = await cancelWithWholeRefund(db, order, reason, operatorMover(actor), now);
    const entry = { action: 'order.cancel', target: `order ${order.id}`, after: { refundId, reason } };
    await audit(db, actor, entry, now);
    // a pay-back that fails now is left to the retries, under the same refund number
    await payBack(app, refundId);
    return { ok: true } as const;
  });

  officeRoute(app, 'orderLive', async ({ reply, session }) => {
    // From here Fastify sends nothing itself, so headers, body and end are up to this handler.
    reply.hijack();
    const raw = reply.raw;
    // Headers already set on the reply would be lost after the hijack, so they are copied in by
    // hand. The last one tells an nginx proxy not to buffer, which would hold events back.
    raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    // Asks the browser's EventSource to wait 3000 ms before reconnecting after the stream drops.
    raw.write('retry: 3000\n\n');
    const unsubscribe = await app.pushFeed.subscribe(officeOrdersKey, (event) => {
      if (event.kind !== 'notification') return;
      const { extras } = event.notification;
      // A missing extra becomes NaN and fails the integer test below, so a notification without
      // both ids is skipped.
      const paid = { orderId: Number(extras.orderId), stallId: Number(extras.stallId) };
      if (Number.isInteger(paid.orderId) && Number.isInteger(paid.stallId))
        raw.write(`event: paid\ndata: ${JSON.stringify(paid)}\n\n`);
    });
    // a signed-out, disabled or lapsed session ends its stream at the next keep-alive
    const keepAlive = setInterval(() => {
      // The session is looked up anew each time, by its hash. A lookup that fails ends the stream
      // too, so it does not outlive a check that could not be made; the client may then reconnect.
      void liveOfficeSession(db, session.hash, settings.office, app.clock()).then(
        (live) => (live === undefined ? raw.end() : raw.write(': keep-alive\n\n')),
        () => raw.end(),
      );
    }, liveCheckMs);
    // An open stream's timer alone must not keep the process from exiting.
    keepAlive.unref();
    // Runs whether the client leaves or raw.end() finishes the response, so the timer and the
    // subscription are released on either path.
    raw.on('close', () => {
      clearInterval(keepAlive);
      unsubscribe();
    });
    raw.write(': connected\n\n');
    return reply as never;
  });
}

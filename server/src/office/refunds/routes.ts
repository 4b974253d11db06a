/*
 * Lets operators list, export, inspect and decide refunds, and watch and retry the pay-backs whose
 * money has not arrived. Refund queries start from one filter, and pay-back queries from one
 * joined base, so that pages and totals agree. A decision goes through takeStallMove with its
 * audit entry written in the same transaction, and agreeing to refund then starts the pay-back. A
 * retry instead asks the provider first, reads the refund again and audits what came of it.
 */
import { RefundStatusText, type RefundState } from '@veg/contract';
import type { OfficeRefundRow, PayBackRow, QueryOf } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import type { RefundActor } from '../../db/schema.ts';
import { takeStallMove } from '../../refunds/decisions.ts';
import { payBack, retryPayBack } from '../../refunds/payback.ts';
import { refundById, type RefundData } from '../../refunds/records.ts';
import { audit } from '../audit/log.ts';
import { csvDownload, exportLimit } from '../csv.ts';
import { officeRoute } from '../define.ts';
import { momentOf } from '../moment.ts';
import { yuanOf } from '../money.ts';
import { pageWithTotal } from '../paging.ts';
import { notFound, officeRefusal } from '../refusal.ts';
import { displayTime } from '../../orders/shop-day.ts';

/**
 * The common part of the list and the detail page, which spreads it and adds its own fields.
 */
const refundRow = (refund: RefundData): OfficeRefundRow => ({
  id: refund.id,
  orderId: refund.order_id,
  kind: refund.kind,
  status: refund.status,
  statusText: RefundStatusText[refund.status],
  money: yuanOf(refund.money),
  num: refund.num,
  reason: refund.reason,
  name: refund.name,
  mobile: refund.mobile,
  stallId: refund.stall_id,
  stallName: refund.stall_name,
  createdAt: momentOf(refund.created_at),
  updatedAt: momentOf(refund.updated_at),
});

const refundHeadings = [
  '编号',
  '订单号',
  '类型',
  '状态',
  '金额',
  '件数',
  '原因',
  '联系人',
  '手机号',
  '档口',
  '申请时间',
  '更新时间',
];
/**
 * Keyed by the refund's kind and used in the export, while the list sends the raw kind.
 */
const kindTexts = { return: '退货', order: '整单退款' } as const;

/** What each move is called in a refund's history, by the state it reached. */
const moveNames: Readonly<Record<RefundState, string>> = {
  [-1]: '撤销申请',
  0: '重新申请',
  1: '同意退货',
  2: '退款未成功',
  3: '同意退款',
  4: '退款到账',
  5: '拒绝',
};

/**
 * Operators are left out because the history shows their own name, found by a join; the server's
 * moves show no name.
 */
const actorNames: Readonly<Record<Exclude<RefundActor, 'operator'>, string>> = {
  buyer: '采购商',
  stall: '档口经理',
  server: '',
};

/**
 * The one spelling of a refund in audit entries, "refund 12" for id 12, so decisions and retries
 * of the same refund can be found together.
 */
const target = (refundId: number) => `refund ${refundId}`;

/**
 * A row of the pay-back list: refund columns plus the payment's method. It has to stay in step
 * with payBackColumns, which selects these fields, and payBackRow, which reads them.
 */
interface PayBackData {
  readonly id: number;
  readonly order_id: number;
  readonly kind: RefundData['kind'];
  readonly status: RefundData['status'];
  readonly money: number;
  readonly refund_attempts: number;
  /**
   * These two times are null when unset and go through momentOf like the others.
   */
  readonly refund_since: number | null;
  readonly refund_tried_at: number | null;
  readonly refund_failure: string | null;
  /**
   * The list sends only whether this is set, as `stalled`, not the time itself.
   */
  readonly refund_stalled_at: number | null;
  readonly method: string;
}

/** A pay-back still to be done or refused at its last ask: agreed, with a payment and a refund number. */
const waitingStates = [2, 3] as const;

/**
 * Every return and whole-order refund across the stalls; the operator takes the stall manager's decisions
 * for them through the manager's own code path, and asks a provider again for money that is not back.
 */
export function refundRoutes(app: FastifyInstance): void {
  const { db } = app;

  const timeZone = app.settings.orders.timeZone;
  // Each filter is tested against undefined rather than for truth, because 0 is a real status and
  // must still filter. The values after ?? only satisfy the type checker, as $if skips its
  // callback when the condition is false.
  const filtered = (query: QueryOf<'refundExport'>) =>
    db
      .selectFrom('refunds')
      .$if(query.status !== undefined, (q) => q.where('status', '=', query.status ?? 0))
      .$if(query.kind !== undefined, (q) => q.where('kind', '=', query.kind ?? 'return'))
      .$if(query.stallId !== undefined, (q) => q.where('stall_id', '=', query.stallId ?? 0))
      .$if(query.orderId !== undefined, (q) => q.where('order_id', '=', query.orderId ?? 0))
      .$if((query.mobile ?? '').trim() !== '', (q) => q.where('mobile', '=', (query.mobile ?? '').trim()));
  // Refunds of equal money are common, so id breaks the tie and keeps pages from overlapping; any
  // sort other than money means by id.
  const sorted = (query: QueryOf<'refundExport'>) => {
    const order = query.order ?? 'desc';
    return filtered(query)
      .selectAll()
      .orderBy(query.sort === 'money' ? 'money' : 'id', order)
      .orderBy('id', order);
  };

  officeRoute(app, 'refundList', async ({ query }) => {
    const { rows, total } = await pageWithTotal(query, sorted(query), filtered(query));
    return { rows: rows.map(refundRow), total };
  });

  officeRoute(app, 'refundExport', async ({ query, reply }) => {
    // The export ignores page and pageSize and stops at exportLimit rows, counted from the top of
    // the chosen order.
    const rows = await sorted(query).limit(exportLimit).execute();
    return csvDownload(
      reply,
      'refunds.csv',
      refundHeadings,
      rows.map((refund) => [
        String(refund.id),
        String(refund.order_id),
        kindTexts[refund.kind],
        RefundStatusText[refund.status],
        yuanOf(refund.money),
        String(refund.num),
        refund.reason,
        refund.name,
        refund.mobile,
        refund.stall_name,
        displayTime(refund.created_at, timeZone),
        displayTime(refund.updated_at, timeZone),
      ]),
    );
  });

  officeRoute(app, 'refundShow', async ({ params }) => {
    const refund = await refundById(db, params.id);
    if (refund === undefined) throw notFound('退货记录');
    // Operators are left-joined so that moves by buyers, stalls and the server stay in the history
    // with a null name. The join also tests the actor's kind: without it, a buyer with id 7 would
    // be shown under the name of operator 7. A refund without a trade skips the payment lookup,
    // and its payBack is then null.
    const [lines, pictures, moves, trade] = await Promise.all([
      db
        .selectFrom('refund_lines')
        .select(['goods_id', 'name', 'img', 'price', 'num'])
        .where('refund_id', '=', refund.id)
        .orderBy('goods_id')
        .execute(),
      db
        .selectFrom('refund_pictures')
        .select('path')
        .where('refund_id', '=', refund.id)
        .orderBy('sort')
        .execute(),
      db
        .selectFrom('refund_events')
        .leftJoin('operators', (join) =>
          join
            .onRef('operators.id', '=', 'refund_events.actor_id')
            .on('refund_events.actor', '=', 'operator'),
        )
        .select(['refund_events.at', 'refund_events.status', 'refund_events.actor', 'operators.name'])
        .where('refund_events.refund_id', '=', refund.id)
        .orderBy('refund_events.id')
        .execute(),
      refund.trade_id === null
        ? undefined
        : db.selectFrom('pay_trades').select('method').where('id', '=', refund.trade_id).executeTakeFirst(),
    ]);
    // The history opens with an entry made from the refund's own creation time, followed by the
    // stored moves in id order. An operator's move whose operator row is gone shows an empty name.
    return {
      ...refundRow(refund),
      shopName: refund.shop_name,
      address: refund.address,
      lines: lines.map((line) => ({
        goodsId: line.goods_id,
        name: line.name,
        img: line.img,
        price: yuanOf(line.price),
        num: line.num,
      })),
      pictures: pictures.map((picture) => picture.path),
      payBack:
        trade === undefined
          ? null
          : {
              method: trade.method,
              attempts: refund.refund_attempts,
              since: momentOf(refund.refund_since),
              triedAt: momentOf(refund.refund_tried_at),
              lastAnswer: refund.refund_failure ?? '',
            },
      history: [
        {
          at: momentOf(refund.created_at),
          what: refund.kind === 'order' ? '申请整单退款' : '申请退货',
          by: '',
        },
        ...moves.map((move) => ({
          at: momentOf(Number(move.at)),
          what: moveNames[move.status],
          by: move.actor === 'operator' ? (move.name ?? '') : actorNames[move.actor],
        })),
      ],
    };
  });

  officeRoute(app, 'refundDecide', async ({ params, body, actor }) => {
    const refund = await refundById(db, params.id);
    if (refund === undefined) throw notFound('退货记录');
    const now = app.clock();
    // `shown` is passed on untouched for takeStallMove to judge; this route does not look at it.
    const move = { refundId: refund.id, to: body.to, shown: body.shown };
    const by = { actor: 'operator', id: actor.id ?? 0, name: actor.name } as const;
    // The callback receives the move's transaction, so the audit entry is written through it
    // rather than through `db`. `before` comes from the row read above, `after` from the state
    // asked for.
    const message = await takeStallMove(db, refund, move, by, now, (trx) =>
      audit(
        trx,
        actor,
        {
          action: 'refund.decide',
          target: target(refund.id),
          before: { status: refund.status },
          after: { status: body.to },
        },
        now,
      ),
    );
    // as the manager's own agreement: the money goes back after the commit, a failure left to the retries
    if (body.to === 3) await payBack(app, refund.id);
    return { message };
  });

  // The base for both the page and its count. The inner join drops refunds without a payment, and
  // the where clauses keep states 2 and 3 that already have a refund number, the same conditions
  // payBackRetry checks.
  const payBacks = db
    .selectFrom('refunds')
    .innerJoin('pay_trades', 'pay_trades.id', 'refunds.trade_id')
    .where('refunds.status', 'in', waitingStates)
    .where('refunds.out_refund_no', 'is not', null);
  // Names carry their table because the query joins two; `as const` keeps the literal names Kysely
  // needs to type the rows.
  const payBackColumns = [
    'refunds.id',
    'refunds.order_id',
    'refunds.kind',
    'refunds.status',
    'refunds.money',
    'refunds.refund_attempts',
    'refunds.refund_since',
    'refunds.refund_tried_at',
    'refunds.refund_failure',
    'refunds.refund_stalled_at',
    'pay_trades.method',
  ] as const;
  // A missing failure text becomes an empty string, so the page always gets a string for the last
  // answer.
  const payBackRow = (row: PayBackData): PayBackRow => ({
    id: row.id,
    orderId: row.order_id,
    kind: row.kind,
    status: row.status,
    money: yuanOf(row.money),
    method: row.method,
    attempts: row.refund_attempts,
    since: momentOf(row.refund_since),
    triedAt: momentOf(row.refund_tried_at),
    lastAnswer: row.refund_failure ?? '',
    stalled: row.refund_stalled_at !== null,
  });

  officeRoute(app, 'payBackList', async ({ query }) => {
    // Ascending unless asked otherwise, so the pay-backs waiting longest come first, unlike the
    // refund list, which starts with the newest.
    const order = query.order ?? 'asc';
    const sorted = payBacks
      .select(payBackColumns)
      .orderBy('refunds.refund_since', order)
      .orderBy('refunds.id', order);
    const { rows, total } = await pageWithTotal(query, sorted, payBacks);
    return { rows: rows.map(payBackRow), total };
  });

  officeRoute(app, 'payBackRetry', async ({ params, actor }) => {
    const refund = await refundById(db, params.id);
    if (refund === undefined) throw notFound('退款');
    // Tested before the general check, which would also refuse status 4 but with a less telling
    // message.
    if (refund.status === 4) throw officeRefusal(409, '该退款已到账，无需重试');
    // The list is widened to plain numbers because includes would otherwise accept only 2 or 3 as
    // its argument.
    if (!(waitingStates as readonly number[]).includes(refund.status) || refund.out_refund_no === null)
      throw officeRefusal(409, '该退款不在待退款状态');
    const now = app.clock();
    // False means the retry was not taken up, and the request ends here with no audit entry.
    if (!(await retryPayBack(app, refund, now))) throw officeRefusal(409, '该退款正在重试，请稍后刷新');
    // `refund` still holds the values from before the retry, so the row is read again. Going from
    // status 2 with a failure text to 4 gives status 4 and an empty lastAnswer, even if the old
    // text is still stored; still at 2, the current text is shown.
    const after = await refundById(db, refund.id);
    const outcome = {
      status: after?.status ?? refund.status,
      lastAnswer: after?.status === 4 ? '' : (after?.refund_failure ?? ''),
    };
    const entry = {
      action: 'refund.retry',
      target: target(refund.id),
      before: { status: refund.status, lastAnswer: refund.refund_failure ?? '' },
      after: outcome,
    };
    // Written after the retry because the entry records its outcome; the response repeats that
    // same outcome with its text.
    await audit(db, actor, entry, now);
    return { ...outcome, statusText: RefundStatusText[outcome.status] };
  });
}

/*
 * Registers the back office's report endpoints: turnover and the provider bill check, as JSON or
 * CSV, and the two print views. The handlers hand the query to sibling modules and shape the
 * answer. A report and its export share one source, `turnoverReport` or `billCheck`, so the same
 * rules and refusals apply to both.
 */
import type { ReportRow } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import { csvFile } from '../csv.ts';
import { officeRoute } from '../define.ts';
import type { PayMethod } from '../../db/schema.ts';
import { billDay, type BillEntry } from '../../payments/bills.ts';
import { notFound, officeRefusal } from '../refusal.ts';
import { compareBill, shopEntries } from './bills.ts';
import { deliveryNote, dispatchSheets } from './print.ts';
import { turnoverReport } from './turnover.ts';

/**
 * The order must match the cells built in `billExport`, as nothing ties a heading to its value.
 */
const billHeadings = ['差异', '类型', '商户单号', '本店金额', '账单金额'];
const mismatchTexts = { missing: '账单中缺少', extra: '本店无此记录', amount: '金额不符' } as const;
const entryTexts = { trade: '支付', refund: '退款' } as const;
const reportHeadings = ['项目', '订单数', '件数', '营业额', '退款', '净额'];
/**
 * Cells follow the order of `reportHeadings`; a column added to one must be added to the other.
 */
const reportLine = (row: ReportRow) => [
  row.label,
  String(row.orders),
  String(row.pieces),
  row.turnover,
  row.refunded,
  row.net,
];

/** Turnover reports, their CSV, and the printed dispatch list and delivery note. */
export function reportRoutes(app: FastifyInstance): void {
  // Read once at registration, so the handlers keep these values for as long as the app runs.
  const { db } = app;
  const { timeZone, turnoverMaxDays } = app.settings.orders;

  officeRoute(app, 'reportTurnover', async ({ query }) =>
    turnoverReport(db, query, timeZone, turnoverMaxDays),
  );

  officeRoute(app, 'reportExport', async ({ query, reply }) => {
    // Awaited before any header is set, so a refused period is not answered with CSV and
    // attachment headers.
    const report = await turnoverReport(db, query, timeZone, turnoverMaxDays);
    // A Fastify reply is thenable, and awaiting it would wait for a response that is sent only
    // after this handler returns; hence `void`.
    void reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="turnover-${query.by}-${query.from}-${query.to}.csv"`,
      )
      .header('cache-control', 'no-store');
    // The total becomes the last CSV line, under its own label.
    return csvFile(reportHeadings, [...report.rows, report.total].map(reportLine));
  });

  /** The provider's bill of the day against the shop's books; a provider that fails is said so in words. */
  async function billCheck(method: PayMethod, date: string) {
    const { payments } = app;
    // Any method other than `wxpay` is checked against the alipay client.
    if ((method === 'wxpay' ? payments.wechat : payments.alipay) === undefined) {
      throw officeRefusal(400, '该支付方式未开通');
    }
    // The date is checked before the provider is called, and `day` then selects the shop's own
    // entries.
    const day = billDay(date);
    if (day === undefined) throw officeRefusal(400, '账单日期不正确');
    let bill: BillEntry[];
    // Only the fetch is inside the `try`, so a database error while comparing is not reported as a
    // provider failure. The cause goes to the log and the operator gets a general text.
    try {
      bill = await payments.tradeBill(method, date);
    } catch (error) {
      app.log.warn({ method, reason: (error as Error).message }, 'provider bill not fetched');
      throw officeRefusal(409, '暂时无法获取支付平台的账单，请稍后再试');
    }
    return compareBill(await shopEntries(db, method, day), bill);
  }

  officeRoute(app, 'billCheck', async ({ query }) => billCheck(query.method, query.date));

  officeRoute(app, 'billExport', async ({ query, reply }) => {
    const { mismatches } = await billCheck(query.method, query.date);
    void reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="bill-${query.method}-${query.date}.csv"`)
      .header('cache-control', 'no-store');
    // An amount that one side does not have becomes an empty cell.
    return csvFile(
      billHeadings,
      mismatches.map((m) => [
        mismatchTexts[m.kind],
        entryTexts[m.entry],
        m.number,
        m.shop ?? '',
        m.bill ?? '',
      ]),
    );
  });

  officeRoute(app, 'printDispatch', async ({ query }) => {
    const stalls = await dispatchSheets(db, query.date, query.stallId, timeZone);
    // A known stall without orders still yields a sheet, so an empty list means an unknown stall.
    // With no stall given, an empty list is a normal answer.
    if (query.stallId !== undefined && stalls.length === 0) throw notFound('档口');
    return { date: query.date, stalls };
  });

  officeRoute(app, 'printOrder', async ({ params }) => {
    const note = await deliveryNote(db, params.id, timeZone);
    if (note === undefined) throw notFound('订单');
    return note;
  });
}

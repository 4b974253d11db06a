import type { ReportRow } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import { csvFile } from '../csv.ts';
import { officeRoute } from '../define.ts';
import type { BillEntry } from '../../payments/bills.ts';
import { notFound, officeRefusal } from '../refusal.ts';
import { compareBill, shopEntries } from './bills.ts';
import { deliveryNote, dispatchSheets } from './print.ts';
import { turnoverReport } from './turnover.ts';

const reportHeadings = ['项目', '订单数', '件数', '营业额', '退款', '净额'];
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
  const { db } = app;
  const { timeZone, turnoverMaxDays } = app.settings.orders;

  officeRoute(app, 'reportTurnover', async ({ query }) =>
    turnoverReport(db, query, timeZone, turnoverMaxDays),
  );

  officeRoute(app, 'reportExport', async ({ query, reply }) => {
    const report = await turnoverReport(db, query, timeZone, turnoverMaxDays);
    void reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="turnover-${query.by}-${query.from}-${query.to}.csv"`,
      )
      .header('cache-control', 'no-store');
    return csvFile(reportHeadings, [...report.rows, report.total].map(reportLine));
  });

  officeRoute(app, 'billCheck', async ({ query }) => {
    const { payments } = app;
    if ((query.method === 'wxpay' ? payments.wechat : payments.alipay) === undefined) {
      throw officeRefusal(400, '该支付方式未开通');
    }
    let bill: BillEntry[];
    try {
      bill = await payments.tradeBill(query.method, query.date);
    } catch (error) {
      app.log.warn({ method: query.method, reason: (error as Error).message }, 'provider bill not fetched');
      throw officeRefusal(409, '暂时无法获取支付平台的账单，请稍后再试');
    }
    return compareBill(await shopEntries(db, query.method, query.date), bill);
  });

  officeRoute(app, 'printDispatch', async ({ query }) => {
    const stalls = await dispatchSheets(db, query.date, query.stallId, timeZone);
    if (query.stallId !== undefined && stalls.length === 0) throw notFound('档口');
    return { date: query.date, stalls };
  });

  officeRoute(app, 'printOrder', async ({ params }) => {
    const note = await deliveryNote(db, params.id, timeZone);
    if (note === undefined) throw notFound('订单');
    return note;
  });
}

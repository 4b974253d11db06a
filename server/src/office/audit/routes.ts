/*
 * Serves the audit log to the back office as a page of rows with its total and as a CSV download.
 * Both routes build on the same two closures, one turning the request's filters into where clauses
 * and the other adding columns and order, so equal filters pick the same rows in the same order.
 * Time bounds are parsed first, so an unreadable one ends the request with a 400 before any query
 * runs.
 */
import type { QueryOf } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { displayTime } from '../../orders/shop-day.ts';
import { csvDownload, exportLimit } from '../csv.ts';
import { officeRoute } from '../define.ts';
import { officeRefusal } from '../refusal.ts';
import { pageWithTotal } from '../paging.ts';
import { auditRow } from './log.ts';

/**
 * Absent and empty text both mean no bound, so the caller leaves that clause out; "2024-01-01"
 * gives 1704067200000.
 */
const momentOf = (text: string | undefined, name: string): number | undefined => {
  if (text === undefined || text === '') return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw officeRefusal(400, `${name}格式不正确`);
  return at;
};

/**
 * Matched to the cells by position: a change here needs the same change in the export's row
 * mapping.
 */
const auditHeadings = ['时间', '操作员', '来源地址', '操作', '对象', '修改前', '修改后'];

/** The audit log, newest first, filtered by operator, action and time. */
export function auditRoutes(app: FastifyInstance): void {
  const timeZone = app.settings.orders.timeZone;
  // Both time bounds are inclusive. An action filter of "goods" matches "goods" itself and
  // "goods.edit", but not "goodsx", because the pattern demands the dot.
  const filtered = (query: QueryOf<'auditExport'>) => {
    const from = momentOf(query.from, '开始时间');
    const to = momentOf(query.to, '结束时间');
    return app.db
      .selectFrom('audit_log')
      .$if(query.operatorId !== undefined, (q) => q.where('operator_id', '=', query.operatorId ?? 0))
      .$if(query.action !== undefined && query.action !== '', (q) =>
        q.where((eb) =>
          eb.or([
            eb('action', '=', query.action ?? ''),
            sql<SqlBool>`action like ${`${likeEscaped(query.action ?? '')}.%`} escape '\\'`,
          ]),
        ),
      )
      .$if(from !== undefined, (q) => q.where('at', '>=', from ?? 0))
      .$if(to !== undefined, (q) => q.where('at', '<=', to ?? 0));
  };
  // The id settles rows written in the same millisecond, so pages neither repeat nor skip them.
  const sorted = (query: QueryOf<'auditExport'>) => {
    const direction = query.order ?? 'desc';
    return filtered(query).selectAll().orderBy('at', direction).orderBy('id', direction);
  };

  officeRoute(app, 'auditList', async ({ query }) => {
    const { rows, total } = await pageWithTotal(query, sorted(query), filtered(query));
    return { rows: rows.map(auditRow), total };
  });

  officeRoute(app, 'auditExport', async ({ query, reply }) => {
    const rows = await sorted(query).limit(exportLimit).execute();
    return csvDownload(
      reply,
      'audit.csv',
      auditHeadings,
      rows.map((row) => [
        displayTime(Number(row.at), timeZone),
        row.operator_name,
        row.client,
        row.action,
        row.target,
        row.before ?? '',
        row.after ?? '',
      ]),
    );
  });
}

/** The text as a literal part of a `like` pattern escaped by `\`. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { officeRoute } from '../define.ts';
import { officeRefusal } from '../refusal.ts';
import { pageOf } from '../paging.ts';
import { auditRow } from './log.ts';

const momentOf = (text: string | undefined, name: string): number | undefined => {
  if (text === undefined || text === '') return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw officeRefusal(400, `${name}格式不正确`);
  return at;
};

/** The audit log, newest first, filtered by operator, action and time. */
export function auditRoutes(app: FastifyInstance): void {
  officeRoute(app, 'auditList', async ({ query }) => {
    const from = momentOf(query.from, '开始时间');
    const to = momentOf(query.to, '结束时间');
    const filtered = app.db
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
    const { limit, offset } = pageOf(query);
    const direction = query.order ?? 'desc';
    const [rows, count] = await Promise.all([
      filtered
        .selectAll()
        .orderBy('at', direction)
        .orderBy('id', direction)
        .limit(limit)
        .offset(offset)
        .execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(auditRow), total: Number(count.total) };
  });
}

/** The text as a literal part of a `like` pattern escaped by `\`. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

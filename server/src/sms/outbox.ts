import type { FastifyPluginAsync } from 'fastify';

const shown = 100;

/** `GET /dev/sms[?mobile=...]`: the codes sent in development mode, newest first, so a person can register. */
export const devSmsOutbox: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (request) => {
    let query = app.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'code', 'sent_at'])
      .orderBy('id', 'desc')
      .limit(shown);
    const { mobile } = request.query;
    if (typeof mobile === 'string' && mobile !== '') query = query.where('mobile', '=', mobile);
    const rows = await query.execute();
    return rows.map((row) => ({
      mobile: row.mobile,
      code: row.code,
      sentAt: new Date(row.sent_at).toISOString(),
    }));
  });
};

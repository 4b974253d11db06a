import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export const healthPath = '/healthz';

/**
 * Outside the protocol: the app asks it while it tells the user the shop is out of reach, and a load balancer
 * may ask it too. It answers only once the database does, and no cache may keep either answer.
 */
export function healthCheck(app: FastifyInstance): void {
  app.get(healthPath, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    try {
      await sql`select 1`.execute(app.db);
    } catch {
      // asked every few seconds by every phone that waits: a log line each would bury the real failures
      return reply.code(503).send('unavailable');
    }
    return reply.send('ok');
  });
}

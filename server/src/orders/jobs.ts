import type { FastifyInstance } from 'fastify';
import { cancelTimedOut } from './cancel.ts';

/** How often this process looks for unpaid orders past their deadline; each is claimed by one process. */
const timeoutEveryMs = 30_000;

/** Hands the unpaid time-out to the scheduler; it claims order by order, so it has no round to claim. */
export function scheduleOrderJobs(app: FastifyInstance): void {
  app.scheduler.add({
    name: 'unpaid-timeout',
    everyMs: timeoutEveryMs,
    run: () => cancelTimedOut(app.db, app.trades, app.clock()),
  });
}

import type { FastifyInstance } from 'fastify';
import { cancelTimedOut } from './cancel.ts';

/** How often this process looks for unpaid orders past their deadline; each is claimed by one process. */
const timeoutEveryMs = 30_000;

export function startOrderJobs(app: FastifyInstance): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    cancelTimedOut(app.db, app.trades, app.clock())
      .catch((error: unknown) => app.log.error({ err: error }, 'unpaid time-out failed'))
      .finally(() => (running = false));
  }, timeoutEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

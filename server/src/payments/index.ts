import type { FastifyInstance } from 'fastify';
import { claimedTask, type Job } from '../jobs/index.ts';
import { markOrderPaid } from '../orders/moves.ts';
import { paymentConfig } from './config.ts';
import { fetchTransport, type PayTransport } from './http.ts';
import { payNotify } from './notify.ts';
import { paySandbox } from './sandbox/sandbox.ts';
import { Payments } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

/**
 * The payment module: the trades service (also the orders' trade hook), the providers' notification routes,
 * the reconciler (handed to the scheduler) and, in development mode, the sandbox provider.
 */
export async function installPayments(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const { config, sandbox } = await paymentConfig(settings);
  const transport = settings.dev ? inProcess(app, settings.publicUrl) : fetchTransport;
  const payments = new Payments({
    db: app.db,
    config,
    transport,
    clock: app.clock,
    log: app.log,
    markOrderPaid,
    displayName: settings.displayName,
    queryIntervalSeconds: settings.payments.queryIntervalSeconds,
  });
  app.decorate('payments', payments);
  app.decorate('trades', payments);
  await app.register(payNotify(payments));
  if (sandbox !== undefined) {
    await app.register(
      paySandbox({
        keys: sandbox,
        db: app.db,
        transport,
        payee: settings.displayName,
        wechatInstalled: settings.payments.sandboxWechatInstalled,
      }),
    );
  }
  // each round is a job claimed in the database, so of several server processes one runs it
  const seconds = settings.payments.reconcileSeconds;
  if (seconds > 0) app.scheduler.add(claimedTask(app, reconcileRound(payments, seconds), seconds * 1000));
}

/**
 * A round of the reconciler as a job claimed in the database. It is due again a little before the next tick,
 * so a tick that comes a moment early by the wall clock still finds it due.
 */
export const reconcileRound = (payments: Payments, seconds: number): Job => ({
  name: 'pay-reconcile',
  everyMs: seconds * 1000 - Math.min(500, seconds * 100),
  run: () => payments.reconcile(),
});

/**
 * Development mode: calls to our own address (the sandbox, and its notifications to us) are served inside
 * the process, so the sandbox works before the server listens and in tests; anything else goes out.
 */
function inProcess(app: FastifyInstance, publicUrl: string): PayTransport {
  return async (request) => {
    if (!request.url.startsWith(`${publicUrl}/`)) return fetchTransport(request);
    const response = await app.inject({
      method: request.method,
      url: request.url.slice(publicUrl.length),
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(response.headers)) {
      if (value !== undefined) headers[key.toLowerCase()] = String(value);
    }
    return { status: response.statusCode, headers, body: response.body };
  };
}

import type { FastifyInstance } from 'fastify';
import { claimedTask, type Job } from '../jobs/index.ts';
import { markOrderPaid } from '../orders/moves.ts';
import { paymentConfig } from './config.ts';
import { fetchTransport } from './http.ts';
import { payNotify } from './notify.ts';
import { Payments } from './service.ts';
import { handDemoTrades } from './demoTrades.ts';

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

/**
 * The payment module: the trades service (also the orders' trade hook), the providers' notification routes
 * and the reconciler (handed to the scheduler). The providers are reached over the network through their
 * gateway settings, the sandbox's in development just as the real ones'.
 */
export async function installPayments(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const payments = new Payments({
    db: app.db,
    config: paymentConfig(settings),
    transport: fetchTransport,
    timeZone: settings.orders.timeZone,
    clock: app.clock,
    log: app.log,
    markOrderPaid,
    displayName: settings.displayName,
    queryIntervalSeconds: settings.payments.queryIntervalSeconds,
  });
  app.decorate('payments', payments);
  app.decorate('trades', payments);
  await app.register(payNotify(payments));
  if (settings.payments.sandboxUrl !== undefined) {
    await handDemoTrades(app.db, settings.payments.sandboxUrl).catch((error: unknown) => {
      app.log.warn({ reason: (error as Error).message }, 'payment sandbox did not take the demo trades');
    });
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

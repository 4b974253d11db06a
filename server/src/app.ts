import fastifyCompress from '@fastify/compress';
import { setTimeout as wait } from 'node:timers/promises';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import { PasswordHasher } from './account/passwords.ts';
import { HashGate } from './account/hash-gate.ts';
import type { Clock, Sleep, SmsCodeSource } from './decorations.ts';
import { createDb, migrate, type Db } from './db/index.ts';
import { frameworkErrorHandler, installEnvelope } from './envelope.ts';
import { installEveryReplyHeaders } from './headers.ts';
import { parseForm } from './form/parser.ts';
import { healthCheck } from './health.ts';
import { formValidatorCompiler } from './form/validator.ts';
import { scheduleJobs } from './jobs/index.ts';
import { Scheduler } from './jobs/scheduler.ts';
import { devPush } from './push/routes.ts';
import { devPushSender, unconfiguredPushSender } from './push/sender.ts';
import { randomSmsCode } from './sms/codes.ts';
import { devSmsOutbox } from './sms/outbox.ts';
import { scheduleOrderJobs } from './orders/jobs.ts';
import { operatorRoutes } from './routes/operator.ts';
import { officePrefix } from './office/prefix.ts';
import { backOffice } from './office/scope.ts';
import { installPayments } from './payments/index.ts';
import { apiModules } from './routes/index.ts';
import { refuseDemoDatabase } from './seed/account.ts';
import { seedDemo } from './seed/index.ts';
import type { Settings } from './settings.ts';
import { serveFiles } from './static.ts';

export interface BuildOptions {
  /** replaces the wall clock, for tests of expiry */
  clock?: Clock;
  /** replaces the random codes, for tests that need two codes to differ */
  smsCodes?: SmsCodeSource;
  /** replaces real waiting, for tests of pacing */
  sleep?: Sleep;
  /** false starts no timer: the periodic jobs are left to the caller, for tests that run them at chosen times */
  scheduleJobs?: boolean;
  /** sees every route as it is registered, for tests that walk the whole route table */
  onRoute?: (route: RouteOptions) => void;
  /** where the log lines go instead of stdout, for tests that read them */
  logStream?: { write(line: string): void };
}

/** The shop server, migrated (and seeded in development mode), not yet listening. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const db = await openDatabase(settings, clock);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // two log lines per request cost more than many a route's work; failures are still logged
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    frameworkErrors: frameworkErrorHandler,
  });
  installEveryReplyHeaders(app);
  app.addHook('onClose', async () => db.destroy());
  if (options.onRoute !== undefined) app.addHook('onRoute', options.onRoute);

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('smsCodes', options.smsCodes ?? randomSmsCode);
  app.decorate('passwords', new PasswordHasher(settings.account.passwordCost));
  const { account } = settings;
  app.decorate(
    'hashGate',
    new HashGate({
      perClient: account.hashesPerClient,
      inFlight: account.hashesInFlight,
      reserved: account.hashesReserved,
      queuedPerClient: account.hashesQueuedPerClient,
      queueMs: account.hashWaitSeconds * 1000,
    }),
  );
  app.decorate('sleep', options.sleep ?? ((ms: number) => wait(ms)));
  app.decorate('push', settings.dev ? devPushSender(db, clock) : unconfiguredPushSender(app.log));
  app.decorate('scheduler', new Scheduler(app.log));
  app.decorateRequest('user', null);
  app.decorateRequest('sessionLapsed', false);

  installEnvelope(app);
  // replies and pictures above a packet or so go compressed; the built app comes precompressed from disk,
  // which this leaves alone. The app never sends compressed bodies, so none is inflated.
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
  // the app sends URL-encoded forms only; any other body is refused as a wrong content type
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseForm });
  if (settings.corsOrigins.length > 0) {
    // the CORS plugin answers every OPTIONS; only a preflight is its to answer, the rest get the envelope
    app.addHook('onRequest', async (request, reply) => {
      const preflight =
        request.headers.origin !== undefined &&
        request.headers['access-control-request-method'] !== undefined;
      if (request.method === 'OPTIONS' && !preflight) return reply.callNotFound();
    });
    await app.register(fastifyCors, {
      origin: [...settings.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
      maxAge: 600,
    });
  }
  app.setValidatorCompiler(formValidatorCompiler);

  healthCheck(app);
  await installPayments(app);
  for (const module of apiModules) await app.register(module);
  await app.register(backOffice, { prefix: officePrefix });
  if (settings.dev) await app.register(devPush);
  if (settings.dev) await app.register(devSmsOutbox);
  if (settings.orders.operatorSecret !== undefined) {
    await app.register(operatorRoutes(settings.orders.operatorSecret));
  }
  await serveFiles(app, settings);
  scheduleJobs(app);
  scheduleOrderJobs(app);
  if (options.scheduleJobs !== false) app.addHook('onReady', async () => app.scheduler.start());
  app.addHook('onClose', async () => app.scheduler.stop());
  return app;
}

async function openDatabase(settings: Settings, clock: Clock): Promise<Db> {
  const db = createDb(settings);
  try {
    await migrate(db);
    if (settings.dev) await seedDemo(db, settings, clock());
    else await refuseDemoDatabase(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { PasswordHasher } from './account/passwords.ts';
import type { Clock } from './decorations.ts';
import { createDb, migrate, type Db } from './db/index.ts';
import { frameworkErrorHandler, installEnvelope } from './envelope.ts';
import { parseForm } from './form/parser.ts';
import { formValidatorCompiler } from './form/validator.ts';
import { devPush } from './push/routes.ts';
import { devPushSender, unconfiguredPushSender } from './push/sender.ts';
import { devSmsOutbox } from './sms/outbox.ts';
import { apiModules } from './routes/index.ts';
import { refuseDemoDatabase } from './seed/account.ts';
import { seedDemo } from './seed/index.ts';
import type { Settings } from './settings.ts';
import { serveFiles } from './static.ts';

export interface BuildOptions {
  /** replaces the wall clock, for tests of expiry */
  clock?: Clock;
}

/** The shop server, migrated (and seeded in development mode), not yet listening. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const db = await openDatabase(settings, clock);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    // two log lines per request cost more than many a route's work; failures are still logged
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    frameworkErrors: frameworkErrorHandler,
  });
  app.addHook('onClose', async () => db.destroy());

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('passwords', new PasswordHasher(settings.account.passwordCost));
  app.decorate('push', settings.dev ? devPushSender(db, clock) : unconfiguredPushSender(app.log));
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
    await app.register(fastifyCors, {
      origin: [...settings.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
      maxAge: 600,
    });
  }
  app.setValidatorCompiler(formValidatorCompiler);

  for (const module of apiModules) await app.register(module);
  if (settings.dev) await app.register(devPush);
  if (settings.dev) await app.register(devSmsOutbox);
  await serveFiles(app, settings);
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

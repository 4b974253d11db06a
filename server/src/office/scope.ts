import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { HashGate } from '../account/hash-gate.ts';
import { RefusalError } from '../reply.ts';
import { auditRoutes } from './audit/routes.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { contentRoutes } from './content/routes.ts';
import { officeCookies } from './cookies.ts';
import { operatorRoutes } from './operators/routes.ts';
import { officeOrderRoutes } from './orders/routes.ts';
import { OfficeRefusal } from './refusal.ts';
import { reportRoutes } from './reports/routes.ts';
import { sessionRoutes } from './session/routes.ts';
import { findOfficeSession, type OfficeSession } from './session/sessions.ts';
import { stallRoutes } from './stalls/routes.ts';
import { refundRoutes } from './refunds/routes.ts';
import { buyerRoutes } from './buyers/routes.ts';
import { officeErrorMessage } from './validation.ts';
import { officeValidatorCompiler } from './validation.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the back office's live session of the request's cookie, else null */
    office: OfficeSession | null;
  }
}

/** A CSV import of a large catalogue and a 2 MB picture in Base64 fit; nothing else comes near. */
const bodyLimit = 12 * 1024 * 1024;

const statusMessages: Readonly<Record<number, string>> = {
  403: '页面已过期，请刷新后重试',
  413: '提交的内容过大',
  415: '请求格式不正确',
};

/**
 * The back office's routes under `/admin/api/`, in a scope of their own: JSON in and out, refusals as HTTP
 * statuses with `{ message }`, and the only place cookies are parsed, so the app's protocol never reads one.
 */
export const backOffice: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  const cookies = officeCookies(settings.dev);
  app.decorate(
    'officeHashGate',
    new HashGate({
      perClient: 1,
      inFlight: settings.office.hashesInFlight,
      reserved: 0,
      queuedPerClient: settings.account.hashesQueuedPerClient,
      queueMs: settings.account.hashWaitSeconds * 1000,
    }),
  );
  app.decorateRequest('office', null);
  app.setValidatorCompiler(officeValidatorCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof OfficeRefusal)
      return reply.code(error.status).send({ ...error.extra, message: error.message });
    // the app's modules (pictures, stock) say no in their own way
    if (error instanceof RefusalError) return reply.code(400).send({ message: error.message });
    if (error.validation !== undefined)
      return reply.code(400).send({ message: officeErrorMessage(error.validation) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: statusMessages[status] ?? '请求无效' });
    request.log.error({ err: error }, 'back-office request failed');
    return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
  });
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }));
    }
  });

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: cookies.csrf,
    cookieOpts: cookies.options,
    getToken: (request) => request.headers['x-csrf-token'] as string | undefined,
    // a token holds for its own session only
    getUserInfo: (request) => request.office?.hash ?? '',
    csrfOpts: { hmacKey: createHash('sha256').update(`office-csrf:${settings.secret}`).digest('hex') },
  });
  app.addHook('onRequest', async (request) => {
    const secret = request.cookies[cookies.session];
    if (secret === undefined || secret === '') return;
    request.office = (await findOfficeSession(app.db, secret, settings.office, app.clock())) ?? null;
  });

  for (const routes of [
    sessionRoutes,
    catalogueRoutes,
    contentRoutes,
    stallRoutes,
    auditRoutes,
    operatorRoutes,
    officeOrderRoutes,
    refundRoutes,
    buyerRoutes,
    reportRoutes,
  ]) {
    routes(app);
  }
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ message: '接口不存在' }));
};

declare module 'fastify' {
  interface FastifyInstance {
    /** the back office's own budget of password hashes, apart from the app's */
    officeHashGate: HashGate;
  }
}

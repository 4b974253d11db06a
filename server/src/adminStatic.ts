import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerNotFound } from './envelope.ts';
import type { Settings } from './settings.ts';
import { immutableCaching, revalidated, sendRevalidated } from './static.ts';

export const adminPrefix = '/admin/';
const apiPrefix = '/admin/api/';

/**
 * The back office's page. Element Plus sets inline styles on its components, so styles alone may be inline;
 * scripts come only from the build, and nothing of the page may be framed or post a form elsewhere.
 */
export const adminContentSecurityPolicy = (settings: Settings): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // goods and banner pictures are addressed on the shop's public address
    `img-src 'self' data: blob: ${settings.publicUrl}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

/** Where an operator opens the back office, when it is built. */
export const adminAddress = (settings: Settings): string | undefined =>
  existsSync(join(settings.adminDist, 'index.html')) ? `${settings.office.origin}${adminPrefix}` : undefined;

/**
 * The built back office under `/admin/`: its hashed assets kept for good, and its page for every other path
 * below it but the back office's API, so the browser's own router can open any page directly. With
 * `ADMIN_ORIGIN` set, only requests for that origin's host get any of it.
 */
export async function serveAdmin(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!existsSync(join(settings.adminDist, 'index.html'))) return;
  const body = readFileSync(join(settings.adminDist, 'index.html'), 'utf8');
  const tag = revalidated(body);
  const policy = adminContentSecurityPolicy(settings);
  const host = settings.office.ownOrigin ? new URL(settings.office.origin).host : undefined;
  const forThisHost = (request: FastifyRequest) => host === undefined || request.host === host;

  app.get('/admin', async (request, reply) =>
    forThisHost(request) ? reply.redirect(adminPrefix) : answerNotFound(request, reply),
  );
  // the page answers every path below /admin/ that no route serves, the browser's router taking it from there
  await app.register(
    async (admin) => {
      const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
        // the API's paths are its own: an unknown one gets the API's answer, never a page
        if (request.url.startsWith(apiPrefix)) return reply.code(404).send({ message: '接口不存在' });
        reply.header('content-security-policy', policy);
        return sendRevalidated(request, reply, tag, 'text/html; charset=utf-8', body);
      };
      // `/admin` itself is sent on to `/admin/` above, so the page's relative addresses hold
      admin.route({ method: 'GET', url: '/', prefixTrailingSlash: 'slash', handler: sendPage });
      admin.get('/*', sendPage);
      admin.addHook('onRequest', async (request, reply) => {
        if (!forThisHost(request)) return answerNotFound(request, reply);
      });
      await admin.register(fastifyStatic, {
        root: join(settings.adminDist, 'assets'),
        prefix: '/assets/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        etag: false,
        lastModified: false,
        acceptRanges: false,
        setHeaders: (reply) => {
          reply.header('cache-control', immutableCaching);
        },
      });
    },
    { prefix: '/admin' },
  );
}

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { picturesDir, picturesPrefix } from './catalogue/pictures.ts';
import { guideDir, guidePrefix } from './guide.ts';
import { serveAdmin } from './adminStatic.ts';
import { pictureOrigins, servePictures } from './pictures/serve.ts';
import type { Settings } from './settings.ts';
import { startPicture, startPictureLinks } from './startPicture.ts';
import { isLaterStart, laterStartLinks, withHeadLinks } from './pageHints.ts';
import { storedServicePhone } from './account/about.ts';
import { TimedCache } from './catalogue/timedCache.ts';

/** What the built app reads at start, so one build can talk to any shop server. */
export const appConfig = (settings: Settings, servicePhone = settings.servicePhone) => ({
  baseUrl: settings.publicUrl,
  displayName: settings.displayName,
  servicePhone,
});

/** The service phone changes seldom: a minute-old one is asked of the database at most once a minute. */
const CONFIG_MS = 60_000;

/**
 * `config.json` as its text and tag, with the service phone the back office set over the setting; a failed
 * look keeps the last text known.
 */
function shopConfig(app: FastifyInstance, settings: Settings) {
  const cache = new TimedCache<string>(CONFIG_MS, app.clock, 1);
  let known = { body: JSON.stringify(appConfig(settings)), tag: '' };
  known.tag = revalidated(known.body);
  const load = async () => JSON.stringify(appConfig(settings, await storedServicePhone(app.db)));
  return async () => {
    const body = await cache.get('config', load).catch(() => known.body);
    if (body !== known.body) known = { body, tag: revalidated(body) };
    return known;
  };
}

/** Inline styles stay allowed: Vant sets them on its components. */
export const contentSecurityPolicy = (settings: Settings): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', settings.publicUrl, ...pictureOrigins(settings)].join(' '),
    `connect-src 'self' ${settings.publicUrl}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "manifest-src 'self'",
    "worker-src 'self'",
  ].join('; ');

/** Vite names every file under `assets/` by its content, so a browser may keep it for good. */
export const immutableCaching = 'public, max-age=31536000, immutable';
/** Pictures keep their address when they change (a new demo seed, a guide of a new season). */
export const pictureCaching = 'public, max-age=86400';
export const revalidate = 'no-cache';

/** Options of a folder of pictures, cached for a day. */
export const pictureFolder = (root: string, prefix: string): FastifyStaticOptions => ({
  root,
  prefix,
  decorateReply: false,
  cacheControl: false,
  setHeaders: (reply) => {
    reply.header('cache-control', pictureCaching);
  },
});

/** The placeholder of the built `index.html` that the server fills with `config.json`'s content. */
export const configSlot = '<script id="app-config" type="application/json"></script>';

/** The app and its settings at `/`, stored pictures under `/uploads/`, the guide and catalogue pictures. */
export async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const config = shopConfig(app, settings);
  app.get('/config.json', async (request, reply) => {
    const { body, tag } = await config();
    return sendRevalidated(request, reply, tag, 'application/json; charset=utf-8', body);
  });

  servePictures(app);
  await app.register(fastifyStatic, pictureFolder(guideDir, guidePrefix));
  await app.register(fastifyStatic, pictureFolder(picturesDir, picturesPrefix));

  await serveAdmin(app, settings);
  if (!existsSync(settings.appDist)) return;
  const policy = contentSecurityPolicy(settings);
  const html = readFileSync(join(settings.appDist, 'index.html'), 'utf8');
  const picture = startPicture(app.db, settings.publicUrl, app.clock);
  const chunkLinks = laterStartLinks(html);
  // a page for a first and one for a later start, each made again when the settings or the first banner's
  // picture change
  const pages = new Map<
    boolean,
    { config: string; picture: string | undefined; body: string; tag: string }
  >();
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const [{ body: configBody }, url] = await Promise.all([config(), picture()]);
    const later = isLaterStart(request.headers.cookie);
    let page = pages.get(later);
    if (page === undefined || configBody !== page.config || url !== page.picture) {
      const links = [...startPictureLinks(url), ...(later ? chunkLinks : [])];
      const body = withHeadLinks(startPage(html, configBody), links);
      page = { config: configBody, picture: url, body, tag: revalidated(body) };
      pages.set(later, page);
    }
    reply.header('content-security-policy', policy).header('vary', 'cookie');
    return sendRevalidated(request, reply, page.tag, 'text/html; charset=utf-8', page.body);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  // named by their content: never revalidated, so no validators, and small enough that ranges do not help
  await app.register(fastifyStatic, {
    root: join(settings.appDist, 'assets'),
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
  // the service worker, the manifest and its icons keep their names: asked again each time
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', revalidate);
    },
  });
}

/**
 * The built page with the settings inlined, so the app starts without waiting for `config.json`. The tag is
 * JSON, never run, so the policy's `script-src 'self'` stays; `<` is escaped so no value can close it.
 */
function startPage(html: string, config: string): string {
  const data = config.replace(/</g, '\\u003c');
  return html.replace(configSlot, configSlot.replace('><', `>${data}<`));
}

export const revalidated = (body: string): string =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;

/** A body that changes only with the settings or a new build: asked again each time, answered 304 if it is the same. */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  etag: string,
  type: string,
  body: string,
): FastifyReply {
  reply.header('cache-control', revalidate).header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(type).send(body);
}

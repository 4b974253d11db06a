import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { picturesDir, picturesPrefix } from './catalogue/pictures.ts';
import { guideDir, guidePrefix } from './guide.ts';
import type { Settings } from './settings.ts';

export const uploadsDir = (settings: Settings): string => join(settings.dataDir, 'uploads');

/** What the built app reads at start, so one build can talk to any shop server. */
export const appConfig = (settings: Settings) => ({
  baseUrl: settings.publicUrl,
  displayName: settings.displayName,
  servicePhone: settings.servicePhone,
});

/** Inline styles stay allowed: Vant sets them on its components. */
export const contentSecurityPolicy = (settings: Settings): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${settings.publicUrl}`,
    `connect-src 'self' ${settings.publicUrl}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

/** The app and its settings at `/`, uploaded pictures under `/uploads/`, the guide and catalogue pictures. */
export async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig(settings);
  });

  const uploads = uploadsDir(settings);
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  await app.register(fastifyStatic, { root: guideDir, prefix: guidePrefix, decorateReply: false });
  await app.register(fastifyStatic, { root: picturesDir, prefix: picturesPrefix, decorateReply: false });

  if (!existsSync(settings.appDist)) return;
  const policy = contentSecurityPolicy(settings);
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    setHeaders: (reply, path) => {
      if (path.endsWith('.html')) reply.header('content-security-policy', policy);
    },
  });
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import { pictureCaching, revalidate } from '../static.ts';
import { signedFilesPrefix } from '../storage/folder.ts';
import { shopKey, uploadsPrefix, visibilityOf } from '../storage/paths.ts';

/** A redirect's signed address is followed at once; the longest it may be good for is 5 minutes. */
export const presignedSeconds = 5 * 60;

/** The bucket's origins a page may load pictures from: only when paths are answered by redirects. */
export function pictureOrigins(settings: FastifyInstance['settings']): string[] {
  const { storage } = settings;
  if (storage.kind !== 's3' || !storage.redirects) return [];
  const endpoint = storage.s3.endpoint ?? `https://s3.${storage.s3.region}.amazonaws.com`;
  return [
    ...new Set(
      [endpoint, storage.publicUrl].flatMap((url) => (url === undefined ? [] : new URL(url).origin)),
    ),
  ];
}

/**
 * Stored pictures at `/uploads/KEY`, as the records name them: streamed from storage, or with `S3_REDIRECTS`
 * a redirect to the bucket, signed for a few minutes (public pictures to the bucket's public address when it
 * has one). Only keys of the shop's own form are looked up. A private picture's path is shown only to those
 * allowed to see it, and a random name nobody can guess; its signed address is never kept by a cache.
 */
export function servePictures(app: FastifyInstance): void {
  const { settings, storage } = app;
  const stream = async (key: string, reply: FastifyReply, caching: string) => {
    const found = await storage.get(key);
    if (found === undefined) return reply.callNotFound();
    reply.header('cache-control', caching).header('content-length', found.size).type(found.contentType);
    return reply.send(found.body);
  };

  app.get(`${uploadsPrefix}*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    if (!shopKey.test(key)) return reply.callNotFound();
    const config = settings.storage;
    if (config.kind !== 's3' || !config.redirects) return stream(key, reply, pictureCaching);
    if (visibilityOf(key) === 'public' && config.publicUrl !== undefined) {
      return reply.header('cache-control', pictureCaching).redirect(`${config.publicUrl}/${key}`, 302);
    }
    const address = await storage.presignedGet(key, presignedSeconds);
    return reply.header('cache-control', 'no-store').redirect(address, 302);
  });

  if (storage.kind !== 'folder') return;
  app.get(`${signedFilesPrefix}*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const { expires, signature } = request.query as { expires?: string; signature?: string };
    const good = storage.verify(key, Number(expires), signature ?? '', app.clock());
    if (!good) return reply.callNotFound();
    return stream(key, reply, revalidate);
  });
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from '@20minutes/s3rver';

/** An S3-compatible server on loopback with one empty bucket, and the settings that reach it. */
export interface S3StandIn {
  /** the settings of a shop server that keeps its pictures there */
  readonly env: Readonly<Record<string, string>>;
  readonly endpoint: string;
  readonly bucket: string;
  stop(): Promise<void>;
}

export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = await mkdtemp(join(tmpdir(), 'veg-s3-'));
  const bucket = 'shop-pictures';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  // The stand-in signs a bucket's own path as `/bucket`, the SDK as `/bucket/`: listings alone are let through
  // unchecked, objects keep their signature check (which the presigned addresses are tried against).
  server.middleware.unshift(async (ctx, next) => {
    if (ctx.path === `/${bucket}/`) {
      ctx.app = Object.create(ctx.app as object, {
        allowMismatchedSignatures: { value: true },
      }) as typeof ctx.app;
    }
    await next();
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    // the stand-in's own fixed pair
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop: async () => {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

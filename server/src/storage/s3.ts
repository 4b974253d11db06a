/*
 * Keeps objects in an S3 bucket by turning each storage operation into an SDK command. The methods
 * share one client and one bucket name, fixed when the storage is made, and keep nothing else
 * between calls. A missing object reads as `undefined`, while other failures reject to the caller.
 * Once `close` has been called the storage must not be used again.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Storage } from './storage.ts';

export interface S3Settings {
  /** the S3-compatible service's address; unset means AWS's own for the region */
  readonly endpoint: string | undefined;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

export interface S3Storage extends Storage {
  readonly kind: 's3';
  /** stops the client's connections */
  close(): void;
}

/**
 * Objects in one bucket. Path-style addresses, since most S3-compatible services and loopback stand-ins have
 * no bucket host names; checksums only where the service asks, since not all of them know the newer ones.
 */
export function s3Storage(settings: S3Settings): S3Storage {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  // Capitalised so that it fits the commands' `Bucket` field as a shorthand property.
  const Bucket = settings.bucket;
  return {
    kind: 's3',
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: contentType }));
    },
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        // The SDK types the body as one of several stream kinds, so this check narrows it to
        // Node's. The throw lands in the catch below, which passes it on.
        if (!(answer.Body instanceof Readable)) throw new Error('the bucket answered no body stream');
        return {
          body: answer.Body,
          contentType: answer.ContentType ?? 'application/octet-stream',
          size: answer.ContentLength ?? 0,
        };
      } catch (error) {
        // A 404 counts as missing even when the service's error does not arrive as the SDK's
        // `NoSuchKey` class.
        if (error instanceof NoSuchKey || isNotFound(error)) return undefined;
        throw error;
      }
    },
    // Signing happens locally without asking the bucket, so an address is also given for a key
    // that does not exist.
    presignedGet: (key, expiresSeconds) =>
      getSignedUrl(client, new GetObjectCommand({ Bucket, Key: key }), { expiresIn: expiresSeconds }),
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async list(prefix) {
      const keys: string[] = [];
      let token: string | undefined;
      // A listing comes in pages of at most 1000 keys: 2500 objects take three requests, the first
      // without a token.
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }),
        );
        // `Contents` is absent when nothing matches, which gives an empty list.
        for (const item of page.Contents ?? []) if (item.Key !== undefined) keys.push(item.Key);
        token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
      return keys;
    },
    close: () => client.destroy(),
  };
}

const isNotFound = (error: unknown): boolean =>
  error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404;

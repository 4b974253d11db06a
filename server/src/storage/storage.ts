import type { Readable } from 'node:stream';

/** An object read back: its bytes as a stream, with what a reply needs to send them. */
export interface StoredObject {
  readonly body: Readable;
  readonly contentType: string;
  readonly size: number;
}

/**
 * Where the shop keeps pictures it was sent or made, by key (`ab12….png`, `public/ab12….png`): a folder of the data
 * directory or an S3-compatible bucket, so that processes on separate machines see the same pictures.
 * Keys are made by the shop itself (random names under fixed prefixes), never taken from a request unchecked.
 */
export interface Storage {
  readonly kind: 'folder' | 's3';
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** undefined when there is no such object */
  get(key: string): Promise<StoredObject | undefined>;
  /** an address anyone may read the object at until `expiresSeconds` from now, and not after */
  presignedGet(key: string, expiresSeconds: number): Promise<string>;
  /** deleting what is not there is no error */
  delete(key: string): Promise<void>;
  /** every key that starts with the prefix, in no promised order */
  list(prefix: string): Promise<string[]>;
}

const types: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
};

/** The type of a stored picture, told by its name's extension. */
export const contentTypeOf = (key: string): string =>
  types[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

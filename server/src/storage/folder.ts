import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { contentTypeOf, type Storage } from './storage.ts';

/** Where the folder storage's presigned addresses are served, below the server's base URL. */
export const signedFilesPrefix = '/storage/';

const safeKey = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\.[a-z0-9]+$/i;

/** A key as a file below the root; a key that could reach outside it is a programming fault. */
function fileOf(root: string, key: string): string {
  if (!safeKey.test(key)) throw new Error(`not a storage key: ${key}`);
  return join(root, ...key.split('/'));
}

const signature = (secret: string, key: string, expires: number): string =>
  createHmac('sha256', secret).update(`${key}\n${expires}`).digest('base64url');

export interface FolderStorage extends Storage {
  readonly kind: 'folder';
  /** whether a presigned address's key, expiry (epoch seconds) and signature are the shop's and unexpired */
  verify(key: string, expires: number, signature: string, nowMs: number): boolean;
}

/**
 * Objects as files below `root` (the data folder's `uploads/`). Presigned addresses point back at the server
 * (`/storage/KEY?expires=…&signature=…`), signed with the shop's secret.
 */
export function folderStorage(
  root: string,
  publicUrl: string,
  secret: string,
  clock: () => number,
): FolderStorage {
  return {
    kind: 'folder',
    async put(key, bytes) {
      const file = fileOf(root, key);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    },
    async get(key) {
      const file = fileOf(root, key);
      const found = await stat(file).catch(() => undefined);
      if (found === undefined || !found.isFile()) return undefined;
      return { body: createReadStream(file), contentType: contentTypeOf(key), size: found.size };
    },
    async presignedGet(key, expiresSeconds) {
      fileOf(root, key);
      const expires = Math.floor(clock() / 1000) + expiresSeconds;
      const query = new URLSearchParams({
        expires: String(expires),
        signature: signature(secret, key, expires),
      });
      return `${publicUrl}${signedFilesPrefix}${key}?${query}`;
    },
    async delete(key) {
      await rm(fileOf(root, key), { force: true });
    },
    async list(prefix) {
      const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
        .filter((key) => key.startsWith(prefix));
    },
    verify(key, expires, given, nowMs) {
      if (!safeKey.test(key) || !Number.isSafeInteger(expires) || expires * 1000 < nowMs) return false;
      const expected = Buffer.from(signature(secret, key, expires));
      const actual = Buffer.from(given);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}

import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { UploadPurpose } from '../db/schema.ts';
import { refusal } from '../reply.ts';
import type { Settings } from '../settings.ts';
import { newPicture, type Visibility } from '../storage/paths.ts';
import { contentTypeOf, type Storage } from '../storage/storage.ts';

export const maxPictureBytes = 2 * 1024 * 1024;

const dataUrlPrefix = /^data:image\/[a-z+.-]+;base64,/i;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

const signatures: readonly { extension: 'jpg' | 'png'; bytes: readonly number[] }[] = [
  { extension: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { extension: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

export interface Picture {
  readonly bytes: Buffer;
  readonly extension: 'jpg' | 'png';
}

/** A JPEG or PNG from Base64 text, with or without a data-URL prefix; anything else is refused. */
export function decodePicture(text: string): Picture {
  const payload = text.replace(dataUrlPrefix, '').replace(/\s+/g, '');
  if (payload === '') throw refusal('请选择图片');
  if (payload.length % 4 !== 0 || !base64.test(payload)) throw refusal('图片数据不正确');
  // judged on the text's length first, so an oversized picture is never decoded
  if ((payload.length / 4) * 3 - (payload.match(/=+$/)?.[0].length ?? 0) > maxPictureBytes) {
    throw refusal('图片不能超过2MB');
  }
  const bytes = Buffer.from(payload, 'base64');
  const kind = signatures.find((signature) => signature.bytes.every((byte, i) => bytes[i] === byte));
  if (kind === undefined) throw refusal('只能上传JPEG或PNG图片');
  return { bytes, extension: kind.extension };
}

/** Stores the bytes under a new random name; answers the path they are served and recorded under. */
export async function storePicture(
  storage: Storage,
  bytes: Buffer,
  extension: Picture['extension'],
  visibility: Visibility,
): Promise<string> {
  const { key, path } = newPicture(`${randomBytes(16).toString('hex')}.${extension}`, visibility);
  await storage.put(key, bytes, contentTypeOf(key));
  return path;
}

const day = 24 * 60 * 60 * 1000;

/**
 * Stores the picture under a random name, owned by the user and private to those the records show it to; answers its path below the base URL, and refuses
 * once the user has used up the day's quota. The row is counted before the object is stored, so
 * simultaneous uploads are held to the quota too.
 */
export async function storeUpload(
  db: Db,
  storage: Storage,
  settings: Settings,
  userId: number,
  picture: Picture,
  now: number,
  purpose: UploadPurpose = 'picture',
): Promise<string> {
  const { key, path } = newPicture(`${randomBytes(16).toString('hex')}.${picture.extension}`, 'private');
  await db.insertInto('uploads').values({ path, user_id: userId, purpose, created_at: now }).execute();
  const { uploads } = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('uploads'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - day)
    .executeTakeFirstOrThrow();
  const forget = () => db.deleteFrom('uploads').where('path', '=', path).execute();
  if (Number(uploads) > settings.uploadsPerUserDaily) {
    await forget();
    throw refusal('今日上传图片过多，请明天再试');
  }
  try {
    await storage.put(key, picture.bytes, contentTypeOf(key));
  } catch (error) {
    await forget();
    throw error;
  }
  return path;
}

export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

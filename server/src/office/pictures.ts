import { decodePicture, storePicture } from '../pictures/upload.ts';
import type { Storage } from '../storage/storage.ts';
import { officeRefusal } from './refusal.ts';

/**
 * Stores an operator's picture as the app's uploads are stored: JPEG or PNG by signature, at most 2 MB, under
 * a random name, public like every catalogue, banner and stall picture. Not in `uploads`, which belongs to the
 * app's users and is cleaned by what they reference.
 */
export async function storeOfficePicture(storage: Storage, text: string): Promise<string> {
  const picture = decodePicture(text);
  return storePicture(storage, picture.bytes, picture.extension, 'public');
}

/** A picture a record may name: a path below the shop's base address, or none. */
const picturePath = /^\/[A-Za-z0-9_\-./]*$/;

export function checkPicturePath(path: string): string {
  if (path === '') return path;
  if (!picturePath.test(path) || path.includes('..') || path.startsWith('//')) {
    throw officeRefusal(400, '图片地址不正确，请重新上传');
  }
  return path;
}

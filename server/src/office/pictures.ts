import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { decodePicture } from '../pictures/upload.ts';
import { newUpload } from '../pictures/folder.ts';
import type { Settings } from '../settings.ts';
import { officeRefusal } from './refusal.ts';

/**
 * Stores an operator's picture as the app's uploads are stored: JPEG or PNG by signature, at most 2 MB, under
 * a random name. Not in `uploads`, which belongs to the app's users and is cleaned by what they reference.
 */
export async function storeOfficePicture(settings: Settings, text: string): Promise<string> {
  const picture = decodePicture(text);
  const { file, path } = newUpload(settings, `${randomBytes(16).toString('hex')}.${picture.extension}`);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, picture.bytes, { flag: 'wx' });
  return path;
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

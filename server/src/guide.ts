import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The first-run guide's pictures ship with the server; they are shown in file-name order. */
export const guideDir = fileURLToPath(new URL('../assets/guide/', import.meta.url));
export const guidePrefix = '/guide/';

/** Complete addresses, since the app shows guide pictures as they come. */
export function guidePictureUrls(publicUrl: string): string[] {
  return readdirSync(guideDir)
    .filter((name) => /\.(svg|png|jpe?g)$/i.test(name))
    .sort()
    .map((name) => `${publicUrl}${guidePrefix}${encodeURIComponent(name)}`);
}

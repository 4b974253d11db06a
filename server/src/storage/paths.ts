import { join } from 'node:path';
import type { Settings } from '../settings.ts';

/** Uploaded and generated pictures are served and recorded under this prefix, followed by their storage key. */
export const uploadsPrefix = '/uploads/';

/**
 * Catalogue, banner and stall pictures may be read by anyone, so they may come from a public part of a bucket;
 * avatars, return photos and hand-out pictures never do.
 */
export type Visibility = 'public' | 'private';

const publicFolder = 'public/';

export const uploadsDir = (settings: Pick<Settings, 'dataDir'>): string => join(settings.dataDir, 'uploads');

/** A new picture's key and the path it is served and recorded under. */
export const newPicture = (name: string, visibility: Visibility) => {
  const key = visibility === 'public' ? `${publicFolder}${name}` : name;
  return { key, path: `${uploadsPrefix}${key}` };
};

/** The key behind a recorded path. */
export const storageKey = (path: string): string => path.slice(uploadsPrefix.length);

export const visibilityOf = (key: string): Visibility =>
  key.startsWith(publicFolder) ? 'public' : 'private';

/** The keys the shop makes: a random hex name, under the public folder or not. */
export const shopKey = /^(public\/)?[0-9a-f]{32}\.(png|jpg)$/;

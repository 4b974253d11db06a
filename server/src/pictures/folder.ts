import { join } from 'node:path';
import type { Settings } from '../settings.ts';

/** Uploaded and generated pictures: files of the data folder, served and recorded under this prefix. */
export const uploadsPrefix = '/uploads/';

export const uploadsDir = (settings: Pick<Settings, 'dataDir'>): string => join(settings.dataDir, 'uploads');

/** A new picture's file and the path it is served and recorded under. */
export const newUpload = (settings: Pick<Settings, 'dataDir'>, name: string) => ({
  file: join(uploadsDir(settings), name),
  path: `${uploadsPrefix}${name}`,
});

/** The file behind a recorded path. */
export const uploadFile = (settings: Pick<Settings, 'dataDir'>, path: string): string =>
  join(uploadsDir(settings), path.slice(uploadsPrefix.length));

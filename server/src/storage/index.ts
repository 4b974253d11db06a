/*
 * Picks where pictures are kept from the settings alone, building one storage object per call and
 * leaving callers to share it.
 */
import type { Clock } from '../decorations.ts';
import type { Settings } from '../settings.ts';
import { folderStorage, type FolderStorage } from './folder.ts';
import { uploadsDir } from './paths.ts';
import { s3Storage, type S3Storage } from './s3.ts';

export type { StoredObject, Storage } from './storage.ts';

/**
 * Narrow on `kind` before using `verify`, which only the folder has, or `close`, which only S3
 * has.
 */
export type ShopStorage = FolderStorage | S3Storage;

/** The storage the settings name; the data folder's `uploads/` unless `STORAGE=s3`. */
export function createStorage(settings: Settings, clock: Clock): ShopStorage {
  return settings.storage.kind === 's3'
    ? s3Storage(settings.storage.s3)
    : folderStorage(uploadsDir(settings), settings.publicUrl, settings.secret, clock);
}

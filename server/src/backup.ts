import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import type { Settings } from './settings.ts';
import { createStorage } from './storage/index.ts';
import { contentTypeOf } from './storage/storage.ts';

const run = promisify(execFile);

/** What a backup folder holds, written last so a folder without it is no finished backup. */
interface Manifest {
  readonly database: 'sqlite' | 'postgres';
  readonly pictures: number;
  readonly takenAt: string;
}

const manifestFile = 'backup.json';
const sqliteFile = 'shop.sqlite';
const postgresFile = 'shop.pgdump';
const picturesDir = 'pictures';

/**
 * Copies the shop's database and its stored pictures into `dir`, which must not exist yet. SQLite by
 * `VACUUM INTO` (a consistent copy while the server runs), PostgreSQL by `pg_dump` in its custom format.
 * Pictures stored while it runs may be missed; they are never half copied.
 */
export async function backup(settings: Settings, dir: string): Promise<Manifest> {
  if (existsSync(dir)) throw new Error(`${dir} exists already: a backup goes into a new folder`);
  await mkdir(join(dir, picturesDir), { recursive: true });
  const database = settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
  if (settings.databaseUrl === undefined) {
    const db = new SQLite(join(settings.dataDir, sqliteFile), { readonly: true, fileMustExist: true });
    try {
      db.prepare('vacuum into ?').run(join(dir, sqliteFile));
    } finally {
      db.close();
    }
  } else {
    const schema = /search_path=(\w+)/.exec(
      new URL(settings.databaseUrl).searchParams.get('options') ?? '',
    )?.[1];
    await postgresTool('pg_dump', settings.databaseUrl, [
      '--format=custom',
      '--no-owner',
      // a shop kept in a schema of its own is that schema alone
      ...(schema === undefined ? [] : [`--schema=${schema}`]),
      `--file=${join(dir, postgresFile)}`,
    ]);
  }
  const storage = createStorage(settings, Date.now);
  let pictures = 0;
  try {
    for (const key of await storage.list('')) {
      const object = await storage.get(key);
      if (object === undefined) continue;
      const file = join(dir, picturesDir, ...key.split('/'));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, await buffer(object.body));
      pictures += 1;
    }
  } finally {
    if (storage.kind === 's3') storage.close();
  }
  const manifest: Manifest = { database, pictures, takenAt: new Date().toISOString() };
  await writeFile(join(dir, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/**
 * Puts a backup of `dir` into an empty shop: a data folder without a database, or an empty PostgreSQL database
 * of the same kind as the backup's; its pictures into the storage the settings name.
 */
export async function restore(settings: Settings, dir: string): Promise<Manifest> {
  const manifest = JSON.parse(await readFile(join(dir, manifestFile), 'utf8')) as Manifest;
  const database = settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
  if (manifest.database !== database) {
    throw new Error(`the backup holds a ${manifest.database} database, the settings name ${database}`);
  }
  if (settings.databaseUrl === undefined) {
    const target = join(settings.dataDir, sqliteFile);
    if (existsSync(target))
      throw new Error(`${target} exists: restore into a data folder without a database`);
    await mkdir(settings.dataDir, { recursive: true });
    const db = new SQLite(join(dir, sqliteFile), { readonly: true, fileMustExist: true });
    try {
      db.prepare('vacuum into ?').run(target);
    } finally {
      db.close();
    }
  } else {
    await postgresTool('pg_restore', settings.databaseUrl, [
      '--no-owner',
      '--exit-on-error',
      join(dir, postgresFile),
    ]);
  }
  const storage = createStorage(settings, Date.now);
  try {
    const root = join(dir, picturesDir);
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    for (const entry of entries.filter((found) => found.isFile())) {
      const key = relative(root, join(entry.parentPath, entry.name)).split(sep).join('/');
      await storage.put(key, await readFile(join(entry.parentPath, entry.name)), contentTypeOf(key));
    }
  } finally {
    if (storage.kind === 's3') storage.close();
  }
  return manifest;
}

/** Runs a PostgreSQL tool on the database with its password in the environment, never on the command line. */
async function postgresTool(
  tool: 'pg_dump' | 'pg_restore',
  databaseUrl: string,
  args: string[],
): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  // the server's own session options (a schema's search path) are not the tools' to read
  url.searchParams.delete('options');
  try {
    await run(tool, [...args, `--dbname=${url.toString()}`], {
      env: { ...process.env, PGPASSWORD: password },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${tool} is not installed: it backs up and restores a PostgreSQL shop`);
    }
    throw error;
  }
}

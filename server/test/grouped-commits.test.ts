import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../src/db/index.ts';
import { loadSettings } from '../src/settings.ts';

/** Long enough that everything a test starts at once joins one group. */
const windowMs = 40;

describe('grouped commits on SQLite', () => {
  let dataDir: string;
  let db: Db;
  /** another process's view of the file: what is on disk */
  let disk: SQLite.Database;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'veg-group-'));
    db = createDb(loadSettings({ DEV: '1', DATA_DIR: dataDir, COMMIT_GROUP_MS: String(windowMs) }));
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
    disk = new SQLite(join(dataDir, 'shop.sqlite'), { readonly: true });
  });
  afterEach(async () => {
    disk.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  });

  const note = (trx: Db, text: string) => sql`insert into notes (text) values (${text})`.execute(trx);
  const onDisk = () =>
    (disk.prepare('select text from notes order by text').all() as { text: string }[]).map((row) => row.text);
  const seen = async () =>
    (await sql<{ text: string }>`select text from notes order by text`.execute(db)).rows.map(
      (row) => row.text,
    );

  it('a failed transaction takes back only its own changes; the rest of its group is committed', async () => {
    const outcomes = Promise.allSettled([
      db.transaction().execute((trx) => note(trx, 'first')),
      db.transaction().execute(async (trx) => {
        await note(trx, 'refused');
        throw new Error('refused');
      }),
      note(db, 'alone'),
      db.transaction().execute((trx) => note(trx, 'last')),
    ]);
    await nextTurn();
    expect(onDisk()).toEqual([]);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(onDisk()).toEqual(['alone', 'first', 'last']);
  });

  it('a write returns only once its commit is on disk, and reads see committed rows only', async () => {
    let doneSaw: string[] | undefined;
    const done = db
      .transaction()
      .execute((trx) => note(trx, 'kept'))
      .then(() => {
        doneSaw = onDisk();
      });
    await nextTurn();
    expect(doneSaw).toBeUndefined();
    expect(await seen()).toEqual([]);
    await done;
    expect(doneSaw).toEqual(['kept']);
    expect(await seen()).toEqual(['kept']);
  });

  it('a failed write outside a transaction leaves the group to commit the others', async () => {
    await note(db, 'taken');
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => note(trx, 'other')),
      note(db, 'taken'),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect(onDisk()).toEqual(['other', 'taken']);
  });

  it('a shared commit that fails fails every member, and the next group commits', async () => {
    // a deferred check fails at the commit, after each member has been told its own statements went well
    await sql`create table parents (id integer primary key)`.execute(db);
    await sql`create table children (id integer primary key, parent integer references parents deferrable initially deferred)`.execute(
      db,
    );
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => note(trx, 'lost')),
      db.transaction().execute((trx) => sql`insert into children (parent) values (7)`.execute(trx)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    await db.transaction().execute((trx) => note(trx, 'after'));
    expect(onDisk()).toEqual(['after']);
  });
});

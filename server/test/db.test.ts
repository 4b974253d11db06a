import type { RefundState } from '@veg/contract';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './helpers.ts';

describe('the database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const countUsers = async () =>
    (
      await t.app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('hands back new ids through returning, and 64-bit values as numbers', async () => {
    const before = await countUsers();
    const first = await t.createUser();
    const second = await t.createUser();
    expect(second.id).toBeGreaterThan(first.id);
    expect(await countUsers()).toBe(Number(before) + 2);
    const { newest } = await t.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('created_at').as('newest'))
      .executeTakeFirstOrThrow();
    expect(newest).toBe(t.clock.now);
    const { rows } = await sql<{ sum: unknown }>`
      select sum(created_at) as sum from users where id in (${first.id}, ${second.id})`.execute(t.app.db);
    expect(rows[0]?.sum).toBe(2 * t.clock.now);
  });

  it('keeps a user mobile unique', async () => {
    const user = await t.createUser();
    const { mobile } = await t.app.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    await expect(t.createUser({ mobile })).rejects.toThrow(
      /UNIQUE constraint failed: users\.mobile|duplicate key value violates unique constraint "users_mobile_key"/,
    );
  });
});

describe('the refund retries migration', () => {
  it('names the stored whole-order refunds and dates the pay-backs under way from their last change', async () => {
    const database = new SQLite(':memory:');
    // the stored rows stand alone, without the users, orders and stalls they name
    database.pragma('foreign_keys = OFF');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    const migrator = new Migrator({ db, provider: migrationProvider });
    expect((await migrator.migrateTo('0008-pay-sandbox')).error).toBeUndefined();
    const stored = (id: number, kind: 'order' | 'return', status: RefundState, reason: string) => ({
      id,
      order_id: id,
      user_id: 1,
      kind,
      status,
      money: 100,
      num: 1,
      reason,
      name: '赵买家',
      mobile: '13800000000',
      shop_name: '店',
      address: '地址',
      stall_id: 1,
      stall_name: '档口',
      created_at: 1000,
      updated_at: 2000 + id,
      completed_at: null,
    });
    await db
      .insertInto('refunds')
      .values([stored(1, 'order', 0, ''), stored(2, 'return', 2, '不想要了'), stored(3, 'order', 4, '')])
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db
      .selectFrom('refunds')
      .select(['id', 'reason', 'refund_since', 'refund_due_at'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 1, reason: '整单退款', refund_since: null, refund_due_at: null },
      { id: 2, reason: '不想要了', refund_since: 2002, refund_due_at: null },
      { id: 3, reason: '整单退款', refund_since: null, refund_due_at: null },
    ]);
    await db.destroy();
  });
});

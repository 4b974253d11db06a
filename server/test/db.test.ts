import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

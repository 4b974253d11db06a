/*
 * Checks the daily upload quota, the clean-up of unused pictures and the claiming of timed jobs
 * against one shared test app. Time is the app's own clock, which the tests move forward by hand
 * and never back, so each test starts from where the last one left it. Uploads go through the HTTP
 * endpoint, while their rows and files are looked up directly in the database and the storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimJob, runDueJobs, type Job } from '../src/jobs/index.ts';
import { uploadReferences } from '../src/pictures/cleanup.ts';
import { newRefund } from '../src/refunds/new-refund.ts';
import { storageKey } from '../src/storage/paths.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import { addOrder, orderRow } from './paymentSupport.ts';

const hour = 60 * 60 * 1000;
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
).toString('base64');

let t: TestApp;
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  // A quota of 3 lets a test reach the limit with a few requests.
  t = await startTestApp({ env: { UPLOADS_PER_USER_DAILY: '3' } });
  alice = await t.createUser();
  bob = await t.createUser();
});
afterAll(() => t.close());

const upload = async (user: TestUser) => t.post('/api/api/uploadImg', { image: png }, user.token);
const uploadPath = async (user: TestUser) => {
  const reply = await upload(user);
  expect(reply.code).toBe(0);
  return reply.data as string;
};
/**
 * Reports the row and the file separately, so a clean-up that removes just one of them is noticed.
 * The body is a stream that nobody reads here, so it is destroyed to release it.
 */
const stored = async (path: string) => {
  const row = await t.app.db.selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst();
  const object = await t.app.storage.get(storageKey(path));
  object?.body.destroy();
  return { row: row !== undefined, file: object !== undefined };
};

describe('upload quota', () => {
  it('refuses uploads past the quota of 24 hours, for that user only, and keeps nothing of a refused one', async () => {
    t.clock.now += 48 * hour;
    // Sent at once, so the count must also hold for parallel requests: all three fit and the
    // fourth is refused.
    await Promise.all([uploadPath(alice), uploadPath(alice), uploadPath(alice)]);
    const before = await t.app.db.selectFrom('uploads').selectAll().execute();
    expect(await upload(alice)).toEqual({ code: 400, message: '今日上传图片过多，请明天再试' });
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual(before);
    expect((await upload(bob)).code).toBe(0);
    // Alice's three uploads are now exactly 24 hours old and must no longer count.
    t.clock.now += 24 * hour;
    expect((await upload(alice)).code).toBe(0);
  });
});

describe('clean-up of unused uploads', () => {
  /** a row for each table that may refer to an upload */
  const owners = async (): Promise<Record<string, number>> => ({
    users: alice.id,
    stalls: 1,
    refund_pictures: await aReturn(),
  });
  /** the return of an order of alice's, whose pictures refer to uploads */
  const aReturn = async () => {
    const orderId = await addOrder(t, alice, { status: 'paid' });
    const order = await orderRow(t, orderId);
    const { id } = await t.app.db
      .insertInto('refunds')
      .values(newRefund(order, { kind: 'return', money: 100, num: 1 }, t.clock.now))
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };

  it('deletes uploads no record uses once a day old, and keeps every one a record refers to', async () => {
    t.clock.now += 48 * hour;
    const referenced: string[] = [];
    const ids = await owners();
    // Walks the same list the clean-up exports, so a table added there without a row in owners
    // fails the test below. The clock stands still in this loop, so bob's quota covers three
    // references at most.
    for (const { table, column } of uploadReferences) {
      const id = ids[table];
      if (id === undefined) throw new Error(`no row of ${table} to refer to an upload from`);
      const path = await uploadPath(bob);
      // A return's picture is a row of its own and is inserted; the other tables hold the path in
      // a column of a row that already exists.
      if (table === 'refund_pictures') {
        await t.app.db.insertInto(table).values({ refund_id: id, path, sort: 0 }).execute();
      } else {
        await t.app.db
          .updateTable(table)
          .set({ [column]: path })
          .where('id', '=', id)
          .execute();
      }
      referenced.push(path);
    }
    // past the daily quota that the references used up
    t.clock.now += 24 * hour;
    const unused = await uploadPath(bob);
    // At the clean-up the referenced uploads are 49 hours old, the unused one 25 and the fresh one
    // 0. Age alone would delete the first group, so only their references keep them.
    t.clock.now += 25 * hour;
    const fresh = await uploadPath(bob);

    await runDueJobs(t.app);
    for (const path of [...referenced, fresh]) expect(await stored(path)).toEqual({ row: true, file: true });
    expect(await stored(unused)).toEqual({ row: false, file: false });
  });

  it('runs a due job once however many processes look at once, and again when it is due', async () => {
    let runs = 0;
    const job: Job = { name: 'probe', everyMs: hour, run: async () => runs++ };
    // Three claims for the same moment stand in for three processes, and exactly one may win.
    const looks = await Promise.all([1, 2, 3].map(() => claimJob(t.app.db, job, t.clock.now)));
    expect(looks.filter(Boolean)).toHaveLength(1);
    await runDueJobs(t.app, [job]);
    // The winning claim used up this hour's turn without running the job, so nothing is due yet.
    expect(runs).toBe(0);
    t.clock.now += hour;
    await Promise.all([runDueJobs(t.app, [job]), runDueJobs(t.app, [job])]);
    expect(runs).toBe(1);
  });
});

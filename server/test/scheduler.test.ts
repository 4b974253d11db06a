/*
 * Drives the job scheduler without waiting for real time: the intervals, the error log and the
 * slow job are doubles that the test moves on by hand. The first suite checks start, overlap, stop
 * and failure on a scheduler by itself; the second takes the task list of a running test app and
 * calls the tasks directly, against its clock and database. A tick just begins a look, so what
 * follows from the look's promise is judged after `settled`.
 */
import { describe, expect, it } from 'vitest';
import { Scheduler, type ErrorLog, type StartInterval } from '../src/jobs/scheduler.ts';
import { testWorld } from './helpers.ts';
import { detailsOk, orderWorld, placeOrder } from './orderSupport.ts';

/** Intervals that tick when the test says so. */
function manualIntervals() {
  // Kept in the order the scheduler asked for them, so the index passed to `tick` is that of the
  // task: 0 for the first one added.
  const started: { ms: number; tick: () => void; stopped: boolean }[] = [];
  // The returned stop function merely sets a flag; a tick by hand would still reach the callback
  // afterwards, so tests must read `stopped`.
  const start: StartInterval = (ms, tick) => {
    const interval = { ms, tick, stopped: false };
    started.push(interval);
    return () => (interval.stopped = true);
  };
  return { start, started, tick: (at: number) => started[at]?.tick() };
}

/** A scheduler on manual intervals whose error lines are kept. */
function scheduler() {
  const intervals = manualIntervals();
  const errors: { job: string; err: unknown; message: string }[] = [];
  const log: ErrorLog = { error: (fields, message) => void errors.push({ ...fields, message }) };
  return { scheduler: new Scheduler(log, intervals.start), intervals, errors };
}

/** A look that ends when the test says so. */
function pendingLooks() {
  let runs = 0;
  // Each run puts its own resolver here. The returned `finish` looks the variable up when called;
  // handing out its value at once would give the tests the empty function.
  let finish = () => {};
  return {
    run: () => {
      runs += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    },
    finish: () => finish(),
    runs: () => runs,
  };
}

/**
 * An immediate runs after the promise callbacks already queued, so the scheduler has dealt with a
 * finished or failed look by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the scheduler', () => {
  it('looks at each task on its own interval from start to stop, never twice at once', async () => {
    const { scheduler: s, intervals } = scheduler();
    const slow = pendingLooks();
    let quick = 0;
    s.add({ name: 'slow', everyMs: 30_000, run: slow.run });
    s.add({ name: 'quick', everyMs: 60_000, run: async () => (quick += 1) });
    expect(intervals.started).toEqual([]);

    s.start();
    s.start();
    expect(intervals.started.map((interval) => interval.ms)).toEqual([30_000, 60_000]);
    intervals.tick(0);
    // The first look is still open, so this tick must be skipped: the count stays at 1, while the
    // other task runs unhindered.
    intervals.tick(0);
    intervals.tick(1);
    await settled();
    expect([slow.runs(), quick]).toEqual([1, 1]);
    slow.finish();
    await settled();
    intervals.tick(0);
    expect(slow.runs()).toBe(2);

    s.stop();
    expect(intervals.started.map((interval) => interval.stopped)).toEqual([true, true]);
  });

  it('logs a failing look with its job and looks again at the next tick', async () => {
    const { scheduler: s, intervals, errors } = scheduler();
    let runs = 0;
    s.add({
      name: 'flaky',
      everyMs: 1000,
      run: async () => {
        runs += 1;
        throw new Error('database away');
      },
    });
    s.start();
    intervals.tick(0);
    await settled();
    intervals.tick(0);
    await settled();
    expect(runs).toBe(2);
    // Two equal entries show that the first failure neither stopped the interval nor left the task
    // marked as running.
    expect(errors).toEqual(
      Array(2).fill({ job: 'flaky', err: new Error('database away'), message: 'job failed' }),
    );
  });
});

describe("the shop's periodic work", () => {
  const { t, w } = testWorld(orderWorld);

  it('is all handed to the one scheduler, and a look does the work', async () => {
    const { tasks } = t.app.scheduler;
    expect(tasks.map(({ name, everyMs }) => [name, everyMs])).toEqual([
      ['pay-reconcile', 60_000],
      ['upload-cleanup', 60_000],
      ['push-cleanup', 60_000],
      ['refund-pay-back', 60_000],
      ['unpaid-timeout', 30_000],
    ]);

    const buyer = await w.buyer();
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    t.clock.now += t.settings.orders.unpaidMinutes * 60_000;
    await tasks.find((task) => task.name === 'unpaid-timeout')?.run();
    expect((await detailsOk(t, buyer, orderId)).status).toBe('已取消');
    // the rounds of the others are claimed in the database
    for (const task of tasks) await task.run();
    // Four names for five tasks: 'unpaid-timeout' leaves no row here. The order is by name, not
    // that of the task list.
    const claimed = await t.app.db.selectFrom('jobs').select('name').orderBy('name').execute();
    expect(claimed.map((job) => job.name)).toEqual([
      'pay-reconcile',
      'push-cleanup',
      'refund-pay-back',
      'upload-cleanup',
    ]);
  });
});

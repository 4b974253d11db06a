import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { deleteUnusedUploads } from '../pictures/cleanup.ts';
import { deleteOldPushMessages } from '../push/cleanup.ts';
import { payBackRetryMs, retryPayBacks } from '../refunds/payback.ts';
import type { Task } from './scheduler.ts';

/** Periodic work of which one process runs each round, claimed by the job's row in `jobs`. */
export interface Job {
  readonly name: string;
  /** how long after a round the next is due */
  readonly everyMs: number;
  run(app: FastifyInstance, now: number): Promise<unknown>;
}

const minute = 60 * 1000;
const hour = 60 * minute;

export const jobs: readonly Job[] = [
  {
    name: 'upload-cleanup',
    everyMs: hour,
    run: (app, now) => deleteUnusedUploads(app.db, app.storage, now),
  },
  {
    name: 'push-cleanup',
    everyMs: hour,
    run: (app, now) => deleteOldPushMessages(app.db, now),
  },
  {
    name: 'refund-pay-back',
    everyMs: payBackRetryMs,
    run: (app) => retryPayBacks(app),
  },
];

/**
 * Moves a due job's time on in one conditional statement: of several processes only the one whose statement
 * changed the row runs it.
 */
export async function claimJob(db: Db, job: Job, now: number): Promise<boolean> {
  const next = { due_at: now + job.everyMs };
  const { numInsertedOrUpdatedRows } = await db
    .insertInto('jobs')
    .values({ name: job.name, ...next })
    .onConflict((conflict) => conflict.column('name').doUpdateSet(next).where('jobs.due_at', '<=', now))
    .executeTakeFirst();
  return numInsertedOrUpdatedRows === 1n;
}

/** Runs the jobs that are due and that this process claimed; one failing job does not keep the others. */
export async function runDueJobs(app: FastifyInstance, list: readonly Job[] = jobs): Promise<void> {
  for (const job of list) {
    try {
      if (await claimJob(app.db, job, app.clock())) await job.run(app, app.clock());
    } catch (error) {
      app.log.error({ err: error, job: job.name }, 'job failed');
    }
  }
}

/** A job as the scheduler's task: this process looks every `lookMs` whether its round is due and claims it. */
export const claimedTask = (app: FastifyInstance, job: Job, lookMs = minute): Task => ({
  name: job.name,
  everyMs: lookMs,
  run: () => runDueJobs(app, [job]),
});

/** Hands the shop's jobs to the scheduler, each looked at once a minute. */
export function scheduleJobs(app: FastifyInstance): void {
  for (const job of jobs) app.scheduler.add(claimedTask(app, job));
}

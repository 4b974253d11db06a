// One server process of a shop that several serve, for the tests of scaling out: the app as `npm start` builds
// it from the environment, listening on a free loopback port, with its clock and its periodic work in the
// hands of the test (messages over the IPC channel of `fork`).
import { buildApp } from '../src/app.ts';
import { jobs, runDueJobs, type Job } from '../src/jobs/index.ts';
import { cancelTimedOut } from '../src/orders/cancel.ts';
import { reconcileRound } from '../src/payments/index.ts';
import { retryPayBacks } from '../src/refunds/payback.ts';
import { loadSettings } from '../src/settings.ts';
import type { PeerRequest } from './peerProtocol.ts';

/** Stand-ins beside the real jobs, at intervals the real ones do not have. */
const probeJobs: readonly Pick<Job, 'name' | 'everyMs'>[] = [
  { name: 'probe-half-minute', everyMs: 30_000 },
  { name: 'probe-ten-minutes', everyMs: 10 * 60_000 },
];

const clock = { now: Number(process.env.PEER_CLOCK) };
const app = await buildApp(loadSettings(), { clock: () => clock.now, scheduleJobs: false });
const url = await app.listen({ host: '127.0.0.1', port: 0 });

const ran: string[] = [];
const counted = (job: Job): Job => ({
  ...job,
  run: (instance, now) => {
    ran.push(job.name);
    return job.run(instance, now);
  },
});
const everyJob = [
  ...jobs,
  reconcileRound(app.payments, 60),
  ...probeJobs.map((probe) => ({ ...probe, run: async () => undefined })),
].map(counted);

async function answer(request: PeerRequest): Promise<unknown> {
  switch (request.op) {
    case 'clock':
      clock.now = request.now;
      return null;
    case 'schedule':
      return everyJob.map(({ name, everyMs }) => ({ name, everyMs }));
    case 'jobs': {
      ran.length = 0;
      await runDueJobs(app, everyJob);
      return [...ran];
    }
    case 'timeouts':
      return cancelTimedOut(app.db, app.trades, clock.now);
    case 'paybacks':
      return retryPayBacks(app);
  }
}

process.on('message', (message: { id: number; request: PeerRequest }) => {
  answer(message.request).then(
    (result) => process.send?.({ id: message.id, result }),
    (error: unknown) => process.send?.({ id: message.id, error: String(error) }),
  );
});
process.once('disconnect', () => void app.close().then(() => process.exit(0)));
process.send?.({ ready: url });

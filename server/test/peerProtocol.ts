import type { Job } from '../src/jobs/index.ts';

/** What a test asks of a server process of its own (`peer.ts`), over the IPC channel of `fork`. */
export type PeerRequest =
  | { readonly op: 'clock'; readonly now: number }
  /** one look at the due jobs; answers the names of those this process ran */
  | { readonly op: 'jobs' }
  /** one run of the unpaid time-out; answers how many orders it cancelled */
  | { readonly op: 'timeouts' }
  /** one round of the pay-back retries; answers how many refunds it asked for */
  | { readonly op: 'paybacks' };

/** Stand-ins beside the real jobs, at intervals the real ones do not have. */
export const probeJobs: readonly Pick<Job, 'name' | 'everyMs'>[] = [
  { name: 'probe-half-minute', everyMs: 30_000 },
  { name: 'probe-ten-minutes', everyMs: 10 * 60_000 },
];

/** What a test asks of a server process of its own (`peer.ts`), over the IPC channel of `fork`. */
export type PeerRequest =
  | { readonly op: 'clock'; readonly now: number }
  /** the jobs it looks at, with their intervals */
  | { readonly op: 'schedule' }
  /** one look at the due jobs; answers the names of those this process ran */
  | { readonly op: 'jobs' }
  /** one run of the unpaid time-out; answers how many orders it cancelled */
  | { readonly op: 'timeouts' }
  /** one round of the pay-back retries; answers how many refunds it asked for */
  | { readonly op: 'paybacks' };

import { RefusalError, refuse } from '../reply.ts';

export interface HashBounds {
  readonly perClient: number;
  readonly inFlight: number;
}

/**
 * Bounds the password hashes running at once, per client address and in all. A hash beyond a bound is refused
 * at once rather than queued, so one address cannot make every sign-in wait behind its own.
 */
export class HashGate {
  private running = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly bounds: HashBounds) {}

  /** Runs `hash` in a free slot; throws the refusal when none is free. */
  async run<T>(client: string, hash: () => Promise<T>): Promise<T> {
    const own = this.byClient.get(client) ?? 0;
    if (own >= this.bounds.perClient) throw new RefusalError(refuse('操作过于频繁，请稍后再试'));
    if (this.running >= this.bounds.inFlight) throw new RefusalError(refuse('当前访问人数较多，请稍后再试'));
    this.running += 1;
    this.byClient.set(client, own + 1);
    try {
      return await hash();
    } finally {
      this.running -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
    }
  }
}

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

  /** The refusal a hash for this address would get now, if any: checked before other work is spent on it. */
  refusalFor(client: string): string | undefined {
    if ((this.byClient.get(client) ?? 0) >= this.bounds.perClient) return '操作过于频繁，请稍后再试';
    if (this.running >= this.bounds.inFlight) return '当前访问人数较多，请稍后再试';
    return undefined;
  }

  /** Runs `hash` in a free slot; throws the refusal when none is free. */
  async run<T>(client: string, hash: () => Promise<T>): Promise<T> {
    const refusal = this.refusalFor(client);
    if (refusal !== undefined) throw new RefusalError(refuse(refusal));
    this.running += 1;
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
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

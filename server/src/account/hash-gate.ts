import { refusal } from '../reply.ts';

export interface HashBounds {
  /** hashes running at once for one client address */
  readonly perClient: number;
  /** hashes running at once in all */
  readonly inFlight: number;
  /** of `inFlight`, the slots only sign-ins with a device token may take */
  readonly reserved: number;
  /** hashes of one address waiting for a slot; more are refused at once */
  readonly queuedPerClient: number;
  /** the longest a hash waits for a slot before it is refused */
  readonly queueMs: number;
}

/** Starts a timer; answers how to cancel it. */
export type StartTimer = (ms: number, fire: () => void) => () => void;

const realTimer: StartTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  // a waiting sign-in never holds the process open
  timer.unref();
  return () => clearTimeout(timer);
};

interface Waiter {
  /** called when the waiter gets its slot */
  readonly grant: () => void;
}

const tooFast = '操作过于频繁，请稍后再试';
const crowded = '当前访问人数较多，请稍后再试';

/**
 * Bounds the password hashes running at once, so a crowd of guesses cannot take every thread. Strangers wait
 * for a slot in turns by client address, one hash of each waiting address per round, so an address with many
 * requests waits as long as one with a single request; a sign-in with a device token waits ahead of all of
 * them and may also take the reserved slots, one hash at a time per token. A wait has a bound, past which the
 * hash is refused.
 */
export class HashGate {
  private running = 0;
  private strangers = 0;
  private readonly byClient = new Map<string, number>();
  /** strangers waiting, by address; the order of the keys is the order of turns */
  private readonly queues = new Map<string, Waiter[]>();
  private readonly known: Waiter[] = [];
  private readonly tokens = new Set<string>();

  constructor(
    private readonly bounds: HashBounds,
    private readonly startTimer: StartTimer = realTimer,
  ) {}

  /** Refuses now what a stranger's hash for this address would be refused: checked before other work is spent. */
  admitStranger(client: string): void {
    const { perClient, inFlight, reserved, queuedPerClient } = this.bounds;
    const queued = this.queues.get(client)?.length ?? 0;
    if (queued < queuedPerClient) return;
    const startsNow =
      queued === 0 &&
      this.known.length === 0 &&
      this.running < inFlight &&
      this.strangers < inFlight - reserved &&
      (this.byClient.get(client) ?? 0) < perClient;
    if (!startsNow) throw refusal(tooFast);
  }

  /** Runs a stranger's `hash` when the address's turn comes; refuses it when it cannot wait. */
  async run<T>(client: string, hash: () => Promise<T>): Promise<T> {
    this.admitStranger(client);
    const queue = this.queues.get(client) ?? [];
    if (queue.length === 0) this.queues.set(client, queue);
    await this.wait(queue, () => {
      this.strangers += 1;
      this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
    });
    try {
      return await hash();
    } finally {
      this.running -= 1;
      this.strangers -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left === 0) this.byClient.delete(client);
      else this.byClient.set(client, left);
      this.dispatch();
    }
  }

  /** Runs the hash of a sign-in with this device token (its stored hash) ahead of strangers. */
  async runKnown<T>(token: string, hash: () => Promise<T>): Promise<T> {
    if (this.tokens.has(token)) throw refusal(tooFast);
    this.tokens.add(token);
    try {
      await this.wait(this.known, () => undefined);
      try {
        return await hash();
      } finally {
        this.running -= 1;
        this.dispatch();
      }
    } finally {
      this.tokens.delete(token);
    }
  }

  /** Queues a waiter and resolves once `dispatch` grants it a slot, or refuses at the bound. */
  private wait(queue: Waiter[], take: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        grant: () => {
          cancel();
          take();
          resolve();
        },
      };
      const cancel = this.startTimer(this.bounds.queueMs, () => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        this.dropEmptyQueues();
        reject(refusal(crowded));
      });
      queue.push(waiter);
      this.dispatch();
    });
  }

  /** Hands free slots out: device tokens first, then one stranger per address in turn. */
  private dispatch(): void {
    const { inFlight, reserved, perClient } = this.bounds;
    while (this.running < inFlight) {
      const known = this.known.shift();
      if (known !== undefined) {
        this.running += 1;
        known.grant();
        continue;
      }
      if (this.strangers >= inFlight - reserved) return;
      const client = [...this.queues.keys()].find((key) => (this.byClient.get(key) ?? 0) < perClient);
      const queue = client === undefined ? undefined : this.queues.get(client);
      const next = queue?.shift();
      if (client === undefined || queue === undefined || next === undefined) return;
      // the address goes to the back of the turns
      this.queues.delete(client);
      if (queue.length > 0) this.queues.set(client, queue);
      this.running += 1;
      next.grant();
    }
  }

  private dropEmptyQueues(): void {
    for (const [client, queue] of this.queues) if (queue.length === 0) this.queues.delete(client);
  }
}

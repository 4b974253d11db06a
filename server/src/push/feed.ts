import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { StreamedNotification } from './protocol.ts';
import type { Wakeup, WakeupEvents } from './wakeup.ts';

/** Whose rows a subscriber gets: one device's (its registration) or one user's, whichever device they went to. */
export type PushKey = { readonly registrationId: string } | { readonly userId: number };

/** A `push_messages` row as its subscribers get it, in id order. */
export type PushEvent =
  | { readonly id: number; readonly kind: 'notification'; readonly notification: StreamedNotification }
  /** the device's session ended: its streams close */
  | { readonly id: number; readonly kind: 'signedOut' };

export type PushHandler = (event: PushEvent) => void;

/** What a live stream of this process needs: the rows of its key as they come, from whichever process wrote them. */
export interface PushSubscriptions {
  /**
   * Resolves once the feed follows the table: every row committed from then on reaches the handler (maybe a
   * few just before, so a handler that replays history skips the ids it has seen). Call the answer to stop.
   */
  subscribe(key: PushKey, handler: PushHandler): Promise<() => void>;
}

export interface PushFeedOptions {
  /** between looks without a wake-up, or while it is down */
  readonly pollMs: number;
  /** between looks while the wake-up is up: it only catches what a lost notification left behind */
  readonly fallbackPollMs: number;
  /**
   * PostgreSQL numbers rows before they commit, so a row may appear below the newest one seen: the ids skipped
   * are looked for again for a while. SQLite writes one transaction at a time, in id order.
   */
  readonly watchHoles: boolean;
  /** starts the wake-up of the database, at the first subscriber */
  readonly wakeup?: (events: WakeupEvents) => Wakeup;
}

const batchSize = 500;
/** a row numbered but not committed is a transaction under way: one that long has rolled back or is stuck */
const holeWaitMs = 60_000;
const maxHoles = 1000;

/**
 * The one reader of `push_messages` in a process: a look reads the rows past the newest it has seen, once for
 * every stream the process holds, and hands each to the subscribers of its registration and of its user. It
 * looks only while someone subscribes; the wake-up makes it look as soon as a row commits.
 */
export class PushFeed implements PushSubscriptions {
  private readonly handlers = new Map<string, Set<PushHandler>>();
  /** the newest id handed over; unknown while nobody subscribes */
  private position: number | undefined;
  /** ids below `position` not seen yet, with the time to stop looking for them */
  private readonly holes = new Map<number, number>();
  private rounds: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private wakeup: Wakeup | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly options: PushFeedOptions,
  ) {}

  async subscribe(key: PushKey, handler: PushHandler): Promise<() => void> {
    const name = keyName(key);
    let handlers = this.handlers.get(name);
    if (handlers === undefined) this.handlers.set(name, (handlers = new Set()));
    handlers.add(handler);
    this.wakeup ??= this.options.wakeup?.({ row: (id) => this.woken(id), changed: () => void this.poll() });
    if (this.position === undefined) await this.poll();
    return () => {
      if (!handlers.delete(handler) || handlers.size > 0) return;
      this.handlers.delete(name);
      // the last one gone: the next look forgets the position, so a later subscriber starts from its own time
      if (this.handlers.size === 0) void this.poll();
    };
  }

  /** One look after the one under way; the looks asked for meanwhile are one. The timer and the wake-up ask too. */
  poll(): Promise<void> {
    this.queued ??= this.rounds.then(() => {
      this.queued = undefined;
      return this.round();
    });
    this.rounds = this.queued;
    return this.queued;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.wakeup?.stop();
  }

  private woken(id: number): void {
    // a notification may come after a look already found its row
    if (this.position !== undefined && id <= this.position && !this.holes.has(id)) return;
    void this.poll();
  }

  private async round(): Promise<void> {
    clearTimeout(this.timer);
    if (this.handlers.size === 0 || this.stopped) {
      this.position = undefined;
      this.holes.clear();
      return;
    }
    try {
      if (this.position === undefined) this.position = await this.newestId();
      else await this.readNew(this.position);
    } catch (error) {
      this.log.warn({ err: error }, 'push feed: the look for new messages failed');
    }
    if (this.stopped) return;
    const period = this.wakeup?.connected === true ? this.options.fallbackPollMs : this.options.pollMs;
    this.timer = setTimeout(() => void this.poll(), period);
    this.timer.unref();
  }

  private async newestId(): Promise<number> {
    const newest = await this.db
      .selectFrom('push_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return newest?.id ?? 0;
  }

  private async readNew(after: number): Promise<void> {
    for (let position = after; ; position = this.position!) {
      const holes = [...this.holes.keys()];
      const rows = await this.db
        .selectFrom('push_messages')
        .select(['id', 'kind', 'registration_id', 'user_id', 'title', 'content', 'extras'])
        .where((eb) =>
          holes.length === 0
            ? eb('id', '>', position)
            : eb.or([eb('id', '>', position), eb('id', 'in', holes)]),
        )
        .orderBy('id')
        .limit(batchSize)
        .execute();
      this.take(rows);
      if (rows.length < batchSize) return;
    }
  }

  private take(rows: readonly Row[]): void {
    const now = Date.now();
    for (const [id, until] of this.holes) if (until <= now) this.holes.delete(id);
    for (const row of rows) {
      const position = this.position!;
      if (row.id > position) {
        if (this.options.watchHoles) {
          for (let id = position + 1; id < row.id && this.holes.size < maxHoles; id += 1) {
            this.holes.set(id, now + holeWaitMs);
          }
        }
        this.position = row.id;
      } else {
        this.holes.delete(row.id);
      }
      this.deliver(row);
    }
  }

  private deliver(row: Row): void {
    const event: PushEvent =
      row.kind === 'signed_out'
        ? { id: row.id, kind: 'signedOut' }
        : {
            id: row.id,
            kind: 'notification',
            notification: {
              id: row.id,
              title: row.title,
              content: row.content,
              extras: JSON.parse(row.extras),
            },
          };
    const names = [keyName({ registrationId: row.registration_id })];
    if (row.user_id !== null) names.push(keyName({ userId: row.user_id }));
    for (const name of names) {
      for (const handler of [...(this.handlers.get(name) ?? [])]) {
        try {
          handler(event);
        } catch (error) {
          this.log.error({ err: error }, 'push feed: a subscriber failed');
        }
      }
    }
  }
}

interface Row {
  readonly id: number;
  readonly kind: 'notification' | 'signed_out';
  readonly registration_id: string;
  readonly user_id: number | null;
  readonly title: string;
  readonly content: string;
  readonly extras: string;
}

const keyName = (key: PushKey): string =>
  'registrationId' in key ? `registration:${key.registrationId}` : `user:${key.userId}`;

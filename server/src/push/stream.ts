import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.ts';
import type { PushEvent, PushSubscriptions } from './feed.ts';
import type { StreamedNotification } from './protocol.ts';

const replayBatch = 100;

/**
 * One open event stream of a registration, fed by the process's push feed. It first replays what the client
 * missed (after its `Last-Event-ID`), holding the feed's rows until then, and writes no row twice. The event id
 * is the highest row id written, so a reconnect resumes past everything this stream showed.
 */
export class NotificationStream {
  /** the feed's rows that came during the replay */
  private held: PushEvent[] | undefined = [];
  /** rows the replay wrote, which the feed may still hand over */
  private readonly replayed = new Set<number>();
  private highest: number;
  private unsubscribe: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly response: ServerResponse,
    private readonly registrationId: string,
    /** the client has every row up to this one */
    private readonly after: number,
  ) {
    this.highest = after;
  }

  async start(headers: Record<string, unknown>, feed: PushSubscriptions): Promise<void> {
    this.response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    this.write('retry: 3000\n\n');
    try {
      const unsubscribe = await feed.subscribe({ registrationId: this.registrationId }, (event) =>
        this.held === undefined ? this.follow(event) : this.held.push(event),
      );
      if (this.closed) return unsubscribe();
      this.unsubscribe = unsubscribe;
      await this.replay();
    } catch {
      // the database went away (server closing): the client reconnects with its last event id
      this.close();
      return;
    }
    const held = this.held ?? [];
    this.held = undefined;
    for (const event of held) this.follow(event);
    // from here on the stream follows the feed; the id tells a client that loses the stream before any event
    // where to resume, so what is sent until it is back is not lost
    this.write(`id: ${this.highest}\n: connected\n\n`);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe?.();
    this.response.end();
  }

  keepAlive(): void {
    this.write(': keep-alive\n\n');
  }

  private async replay(): Promise<void> {
    for (let cursor = this.after; !this.closed;) {
      const rows = await this.db
        .selectFrom('push_messages')
        .select(['id', 'title', 'content', 'extras'])
        .where('registration_id', '=', this.registrationId)
        .where('kind', '=', 'notification')
        .where('id', '>', cursor)
        .orderBy('id')
        .limit(replayBatch)
        .execute();
      for (const row of rows) {
        this.replayed.add(row.id);
        this.send({ ...row, extras: JSON.parse(row.extras) });
        cursor = row.id;
      }
      if (rows.length < replayBatch) return;
    }
  }

  /** A row from the feed, which may come out of id order on PostgreSQL. */
  private follow(event: PushEvent): void {
    if (this.closed || event.id <= this.after || this.replayed.has(event.id)) return;
    if (event.kind === 'signedOut') return this.close();
    this.send(event.notification);
  }

  private send(notification: StreamedNotification): void {
    this.highest = Math.max(this.highest, notification.id);
    this.write(`id: ${this.highest}\nevent: notification\ndata: ${JSON.stringify(notification)}\n\n`);
  }

  private write(chunk: string): void {
    if (!this.closed) this.response.write(chunk);
  }
}

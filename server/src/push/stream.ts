/*
 * Turns the stored messages of one registration into server-sent events. `start` sends the head
 * and arms a timer; `poll` writes what is newer than `lastId` and only then arms the next one, so
 * polls never overlap. Shutdown, a dropped socket and a failed query all end the loop through
 * `close`.
 */
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.ts';
import type { StreamedNotification } from './protocol.ts';

const keepAliveMs = 15_000;
/**
 * With 250 messages waiting, three polls send 100, 100 and 50.
 */
const batchSize = 100;

/** One open event stream of a registration, polling the database so any server process can feed it. */
export class NotificationStream {
  private timer: NodeJS.Timeout | undefined;
  private lastWriteAt = Date.now();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly response: ServerResponse,
    private readonly registrationId: string,
    private lastId: number,
    private readonly pollMs: number,
  ) {}

  start(headers: Record<string, unknown>): void {
    // The stream's own headers come last so that they win over the reply's; `x-accel-buffering`
    // keeps nginx from holding events back.
    this.response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    this.write('retry: 3000\n: connected\n\n');
    this.schedule();
  }

  close(): void {
    // Ending the response makes its socket's `close` event call this again.
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    this.response.end();
  }

  private schedule(): void {
    if (!this.closed) this.timer = setTimeout(() => void this.poll(), this.pollMs);
  }

  private async poll(): Promise<void> {
    try {
      const rows = await this.db
        .selectFrom('push_messages')
        .select(['id', 'title', 'content', 'extras'])
        .where('registration_id', '=', this.registrationId)
        .where('id', '>', this.lastId)
        .orderBy('id')
        .limit(batchSize)
        .execute();
      // The stream may have closed during the query, and writing to an ended response is an error.
      if (this.closed) return;
      for (const row of rows) {
        const notification: StreamedNotification = { ...row, extras: JSON.parse(row.extras) };
        this.write(`id: ${row.id}\nevent: notification\ndata: ${JSON.stringify(notification)}\n\n`);
        this.lastId = row.id;
      }
      if (Date.now() - this.lastWriteAt >= keepAliveMs) this.write(': keep-alive\n\n');
      this.schedule();
    } catch {
      // the database went away (server closing): the client reconnects with its last event id
      this.close();
    }
  }

  private write(chunk: string): void {
    this.response.write(chunk);
    this.lastWriteAt = Date.now();
  }
}

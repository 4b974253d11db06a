import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

/** Tells the feed of rows as they commit, on a connection of its own. */
export interface Wakeup {
  /** listening now; while not, the feed looks at its shorter period */
  readonly connected: boolean;
  stop(): Promise<void>;
}

export interface WakeupEvents {
  /** a row was committed, by any process */
  row(id: number): void;
  /** the connection came up or went down: a look now catches what went unnoticed */
  changed(): void;
}

const retryMs = 1000;
/** what `pg_stat_activity` shows for it */
export const wakeupApplicationName = 'veg-push-wakeup';

/**
 * PostgreSQL's `LISTEN` on the channel that the insert trigger of `push_messages` notifies with the new row's
 * id. The channel is the schema's, so shops (and test apps) sharing a database wake only their own feeds. A lost
 * connection is opened again every second until it is back.
 */
export function listenForPushRows(databaseUrl: string, log: FastifyBaseLogger, events: WakeupEvents): Wakeup {
  let client: pg.Client | undefined;
  let connected = false;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  /** one line per outage, not one per try */
  let told = false;

  const lost = (which: pg.Client, error?: unknown) => {
    if (which !== client) return;
    client = undefined;
    const was = connected;
    connected = false;
    which.end().catch(() => undefined);
    if (stopped) return;
    if (!told)
      log.warn({ err: error }, 'push wake-up: not listening, the feed polls until the connection is back');
    told = true;
    if (was) events.changed();
    retry = setTimeout(() => void connect(), retryMs);
    retry.unref();
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString: databaseUrl, application_name: wakeupApplicationName });
    client = next;
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next));
    let channel: string | undefined;
    next.on('notification', (message) => {
      const id = Number(message.payload);
      if (message.channel === channel && Number.isSafeInteger(id)) events.row(id);
    });
    try {
      await next.connect();
      const { rows } = await next.query<{ channel: string }>(
        `select left('push_' || current_schema(), 63) as channel`,
      );
      channel = rows[0]!.channel;
      await next.query(`listen ${quoteIdentifier(channel)}`);
      if (next !== client) return;
      connected = true;
      told = false;
      events.changed();
    } catch (error) {
      lost(next, error);
    }
  };

  void connect();
  return {
    get connected() {
      return connected;
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      connected = false;
      await open?.end().catch(() => undefined);
    },
  };
}

const quoteIdentifier = (name: string): string => `"${name.replace(/"/g, '""')}"`;

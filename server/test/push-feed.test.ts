/*
 * Tests push messages that are stored in one database and delivered by the feeds of several app
 * instances. `startTestApp` gives the main instance and `peerOf` adds another on the same
 * database; messages go in through the first, and event streams held by either must show them. The
 * poll intervals are either 20 ms, so that delivery comes by itself, or a minute and more, so that
 * a test calls `pushFeed.poll()` or depends on the PostgreSQL wake-up. `openStream` collects the
 * text of a stream and lets a test wait for a number of notifications or for its end.
 */
import { get, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { deleteOldPushMessages, PUSH_KEEP_MS } from '../src/push/cleanup.ts';
import type { PushEvent } from '../src/push/feed.ts';
import { wakeupApplicationName } from '../src/push/wakeup.ts';
import { loadSettings } from '../src/settings.ts';
import { newMobile, register } from './accountSupport.ts';
import { startTestApp, type TestApp } from './helpers.ts';

const databaseUrl = (t: TestApp) => t.settings.databaseUrl;
/**
 * An empty variable counts as unset. This picks the poll settings of the first test and decides
 * whether the wake-up tests run.
 */
const onPostgres = process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_DATABASE_URL !== '';

/** A second server process of the same shop: the same settings, so the same database, and its own feed. */
async function peerOf(t: TestApp, env: Record<string, string>, onQuery?: (sql: string) => void) {
  const settings = loadSettings({ ...settingsEnv(t), ...env });
  // The clock is read from `t` at each call, so moving the test's clock moves this instance's time
  // too.
  const app = await buildApp(settings, { scheduleJobs: false, onQuery, clock: () => t.clock.now });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

const settingsEnv = (t: TestApp): Record<string, string | undefined> => ({
  DEV: '1',
  DATA_DIR: t.settings.dataDir,
  DATABASE_URL: databaseUrl(t),
  LOG_LEVEL: 'warn',
  PASSWORD_COST: '10',
  APP_DIST: t.settings.appDist,
});

/** An event stream read over node:http, ended by `close`. */
async function openStream(url: string, registrationId: string, lastEventId?: string) {
  // Node refuses a header whose value is undefined, so without an id the headers stay empty.
  const request = get(`${url}/dev/push/stream/${registrationId}`, {
    headers: lastEventId === undefined ? {} : { 'last-event-id': lastEventId },
  });
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    request.once('response', resolve).once('error', reject),
  );
  response.setEncoding('utf8');
  let text = '';
  let ended = false;
  // Resolvers of the waits in progress. `splice(0)` empties the list while waking them, and a
  // waiter whose condition is still unmet registers a new one.
  const changed: (() => void)[] = [];
  const tell = () => changed.splice(0).forEach((wake) => wake());
  response.on('data', (chunk: string) => ((text += chunk), tell()));
  response.on('end', () => ((ended = true), tell()));
  // The condition is checked before `ended`, so text that came just ahead of the end still counts.
  // An end with the condition unmet throws with the text received, instead of waiting for data
  // that can't come.
  const until = async (done: () => boolean) => {
    while (!done()) {
      if (ended) throw new Error(`the stream ended with: ${text}`);
      await new Promise<void>((resolve) => changed.push(resolve));
    }
  };
  const titles = () =>
    [...text.matchAll(/^data: (.*)$/gm)].map((m) => (JSON.parse(m[1]!) as { title: string }).title);
  await until(() => text.includes(': connected'));
  return {
    titles,
    lastEventId: () => [...text.matchAll(/^id: (\d+)$/gm)].at(-1)?.[1],
    notifications: (count: number) => until(() => titles().length >= count).then(titles),
    // Here the end is the expected outcome; the titles are returned so that a test can check what
    // was shown before it.
    ended: async () => {
      while (!ended) await new Promise<void>((resolve) => changed.push(resolve));
      return titles();
    },
    close: () => request.destroy(),
  };
}

async function device(t: TestApp, alias?: string): Promise<string> {
  const reply = await t.post('/dev/push/register', {});
  const { registrationId } = reply.data as { registrationId: string };
  if (alias !== undefined) await t.post('/dev/push/bind', { registrationId, alias });
  return registrationId;
}

const send = (t: TestApp, alias: string, title: string) =>
  t.post('/dev/push/send', { alias, title, content: title });

const alias = async (t: TestApp, userId: number) =>
  (await t.app.db.selectFrom('users').select('push_alias').where('id', '=', userId).executeTakeFirstOrThrow())
    .push_alias;

describe('one push feed per process, on one database', () => {
  let t: TestApp;
  const peers: FastifyInstance[] = [];
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => {
    // The peers close first, because they work on the database of `t`.
    await Promise.all(peers.map((peer) => peer.close()));
    await t.close();
  });

  it('a message sent through one process reaches a stream held by the other', async () => {
    // on PostgreSQL only the wake-up can be this quick: neither poll comes round during the test
    const slow = { PUSH_POLL_MS: '60000', PUSH_FALLBACK_POLL_MS: '600000' };
    // Without PostgreSQL there is no wake-up to test, and a poll every 20 ms does the delivery.
    const other = await peerOf(t, onPostgres ? slow : { PUSH_POLL_MS: '20' });
    peers.push(other.app);
    const user = await t.createUser();
    const stream = await openStream(other.url, await device(t, user.pushAlias));
    // PostgreSQL notifies the sessions that are already listening, so nothing is sent until a
    // wake-up listens; an earlier message would wait for a poll a minute away.
    if (onPostgres) await newListener(databaseUrl(t)!);
    await send(t, user.pushAlias, 'first');
    await send(t, user.pushAlias, 'second');
    expect(await stream.notifications(2)).toEqual(['first', 'second']);
    stream.close();
  });

  it('one query a look however many streams the process holds', async () => {
    const queries: string[] = [];
    const other = await peerOf(t, { PUSH_POLL_MS: '60000', PUSH_WAKEUP: 'false' }, (sql) =>
      queries.push(sql),
    );
    peers.push(other.app);
    const users = await Promise.all(Array.from({ length: 3 }, () => t.createUser()));
    const streams = [];
    for (let i = 0; i < 30; i += 1) {
      const owner = users[i % users.length]!;
      streams.push(await openStream(other.url, await device(t, owner.pushAlias)));
    }
    await send(t, users[0]!.pushAlias, 'to the first');
    await send(t, users[1]!.pushAlias, 'to the second');

    // Drops the queries made while the streams were opened, so that what is counted below comes
    // from the poll. The array is emptied in place because the callback pushes to this same one.
    queries.length = 0;
    await other.app.pushFeed.poll();
    expect(queries.filter((sql) => /push_messages/.test(sql))).toHaveLength(1);
    // Streams 2, 5, 8 and so on belong to the third user, who was sent nothing, so waiting for a
    // notification on them would hang.
    const received = await Promise.all(
      streams.map((stream, i) => (i % 3 === 2 ? [] : stream.notifications(1))),
    );
    expect(received.flat().sort()).toEqual([
      ...Array(10).fill('to the first'),
      ...Array(10).fill('to the second'),
    ]);
    expect(streams.filter((_, i) => i % 3 === 2).flatMap((stream) => stream.titles())).toEqual([]);
    for (const stream of streams) stream.close();
  });

  it('signing out ends the device stream on every process, unbinds that device alone, drops what it had not shown', async () => {
    const other = await peerOf(t, { PUSH_POLL_MS: '60000', PUSH_WAKEUP: 'false' });
    peers.push(other.app);
    const mobile = newMobile();
    const { userId } = await register(t, mobile, 'secret-1');
    const pushAlias = await alias(t, userId);
    const phone = await device(t, pushAlias);
    const tablet = await device(t, pushAlias);
    // Signing in with the phone's id ties the session to that device. The tablet shares the alias
    // but not the session, which is why signing out must leave it bound.
    const login = await t.post('/api/user/login', { mobile, password: 'secret-1', registionId: phone });
    const { token } = login.data as { token: string };
    const stream = await openStream(other.url, phone);
    const userEvents: PushEvent['kind'][] = [];
    const stop = await other.app.pushFeed.subscribe({ userId }, (event) => userEvents.push(event.kind));

    await send(t, pushAlias, 'shown');
    // Polling between the two sends fixes what the phone has seen: 'shown' is handed over, while
    // 'not yet shown' is still waiting when the logout comes.
    await other.app.pushFeed.poll();
    await stream.notifications(1);
    await send(t, pushAlias, 'not yet shown');
    expect(await t.post('/api/user/logout', {}, token)).toMatchObject({ code: 0 });
    await other.app.pushFeed.poll();

    // The subscription by user sees both devices: 'shown' gives two notifications, 'not yet shown'
    // gives one, for the tablet, and the logout adds the `signedOut`.
    expect(await stream.ended()).toEqual(['shown']);
    // the tablet's own notification arrived; the phone's was dropped with its session
    expect(userEvents).toEqual(['notification', 'notification', 'notification', 'signedOut']);
    const bound = await t.app.db
      .selectFrom('push_registrations')
      .select(['registration_id', 'alias'])
      .where('registration_id', 'in', [phone, tablet])
      .execute();
    expect(Object.fromEntries(bound.map((row) => [row.registration_id, row.alias]))).toEqual({
      [phone]: null,
      [tablet]: pushAlias,
    });
    // Resuming from the last id seen would bring up 'not yet shown' if it were still stored for
    // the phone. The next send counts 1, the tablet.
    const again = await openStream(other.url, phone, stream.lastEventId());
    expect(await send(t, pushAlias, 'after')).toMatchObject({ data: { sent: 1 } });
    await other.app.pushFeed.poll();
    // The table holds other kinds of row as well, hence the filter on `kind`. Even 'shown',
    // delivered earlier, must be gone.
    const queued = await t.app.db
      .selectFrom('push_messages')
      .select('title')
      .where('registration_id', '=', phone)
      .where('kind', '=', 'notification')
      .execute();
    expect(queued).toEqual([]);
    expect(again.titles()).toEqual([]);
    again.close();
    stop();
  });
});

describe('stored messages', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ env: { PUSH_POLL_MS: '20' } });
  });
  afterAll(() => t.close());

  it('go after a week; a phone catching up gets the newer ones, and the feed goes on', async () => {
    const user = await t.createUser();
    const phone = await device(t, user.pushAlias);
    await send(t, user.pushAlias, 'a week old');
    // Puts the first message one millisecond past the keeping time, while the next one is stored
    // at the new time with an age of 0.
    t.clock.now += PUSH_KEEP_MS + 1;
    await send(t, user.pushAlias, 'recent');

    expect(await deleteOldPushMessages(t.app.db, t.clock.now)).toBeGreaterThan(0);
    const left = await t.app.db
      .selectFrom('push_messages')
      .select('title')
      .where('registration_id', '=', phone)
      .execute();
    expect(left).toEqual([{ title: 'recent' }]);

    const url = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Resuming after id 0 asks for whatever is still stored for the phone.
    const stream = await openStream(url, phone, '0');
    expect(await stream.notifications(1)).toEqual(['recent']);
    await send(t, user.pushAlias, 'after');
    expect(await stream.notifications(2)).toEqual(['recent', 'after']);
    stream.close();
  });
});

describe.runIf(onPostgres)('the wake-up on PostgreSQL', () => {
  let t: TestApp;
  beforeAll(async () => {
    // only the wake-up delivers within a test: the polls come round once a minute
    t = await startTestApp({ env: { PUSH_POLL_MS: '60000', PUSH_FALLBACK_POLL_MS: '600000' } });
  });
  afterAll(() => t.close());

  it('comes back after its connection is killed', async () => {
    const user = await t.createUser();
    const stream = await openStream(
      await t.app.listen({ host: '127.0.0.1', port: 0 }),
      await device(t, user.pushAlias),
    );
    await newListener(databaseUrl(t)!);
    await send(t, user.pushAlias, 'before');
    await stream.notifications(1);

    const admin = new pg.Client({ connectionString: databaseUrl(t) });
    await admin.connect();
    try {
      const [killed] = await listeners(admin);
      expect(killed).toBeDefined();
      await admin.query('select pg_terminate_backend($1)', [killed]);
      // The killed pid is excluded, since it may still be listed for a moment. Sending waits for a
      // new backend, so the second message tests the renewed connection.
      await newListener(databaseUrl(t)!, [killed!]);
      await send(t, user.pushAlias, 'after');
      expect(await stream.notifications(2)).toEqual(['before', 'after']);
    } finally {
      await admin.end();
      stream.close();
    }
  });

  it('a row that commits after a later one is still handed over', async () => {
    const user = await t.createUser();
    const registrationId = await device(t, user.pushAlias);
    const seen: number[] = [];
    const stop = await t.app.pushFeed.subscribe({ registrationId }, (event) => seen.push(event.id));
    const slow = new pg.Client({ connectionString: databaseUrl(t) });
    await slow.connect();
    try {
      await slow.query('begin');
      // The insert takes its id now, but other sessions can't see the row before the commit. If it
      // gets 7, 'quick' gets 8 and the first poll finds just 8; the second must still hand over 7,
      // giving [8, 7]. A feed that merely remembered the highest id would skip it.
      const { rows } = await slow.query<{ id: number }>(
        `insert into push_messages (registration_id, title, content, extras, created_at)
         values ($1, 'slow', '', '{}', 0) returning id`,
        [registrationId],
      );
      await send(t, user.pushAlias, 'quick');
      await t.app.pushFeed.poll();
      await slow.query('commit');
      await t.app.pushFeed.poll();
      // `pg` returns 64-bit integers as strings, so the id is converted before the addition and
      // the comparison.
      const slowId = Number(rows[0]!.id);
      expect(seen).toEqual([slowId + 1, slowId]);
    } finally {
      await slow.end();
      stop();
    }
  });
});

/** The backends of the wake-ups listening on the schema of this connection. */
const listeners = async (client: pg.Client) =>
  (
    await client.query<{ pid: number }>(
      `select pid from pg_stat_activity where application_name = $1 and query like $2`,
      [wakeupApplicationName, `listen "push_${await schemaOf(client)}"`],
    )
  ).rows.map((row) => row.pid);

/** Waits until a wake-up listens, other than those given. */
async function newListener(url: string, besides: readonly number[] = []): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // `every` is true for an empty list, so the loop goes on while nobody listens as well as while
    // the known pids alone do. With `besides` [41], both [] and [41] keep waiting, and [41, 57]
    // ends it.
    while ((await listeners(admin)).every((pid) => besides.includes(pid))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await admin.end();
  }
}

/**
 * The schema is part of the channel name, so `listeners` finds the wake-ups of this schema and not
 * those of another one on the same server.
 */
async function schemaOf(client: pg.Client): Promise<string> {
  const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
  return rows[0]!.schema;
}

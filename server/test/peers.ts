/*
 * Runs two real server processes on one data folder and one database, so tests can see how they
 * behave side by side. startShop prepares the folder, database and payment sandbox, forks peer.ts
 * twice through startPeer and returns both with a way to close them. Requests travel over HTTP
 * with post, while ask sends commands over IPC and pairs each answer with its question by serial
 * number. Each process keeps its own copy of the clock, so time has to be moved through setClock.
 * The caller must call close, or the processes and the folder remain.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Reply } from '@veg/contract';
import { postForm } from '../scripts/formPost.ts';
import { createDb, type Db } from '../src/db/index.ts';
import { fetchTransport, type PayTransport } from '../src/payments/http.ts';
import { newSandboxKeys } from '../src/payments/sandbox/keys.ts';
import { startSandbox, type RunningSandbox } from '../src/payments/sandbox/serve.ts';
import { loadSettings } from '../src/settings.ts';
import { testDatabase } from './helpers.ts';
import type { PeerRequest } from './peerProtocol.ts';

/** One server process of the shop, reached over loopback. */
export interface Peer {
  readonly url: string;
  post<D = Record<string, unknown>>(
    path: string,
    form?: Record<string, string | number>,
    token?: string,
  ): Promise<Reply<D>>;
  /**
   * Rejects when the process reports an error. T is not checked at run time, so the caller has to
   * name the type that fits the op.
   */
  ask<T>(request: PeerRequest): Promise<T>;
  /** its log lines at level error or above */
  readonly errors: string[];
}

export interface Shop {
  /** started one after the other on one data folder and one database; the first seeded the demo shop */
  readonly peers: readonly [Peer, Peer];
  /** the database beside them, to set scenes and to look */
  readonly db: Db;
  /** both payment providers, which reach the processes in turn as through the load balancer */
  readonly sandbox: RunningSandbox;
  /** the clock both processes read, moved by `setClock` */
  readonly clock: { readonly now: number };
  /**
   * Resolves once both processes have confirmed, so a request sent afterwards meets the new time
   * in either of them.
   */
  setClock(now: number): Promise<void>;
  close(): Promise<void>;
}

const peerScript = fileURLToPath(new URL('./peer.ts', import.meta.url));

/** Two server processes of one development shop on a fresh SQLite file, or on a PostgreSQL schema of their own. */
export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veg-peers-'));
  const database = await testDatabase();
  const clock = { now: Date.UTC(2026, 0, 5, 1) };
  const publicUrl = 'http://shop.test';
  const peers: Peer[] = [];
  let turn = 0;
  const balancer: PayTransport = (request) => {
    // Takes the peers in turn: 0 is the first, 1 the second, 2 the first again. Before any peer is
    // listed, Math.max keeps the divisor from being 0, the lookup gives undefined and the request
    // goes out unchanged.
    const peer = peers[turn++ % Math.max(1, peers.length)];
    if (peer === undefined || !request.url.startsWith(`${publicUrl}/`)) return fetchTransport(request);
    return fetchTransport({ ...request, url: peer.url + request.url.slice(publicUrl.length) });
  };
  // Started before the processes, because its shopSettings() become part of their environment.
  const sandbox = await startSandbox({
    keys: await newSandboxKeys(),
    clock: () => clock.now,
    transport: balancer,
  });
  const shared: Record<string, string> = {
    ...sandbox.shopSettings(),
    DEV: '1',
    DATA_DIR: dataDir,
    // the address of the load balancer in front of them, the same for both
    PUBLIC_URL: publicUrl,
    LOG_LEVEL: 'warn',
    PASSWORD_COST: '10',
    HASHES_PER_CLIENT: '64',
    HASHES_IN_FLIGHT: '64',
    PUSH_POLL_MS: '20',
    LIST_CACHE_MS: '0',
    ORDER_REPEAT_SECONDS: '0',
    // the reconciler's rounds run when the test says, as jobs
    PAY_RECONCILE_SECONDS: '0',
    APP_DIST: join(dataDir, 'no-app'),
    ADMIN_DIST: join(dataDir, 'no-admin'),
    ...(database === undefined ? {} : { DATABASE_URL: database.url }),
    ...env,
  };
  // startPeer adds each child as soon as it is forked, so the catch below can also stop one that
  // never became ready.
  const children: ChildProcess[] = [];
  try {
    // The second process waits for the first to be ready, so they do not both try to set up and
    // seed the empty database.
    const first = await startPeer({ ...shared, PEER_CLOCK: String(clock.now) }, children);
    const second = await startPeer({ ...shared, PEER_CLOCK: String(clock.now) }, children);
    peers.push(first, second);
    const db = createDb(loadSettings(shared));
    return {
      peers: [first, second],
      db,
      sandbox,
      clock,
      async setClock(now) {
        clock.now = now;
        await Promise.all(peers.map((peer) => peer.ask({ op: 'clock', now })));
      },
      async close() {
        // The processes stop before the sandbox they may still be calling, and the folder goes
        // last, when nothing holds files in it.
        await db.destroy();
        await Promise.all(children.map(stop));
        await sandbox.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await Promise.all(children.map(stop));
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function startPeer(env: Record<string, string>, children: ChildProcess[]): Promise<Peer> {
  const child = fork(peerScript, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  children.push(child);
  let output = '';
  const errors: string[] = [];
  const lines: string[] = [];
  const read = (chunk: Buffer) => {
    // A chunk can end in the middle of a line. From "a\nb" the line a is complete, and b waits in
    // output for the next chunk.
    const complete = (output + chunk.toString()).split('\n');
    output = complete.pop() ?? '';
    for (const line of complete) (/^\{.*"level":(50|60)/.test(line) ? errors : lines).push(line);
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);

  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let serial = 0;
  const url = await new Promise<string>((resolve, reject) => {
    child.on('message', (message: { ready?: string; id?: number; result?: unknown; error?: string }) => {
      if (message.ready !== undefined) return resolve(message.ready);
      // Answers may arrive in any order, so they are matched by id. Serials start at 1, so the
      // fallback -1 matches nothing.
      const pending = waiting.get(message.id ?? -1);
      waiting.delete(message.id ?? -1);
      if (message.error !== undefined) pending?.reject(new Error(message.error));
      else pending?.resolve(message.result);
    });
    // An exit before the ready message fails the start and shows everything the process printed.
    // Once the url has resolved, this reject has no effect.
    child.once('exit', (code) =>
      reject(new Error(`server process exited with ${code}:\n${[...lines, ...errors, output].join('\n')}`)),
    );
  });

  return {
    url,
    errors,
    ask: <T>(request: PeerRequest) =>
      new Promise<T>((resolve, reject) => {
        serial += 1;
        waiting.set(serial, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ id: serial, request });
      }),
    post: <D>(path: string, form: Record<string, string | number> = {}, token?: string) =>
      postForm<Reply<D>>(`${url}${path}`, form, token),
  };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended sends no further exit event, so waiting for one would never
    // finish.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    // Closing the channel is the signal to stop: peer.ts closes its app on disconnect and then
    // exits.
    child.disconnect();
  });
}

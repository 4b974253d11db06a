/*
 * Measures push delivery between two server processes, started as children of this script. Each
 * measurement gets a fresh schema, data folder and pair of servers, and takes them down again even
 * when it fails. The idle runs hold streams open and compare query totals read from both processes
 * before and after a window; the latency runs time messages sent through one process until they
 * show up on a stream of the other. The runs follow one another, so they don't compete for the
 * machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { get, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postForm } from '../scripts/formPost.ts';

/**
 * The push channel's cost and speed with two server processes on one PostgreSQL (a schema of its own), each
 * as `npm start` runs it: the queries a second on `push_messages` while STREAMS streams (1,000 unless given,
 * half on each process) wait with no message, counted in the driver of each process (`countQueries.ts`); then
 * the time from the send through one process to the event on a stream held by the other, over MESSAGES
 * messages (1,000), with the wake-up and without it. `BEFORE_ROOT=<checkout>` measures that checkout's queries
 * first, for the figure before.
 */
const base = process.env.TEST_DATABASE_URL;
if (base === undefined || base === '') throw new Error('set TEST_DATABASE_URL to a PostgreSQL database');
const root = fileURLToPath(new URL('../..', import.meta.url));
const counter = fileURLToPath(new URL('./countQueries.ts', import.meta.url));
const streamCount = Number(process.env.STREAMS ?? 1000);
const messageCount = Number(process.env.MESSAGES ?? 1000);
const windowMs = Number(process.env.WINDOW_SECONDS ?? 30) * 1000;
/** between two sends: the messages overlap their deliveries, as a busy shop's do */
const sendEveryMs = 10;

interface Server {
  readonly url: string;
  /**
   * Running totals since the process started, not a rate: take two readings and subtract.
   */
  counts(): Promise<{ push: number; all: number }>;
  stop(): Promise<void>;
}

function startServer(serverRoot: string, env: Record<string, string>): Promise<Server> {
  // `tsx` is imported before the counter, which is itself TypeScript, and the counter before the
  // server's main file. `env` is spread last, so a run's own settings win over the shell's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', counter, join(serverRoot, 'server/src/main.ts')],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: '8',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const waiting: (() => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const wake of waiting.splice(0)) wake();
  });
  // Waits until the output after `from` matches. A chunk may end in the middle of a line, so the
  // whole tail is tried again after each chunk; nothing is awaited between the test and joining
  // `waiting`, so no chunk slips by unseen.
  const line = async (pattern: RegExp, from: number) => {
    for (;;) {
      const match = pattern.exec(output.slice(from));
      if (match) return match;
      if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  // Port 0 lets the system pick a free port, so the address is known only from this log line.
  return line(/listening on (http:\/\/\S+)/, 0).then((match) => ({
    url: match[1]!,
    async counts() {
      // The offset is taken before the signal, so an earlier reading's line can't match; the
      // newline in the pattern makes sure the JSON has arrived whole.
      const from = output.length;
      child.kill('SIGUSR2');
      return JSON.parse((await line(/bench queries (\{.*\})\n/, from))[1]!) as { push: number; all: number };
    },
    stop: () => stop(child),
  }));
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited won't emit `exit` again, so waiting for it would never end.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** An event stream, kept open until `close`; `onEvent` sees each notification's title. */
function openStream(url: string, registrationId: string, onEvent: (title: string) => void = () => undefined) {
  return new Promise<ClientRequest>((resolve, reject) => {
    const request = get(`${url}/dev/push/stream/${registrationId}`, { agent: false }, (response) => {
      response.setEncoding('utf8');
      let text = '';
      let connected = false;
      response.on('data', (chunk: string) => {
        text += chunk;
        // The stream counts as open once this comment line arrives, not at the response headers.
        // The test has to come before the loop below, which cuts finished blocks out of `text`.
        if (!connected && text.includes(': connected')) {
          connected = true;
          resolve(request);
        }
        // A blank line ends an event. One chunk can hold several events or part of one: complete
        // blocks are handled and removed, the rest stays in `text` for the next chunk. Blocks
        // without a `data:` line are dropped.
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const data = /^data: (.*)$/m.exec(text.slice(0, end));
          if (data) onEvent((JSON.parse(data[1]!) as { title: string }).title);
          text = text.slice(end + 2);
        }
      });
    });
    request.once('error', reject);
  });
}

async function register(url: string): Promise<string> {
  const reply = await postForm<{ data: { registrationId: string } }>(`${url}/dev/push/register`, {});
  return reply.data.registrationId;
}

/** Two processes on a fresh schema: the first migrates and seeds before the second starts. */
async function withShop<T>(
  serverRoot: string,
  env: Record<string, string>,
  run: (a: Server, b: Server) => Promise<T>,
) {
  // Letters, an underscore and hex digits only, so the name can stand unquoted in the SQL below.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const dataDir = await mkdtemp(join(tmpdir(), 'veg-bench-push-'));
  const servers: Server[] = [];
  try {
    await admin.query(`create schema ${schema}`);
    const url = new URL(base!);
    // Sets the search path on each connection the servers open, so unqualified table names resolve
    // to this schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const shared = { DEV: '1', DATABASE_URL: url.toString(), DATA_DIR: dataDir, ...env };
    servers.push(await startServer(serverRoot, shared));
    servers.push(await startServer(serverRoot, shared));
    return await run(servers[0]!, servers[1]!);
  } finally {
    // The servers stop before their schema and folder go. `servers` holds only those that started,
    // so if the second fails to start, the first is still stopped.
    await Promise.all(servers.map((server) => server.stop()));
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Push queries a second of both processes together while the streams wait. */
async function idleQueries(serverRoot: string, env: Record<string, string> = {}) {
  return withShop(serverRoot, env, async (a, b) => {
    const streams: ClientRequest[] = [];
    try {
      // Even streams go to `a`, odd ones to `b`, though all register through `a`.
      for (let i = 0; i < streamCount; i += 1) {
        const server = i % 2 === 0 ? a : b;
        streams.push(await openStream(server.url, await register(a.url)));
      }
      // Lets the queries caused by opening the streams finish before the first reading.
      await sleep(2000);
      const before = await Promise.all([a.counts(), b.counts()]);
      await sleep(windowMs);
      const after = await Promise.all([a.counts(), b.counts()]);
      // Totals of 100 and 100 before and 130 and 130 after a 30 s window make 60 / 30 = 2 queries
      // a second.
      const per = (key: 'push' | 'all') =>
        (after[0]![key] + after[1]![key] - before[0]![key] - before[1]![key]) / (windowMs / 1000);
      return { push: per('push'), all: per('all') };
    } finally {
      for (const stream of streams) stream.destroy();
    }
  });
}

/** Send through one process, received on a stream of the other: milliseconds per message. */
async function latencies(env: Record<string, string>) {
  return withShop(root, env, async (a, b) => {
    const registrationId = await register(a.url);
    const alias = `bench-${randomBytes(4).toString('hex')}`;
    // Sends name the alias while the stream is opened by registration id; this call ties the two
    // together.
    await postForm(`${a.url}/dev/push/bind`, { registrationId, alias });
    // Send times by title, which is the message's number. Both ends are timed in this process, so
    // one clock serves for both.
    const sentAt = new Map<string, number>();
    const took: number[] = [];
    let done: () => void = () => undefined;
    // The executor runs at once, so `done` is the real resolver before the stream can deliver
    // anything.
    const all = new Promise<void>((resolve) => (done = resolve));
    const stream = await openStream(b.url, registrationId, (title) => {
      took.push(performance.now() - sentAt.get(title)!);
      if (took.length === messageCount) done();
    });
    try {
      const sends: Promise<unknown>[] = [];
      for (let i = 0; i < messageCount; i += 1) {
        sentAt.set(String(i), performance.now());
        // Not awaited here, so a slow reply doesn't hold up the next send; `Promise.all` below
        // reports a failed one.
        sends.push(postForm(`${a.url}/dev/push/send`, { alias, title: String(i), content: '' }));
        await sleep(sendEveryMs);
      }
      await Promise.all(sends);
      await all;
    } finally {
      stream.destroy();
    }
    took.sort((x, y) => x - y);
    // Picks by rank from the sorted times: of 1,000, the median is index 500 and p99 index 990,
    // with nine slower. The `Math.min` keeps a share of 1 inside the array.
    const at = (share: number) => took[Math.min(took.length - 1, Math.floor(share * took.length))]!;
    return { median: at(0.5), p99: at(0.99) };
  });
}

const rate = (figures: { push: number; all: number }) =>
  `${figures.push.toFixed(2)} push queries/s (${figures.all.toFixed(2)} queries/s in all)`;

console.log(
  `two processes on one PostgreSQL, ${streamCount} open push streams, no messages, ${windowMs / 1000} s:`,
);
if (process.env.BEFORE_ROOT)
  console.log(`  before (${process.env.BEFORE_ROOT}): ${rate(await idleQueries(process.env.BEFORE_ROOT))}`);
console.log(`  wake-up on, fallback poll every 10 s: ${rate(await idleQueries(root))}`);
console.log(`  wake-up off, poll every 1 s: ${rate(await idleQueries(root, { PUSH_WAKEUP: 'false' }))}`);
console.log(
  `\nfrom the send through one process to the event on the other's stream, ${messageCount} messages:`,
);
for (const [label, env] of [
  ['wake-up on', {}],
  ['wake-up off (poll every 1 s)', { PUSH_WAKEUP: 'false' }],
] as const) {
  const { median, p99 } = await latencies(env);
  console.log(`  ${label}: median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
}

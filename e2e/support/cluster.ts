import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  Agent,
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startS3StandIn } from '../../server/test/s3StandIn.ts';
import { startSandbox } from '../../server/src/payments/sandbox/serve.ts';
import { freePort, listening } from './server.ts';
import { dispatch } from './shop.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Server processes of one shop behind a round-robin proxy, as a load balancer would put them. */
export interface Cluster {
  /** the proxy's address, which every process also knows as the shop's public address */
  readonly url: string;
  /** the operator dispatches a paid order, through the proxy */
  dispatch(orderId: number): Promise<void>;
  /** requests the proxy sent to each process, in the order they started */
  readonly counts: readonly number[];
  /** requests sent again to another process after the first one could not be reached */
  readonly retried: number;
  /** each process's own address, to reach one of them past the proxy */
  readonly servers: readonly string[];
  /** the processes holding a push stream open now, by index */
  streamHolders(): number[];
  /** the push streams open now through each process */
  openStreams(): number[];
  /** ends a process at once, as a machine that dies does */
  kill(index: number): Promise<void>;
  /** stops a process answering, as a machine that hangs does (`SIGSTOP`), or lets it go on (`SIGCONT`) */
  signal(index: number, signal: 'SIGSTOP' | 'SIGCONT'): void;
  /** whether the proxy sends requests to each process now */
  live(): boolean[];
  stop(): Promise<void>;
}

/** How often the proxy asks each process for `/healthz`. */
const healthEveryMs = 200;

/**
 * A fresh PostgreSQL database made with the credentials of `databaseUrl` (its role may create databases) and
 * dropped at `stop`; an S3 stand-in for the pictures; `processes` of `server/src/main.ts` in development mode,
 * each with a data folder of its own (standing for a machine of its own), on that database and bucket with the
 * proxy's address as their public one, started one after the other so the first seeds the demo shop; and a
 * plain round-robin HTTP proxy of our own in front, without affinity, skipping a process whose `/healthz` does
 * not answer, streaming both ways so the push channel's event streams pass.
 */
export async function startCluster(databaseUrl: string, processes = 3): Promise<Cluster> {
  const database = `veg_cluster_${randomBytes(4).toString('hex')}`;
  await onServer(databaseUrl, (client) => client.query(`create database ${database}`));
  const shopUrl = new URL(databaseUrl);
  shopUrl.pathname = `/${database}`;
  const dataDirs: string[] = [];
  const children: ChildProcess[] = [];
  const proxy = new RoundRobin();
  const bucket = await startS3StandIn();
  // every process pays through one outside provider, as they would through the real ones; its keys in a
  // folder of its own
  const sandboxDir = mkdtempSync(join(tmpdir(), 'veg-cluster-sandbox-'));
  dataDirs.push(sandboxDir);
  const sandbox = await startSandbox({ dir: sandboxDir });
  const stop = async () => {
    proxy.stopLooking();
    for (const child of children) child.kill('SIGCONT');
    await Promise.all(children.map((child) => stopProcess(child)));
    await proxy.close();
    await bucket.stop();
    await sandbox.close();
    await onServer(databaseUrl, (client) => client.query(`drop database if exists ${database} with (force)`));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const url = await proxy.listen();
    const servers: string[] = [];
    for (let i = 0; i < processes; i += 1) {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'veg-cluster-'));
      dataDirs.push(dataDir);
      const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
        cwd: repo,
        env: {
          ...process.env,
          ...bucket.env,
          ...sandbox.shopSettings(),
          DEV: '1',
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          DATABASE_URL: shopUrl.toString(),
          PUBLIC_URL: url,
          // the client's address comes from the proxy's X-Forwarded-For
          TRUST_PROXY: '127.0.0.1',
          APP_DIST: process.env.APP_DIST ?? join(repo, 'app/dist'),
          LOG_LEVEL: 'warn',
          // set, so the entry serves in this process rather than a child of its own, and a kill reaches it
          UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism() + 2),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      await listening(child);
      servers.push(`http://127.0.0.1:${port}`);
      proxy.upstreams.push({ port, count: 0, streams: 0, alive: true });
    }
    proxy.startLooking();
    return {
      url,
      servers,
      dispatch: (orderId) => dispatch(url, orderId),
      get counts() {
        return proxy.upstreams.map((upstream) => upstream.count);
      },
      get retried() {
        return proxy.retried;
      },
      openStreams: () => proxy.upstreams.map((upstream) => upstream.streams),
      streamHolders: () =>
        proxy.upstreams.flatMap((upstream, index) => (upstream.streams > 0 ? [index] : [])),
      kill: async (index) => {
        const child = children[index];
        if (child !== undefined) await stopProcess(child, 'SIGKILL');
      },
      signal: (index, signal) => void children[index]?.kill(signal),
      live: () => proxy.upstreams.map((upstream) => upstream.alive),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

interface Upstream {
  readonly port: number;
  /** requests sent to it */
  count: number;
  /** push streams open through it */
  streams: number;
  /** its `/healthz` answered at the last look */
  alive: boolean;
}

/**
 * Hands each request to the next live process in turn and streams the answer back as it comes. A process is
 * skipped once its `/healthz` fails; a request that could not reach one (refused, or a kept connection found
 * closed) goes to the next, since that process never saw it.
 */
class RoundRobin {
  readonly upstreams: Upstream[] = [];
  retried = 0;
  private next = 0;
  private looking: NodeJS.Timeout | undefined;
  private readonly agent = new Agent({ keepAlive: true });
  private readonly server: Server = createServer((incoming, outgoing) => this.forward(incoming, outgoing));

  listen(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
      });
    });
  }

  startLooking(): void {
    const look = () => {
      for (const upstream of this.upstreams) {
        void fetch(`http://127.0.0.1:${upstream.port}/healthz`, {
          signal: AbortSignal.timeout(healthEveryMs * 5),
        })
          .then((answer) => answer.status === 200)
          .catch(() => false)
          .then((alive) => (upstream.alive = alive));
      }
      this.looking = setTimeout(look, healthEveryMs);
    };
    look();
  }

  stopLooking(): void {
    clearTimeout(this.looking);
  }

  close(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private pick(): Upstream | undefined {
    for (let tries = 0; tries < this.upstreams.length; tries += 1) {
      const upstream = this.upstreams[this.next % this.upstreams.length];
      this.next += 1;
      if (upstream?.alive === true) return upstream;
    }
    return undefined;
  }

  private forward(incoming: IncomingMessage, outgoing: ServerResponse): void {
    // the app's forms are small: read whole, so a request can be sent again to another process
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => this.send(incoming, outgoing, Buffer.concat(chunks), this.upstreams.length));
  }

  private send(incoming: IncomingMessage, outgoing: ServerResponse, body: Buffer, triesLeft: number): void {
    const upstream = this.pick();
    if (upstream === undefined) {
      outgoing.writeHead(503).end();
      return;
    }
    upstream.count += 1;
    const stream = incoming.url?.startsWith('/dev/push/stream/') === true;
    const forwardedFor = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress]
      .filter((address) => address !== undefined)
      .join(', ');
    const onward = request(
      {
        host: '127.0.0.1',
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': forwardedFor },
        agent: this.agent,
      },
      (answer) => {
        if (stream && answer.statusCode === 200) {
          upstream.streams += 1;
          answer.once('close', () => (upstream.streams -= 1));
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        // a process that dies mid-answer cuts the client off too, so an event stream knows to reconnect
        answer.once('close', () => {
          if (!answer.complete) outgoing.destroy();
        });
      },
    );
    onward.on('error', (error: NodeJS.ErrnoException) => {
      const unreached = error.code === 'ECONNREFUSED' || (onward.reusedSocket && error.code === 'ECONNRESET');
      if (unreached && !outgoing.headersSent && triesLeft > 1) {
        upstream.alive = false;
        this.retried += 1;
        this.send(incoming, outgoing, body, triesLeft - 1);
      } else if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502).end();
    });
    // a client that goes away before the end (an event stream closed) ends its request upstream too
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) onward.destroy();
    });
    onward.end(body);
  }
}

async function onServer(url: string, run: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}

function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

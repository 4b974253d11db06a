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
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startSandbox } from '../../server/src/payments/sandbox/serve.ts';
import { freePort, listening } from './server.ts';
import { dispatch } from './shop.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Two server processes of one shop behind a round-robin proxy, as a load balancer would put them. */
export interface Cluster {
  /** the proxy's address, which both processes also know as the shop's public address */
  readonly url: string;
  /** the operator dispatches a paid order, through the proxy */
  dispatch(orderId: number): Promise<void>;
  /** requests the proxy sent to each process, in the order they started */
  readonly counts: readonly number[];
  /** each process's own address, to reach one of them past the proxy */
  readonly servers: readonly string[];
  /** the processes holding a push stream open now, by index */
  streamHolders(): number[];
  stop(): Promise<void>;
}

/**
 * A fresh PostgreSQL database made with the credentials of `databaseUrl` (its role may create databases) and
 * dropped at `stop`; two `server/src/main.ts` processes in development mode on it, sharing one data folder and
 * the proxy's address as their public one, started one after the other so the first seeds the demo shop; and
 * a plain round-robin HTTP proxy of our own in front, without affinity, streaming both ways so the push
 * channel's event streams pass.
 */
export async function startCluster(databaseUrl: string): Promise<Cluster> {
  const database = `veg_cluster_${randomBytes(4).toString('hex')}`;
  await onServer(databaseUrl, (client) => client.query(`create database ${database}`));
  const shopUrl = new URL(databaseUrl);
  shopUrl.pathname = `/${database}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'veg-cluster-'));
  const children: ChildProcess[] = [];
  const proxy = new RoundRobin();
  // both processes pay through one outside provider, as they would through the real ones
  const sandbox = await startSandbox({ dir: join(dataDir, 'sandbox') });
  const stop = async () => {
    await Promise.all(children.map(stopProcess));
    await proxy.close();
    await sandbox.close();
    await onServer(databaseUrl, (client) => client.query(`drop database if exists ${database} with (force)`));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await proxy.listen();
    const servers: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
        cwd: repo,
        env: {
          ...process.env,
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
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      await listening(child);
      servers.push(`http://127.0.0.1:${port}`);
      proxy.upstreams.push({ port, count: 0, streams: 0 });
    }
    return {
      url,
      servers,
      dispatch: (orderId) => dispatch(url, orderId),
      get counts() {
        return proxy.upstreams.map((upstream) => upstream.count);
      },
      streamHolders: () =>
        proxy.upstreams.flatMap((upstream, index) => (upstream.streams > 0 ? [index] : [])),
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
}

/** Hands each request to the next process in turn and streams the answer back as it comes. */
class RoundRobin {
  readonly upstreams: Upstream[] = [];
  private next = 0;
  private readonly agent = new Agent({ keepAlive: true });
  private readonly server: Server = createServer((incoming, outgoing) => this.forward(incoming, outgoing));

  listen(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
      });
    });
  }

  close(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private forward(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const upstream = this.upstreams[this.next % this.upstreams.length];
    this.next += 1;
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
      },
    );
    onward.on('error', () => {
      if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502).end();
    });
    // a client that goes away before the end (an event stream closed) ends its request upstream too
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) onward.destroy();
    });
    incoming.pipe(onward);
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

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox, type RunningSandbox } from '../../server/src/payments/sandbox/serve.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const STARTUP_MS = 60_000;

export interface ShopServer {
  /** scheme, host and port, without a trailing slash */
  readonly url: string;
  /** both payment providers, an outside service on a loopback port of their own */
  readonly sandbox: RunningSandbox;
  stop(): Promise<void>;
}

/**
 * The reference server in development mode (demo shop, dev push channel) on a fresh data folder, serving the
 * built app (`app/dist`, or `APP_DIST`), and the payment sandbox it pays through, which runs in this process.
 */
export async function startShopServer(): Promise<ShopServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'veg-e2e-'));
  const sandbox = await startSandbox({ dir: join(dataDir, 'sandbox') });
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      ...sandbox.shopSettings(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV: '1',
      APP_DIST: process.env.APP_DIST ?? join(repo, 'app/dist'),
      LOG_LEVEL: 'warn',
      // the tests order the same goods for one buyer seconds apart; the repeat guard has its server tests
      ORDER_REPEAT_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await listening(child);
  } catch (error) {
    child.kill();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    sandbox,
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the server process says it listens; rejects when it exits first or takes too long. */
export function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), STARTUP_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

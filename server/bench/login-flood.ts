import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * A normal sign-in's latency from one address, alone and while 32 connections from another address flood
 * `/api/user/login` with wrong passwords for many numbers. The server runs as `npm start` runs it (its own
 * process, production password cost); settings in the environment pass through, e.g. raised LOGIN_* limits
 * to see the hash bounds alone. `SERVER_ROOT` points at another checkout to compare.
 */
const root = process.env.SERVER_ROOT ?? fileURLToPath(new URL('../..', import.meta.url));
const port = 18_000 + Math.floor(Math.random() * 2000);
const flooder = '127.0.0.1';
const owner = '127.0.0.2';
const samples = 8;

const dataDir = await mkdtemp(join(tmpdir(), 'veg-bench-login-'));
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, DEV: '1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
  server.once('exit', () => reject(new Error('the server did not start')));
});

/** One sign-in of the demo buyer from the owner's address; answers milliseconds. */
const signIn = () =>
  new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const body = 'mobile=13800000000&password=demo123&registionId=';
    const call = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: owner,
        method: 'POST',
        path: '/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          text.includes('"code":0') ? resolve(performance.now() - started) : reject(new Error(text)),
        );
      },
    );
    call.on('error', reject);
    call.end(body);
  });

async function latencies(): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(await signIn());
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  return `median ${median.toFixed(0)} ms, max ${(times.at(-1) ?? 0).toFixed(0)} ms`;
}

try {
  await signIn();
  console.log(`a normal sign-in alone:            ${await latencies()}`);
  const flood = autocannon({
    url: `http://${flooder}:${port}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: Array.from({ length: 200 }, (_, i) => ({
      path: '/api/user/login',
      body: `mobile=137${String(i).padStart(8, '0')}&password=guess&registionId=`,
    })),
    connections: 32,
    duration: 12,
  });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  console.log(`while 32 connections flood login: ${await latencies()}`);
  const result = await flood;
  console.log(`flood: ${result.requests.total} requests answered`);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}

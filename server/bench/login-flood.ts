import { ReplyCode } from '@veg/contract';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Good sign-ins of the demo buyer while N client addresses flood `/api/user/login` with wrong passwords for
 * many numbers: with the device token of its last sign-in and without one, alone and during the flood. The
 * flooders are loopback aliases (127.0.x.y, all of 127/8 is loopback on Linux), each with a few connections
 * in bounded loops that stop by themselves. Then one wrong try a second from rotating addresses on the buyer's
 * own number, the pacing case. The server runs as `npm start` runs it (its own process, production password
 * cost); settings in the environment pass through. `npm run bench:login -- 32 128` floods from 32 and then
 * from 128 addresses; `SERVER_ROOT` points at another checkout to compare.
 */
const root = process.env.SERVER_ROOT ?? fileURLToPath(new URL('../..', import.meta.url));
const port = 18_000 + Math.floor(Math.random() * 2000);
const owner = '127.0.0.2';
const buyer = '13800000000';
const floods = process.argv.slice(2).map(Number);
const addressCounts = floods.length > 0 ? floods : [32];
/** connections per flooding address */
const connections = Number(process.env.FLOOD_CONNECTIONS ?? 4);
const tries = 10;
/** what a good sign-in without a token must stay within */
const withinMs = 5000;
/** no loop of the bench runs longer than this */
const longestMs = 120_000;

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

interface Answer {
  readonly ms: number;
  readonly code: number;
  readonly message: string;
  readonly deviceToken?: string;
}

const agents = new Map<string, Agent>();
const agentFor = (from: string) => {
  const agent = agents.get(from) ?? new Agent({ keepAlive: true, maxSockets: connections });
  agents.set(from, agent);
  return agent;
};

/** One sign-in from an address; answers its reply and how long it took. */
const signIn = (from: string, mobile: string, password: string, deviceToken?: string) =>
  new Promise<Answer>((resolve, reject) => {
    const started = performance.now();
    const token = deviceToken === undefined ? '' : `&deviceToken=${encodeURIComponent(deviceToken)}`;
    const body = `mobile=${mobile}&password=${password}&registionId=${token}`;
    const call = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent: agentFor(from),
        method: 'POST',
        path: '/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const reply = JSON.parse(text) as {
            code: number;
            message: string;
            data?: { deviceToken?: string };
          };
          const { code, message } = reply;
          resolve({ ms: performance.now() - started, code, message, deviceToken: reply.data?.deviceToken });
        });
      },
    );
    call.on('error', reject);
    call.end(body);
  });

/** The buyer's device token, handed on from one good sign-in to the next. */
let device: string | undefined;
const known = async () => {
  const answer = await signIn(owner, buyer, 'demo123', device);
  device = answer.deviceToken ?? device;
  return answer;
};
const stranger = () => signIn(owner, buyer, 'demo123');

const summary = (answers: Answer[], limitMs = Infinity) => {
  const good = answers.filter((answer) => answer.code === ReplyCode.ok && answer.ms <= limitMs).length;
  const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const refusals = [
    ...new Set(answers.filter((answer) => answer.code !== ReplyCode.ok).map((answer) => answer.message)),
  ];
  return (
    `${good} of ${answers.length}${limitMs === Infinity ? '' : ` within ${limitMs / 1000} s`}, ` +
    `median ${median.toFixed(0)} ms, max ${(times.at(-1) ?? 0).toFixed(0)} ms` +
    (refusals.length > 0 ? ` (refused: ${refusals.join(', ')})` : '')
  );
};

/**
 * `workers` loops that send wrong passwords, each waiting `pauseMs` between tries, until told to stop or the
 * longest time has passed; answers what came back and how many wrong passwords were hashed a second.
 */
function flood(workers: number, pick: (i: number) => { from: string; mobile: string }, pauseMs = 0) {
  const until = Date.now() + longestMs;
  const state = { stopped: false };
  const answers = new Map<string, number>();
  const startedAt = performance.now();
  let hashed = 0;
  const loop = async (worker: number) => {
    for (let i = worker; !state.stopped && Date.now() < until; i += workers) {
      const { from, mobile } = pick(i);
      const answer = await signIn(from, mobile, 'guess').catch(() => undefined);
      const message = answer?.message ?? 'no answer';
      answers.set(message, (answers.get(message) ?? 0) + 1);
      if (message === '手机号或密码错误') hashed += 1;
      if (pauseMs > 0) await sleep(pauseMs);
    }
  };
  const running = Promise.all(Array.from({ length: workers }, (_, worker) => loop(worker)));
  return {
    async stop() {
      state.stopped = true;
      await running;
      const seconds = (performance.now() - startedAt) / 1000;
      const counts = [...answers].map(([message, count]) => `${message} ${count}`).join(', ');
      return `${counts}; ${(hashed / seconds).toFixed(1)} wrong passwords hashed a second`;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** the i-th loopback alias, 127.0.x.y */
const alias = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** Good sign-ins with the device token and without one, taking turns, so both meet the flood alike. */
async function goodSignIns(label: string) {
  const withToken: Answer[] = [];
  const without: Answer[] = [];
  for (let i = 0; i < tries; i++) {
    withToken.push(await known());
    without.push(await stranger());
  }
  console.log(`${label}, with a device token: ${summary(withToken)}`);
  console.log(`${label}, without one:         ${summary(without, withinMs)}`);
}

try {
  await known();
  await goodSignIns('alone');
  for (const [round, count] of addressCounts.entries()) {
    // each round's flooders are fresh addresses, not yet held by the limits of the round before
    const addresses = Array.from({ length: count }, (_, i) => alias(round * 2000 + i));
    const spread = flood(count * connections, (i) => ({
      from: addresses[i % count] ?? owner,
      mobile: `137${String(round * 1_000_000 + i).padStart(8, '0')}`,
    }));
    await sleep(2000);
    await goodSignIns(`${count} addresses × ${connections} connections flooding`);
    console.log(`  the flood: ${await spread.stop()}`);
  }

  // the buyer's own number, one wrong try a second, each from an address of its own
  const targeted = flood(1, (i) => ({ from: alias(50_000 + i), mobile: buyer }), 1000);
  // past the number's failures before its tries are paced
  await sleep(25_000);
  await goodSignIns("one wrong try a second on the buyer's number");
  console.log(`  the flood: ${await targeted.stop()}`);
} finally {
  for (const agent of agents.values()) agent.destroy();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}

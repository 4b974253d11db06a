// Kills the development server with SIGKILL at random moments of mixed load and starts it again, COUNT times:
//   npm run crash -- 200
// After each kill it checks the SQLite file with the server down: integrity, stock and cart invariants, no
// acknowledged payment lost, no refund made twice. Prints the figures; exits 1 on any failure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { postForm } from './formPost.ts';

const count = Number(process.argv[2] ?? 200);
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: npm run crash -- COUNT');
  process.exit(2);
}

const repo = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'veg-crash-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const failures: string[] = [];
/** orders whose payment the sandbox confirmed to the buyer's sheet */
const acknowledged = new Set<number>();
let requests = 0;

function start(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      DEV: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // one process, so the kill hits the server itself
      UV_THREADPOOL_SIZE: '6',
      PASSWORD_COST: '10',
      ORDER_REPEAT_SECONDS: '0',
      PAY_RECONCILE_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve(child);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

function post(path: string, form: Record<string, string | number>, token?: string) {
  requests += 1;
  return postForm<{ code: number; message: string; data: Record<string, unknown> }>(base + path, form, token);
}

interface Session {
  readonly userId: number;
  readonly token: string;
  readonly address: number;
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

/** One buyer's next step: cart, order, pay by either service, or cancel. Errors end the step only. */
async function step(session: Session, goods: readonly number[], unpaid: number[]): Promise<void> {
  const { userId, token } = session;
  const roll = Math.random();
  if (roll < 0.25) {
    await post('/api/Cart/addCarts', { userId, goodId: pick(goods), goodNum: 1, tmp: 1 }, token);
  } else if (roll < 0.55) {
    const lines = [
      // shown above any demo price, so the order goes through at the shop's own prices
      { id: pick(goods), num: 1 + Math.floor(Math.random() * 3), shopPrice: '99999.99', marketPrice: '0' },
    ];
    const reply = await post(
      '/api/order/createOrder',
      {
        userId,
        goods: JSON.stringify(lines),
        address: session.address,
        express: 1,
        expectTime: '',
        userNote: '',
      },
      token,
    );
    if (reply.code === 0) unpaid.push(reply.data.orderId as number);
  } else if (roll < 0.9 && unpaid.length > 0) {
    const orderId = unpaid.shift() as number;
    if (Math.random() < 0.5) {
      const signed = await post('/api/pay/WxPay', { orderId }, token);
      if (signed.code !== 0) return;
      const paid = await post('/dev/pay/wechat/pay', signed.data as Record<string, string>);
      if (paid.code === 0) acknowledged.add(orderId);
    } else {
      const signed = await post('/api/pay/alipay', { orderId }, token);
      if (signed.code !== 0) return;
      const paid = await post('/dev/pay/alipay/pay', { orderString: signed.data.res as string });
      if (paid.code === 0) acknowledged.add(orderId);
    }
  } else if (unpaid.length > 0) {
    await post('/api/order/cancelOrder', { userId, orderId: unpaid.shift() as number }, token);
  }
}

/** Load from a few buyers until the server dies under it. */
async function load(sessions: readonly Session[], goods: readonly number[]): Promise<void> {
  await Promise.all(
    sessions.map(async (session) => {
      const unpaid: number[] = [];
      for (;;) {
        try {
          await step(session, goods, unpaid);
        } catch {
          return; // the server is gone
        }
      }
    }),
  );
}

/** stock plus what live orders hold, per goods: constant whatever is ordered, paid or cancelled */
const heldStock = (db: Database.Database) =>
  new Map(
    (
      db
        .prepare(
          `select g.id, g.stock + coalesce((select sum(l.num) from order_lines l join orders o on o.id = l.order_id
             where l.goods_id = g.id and o.status <> 'cancelled'), 0) as held from goods g`,
        )
        .all() as { id: number; held: number }[]
    ).map((row) => [row.id, row.held]),
  );

function check(round: number, initial: Map<number, number>): void {
  const db = new Database(join(dataDir, 'shop.sqlite'), { readonly: false });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') failures.push(`round ${round}: integrity ${String(integrity)}`);
    const negative = db.prepare('select count(*) as n from goods where stock < 0').get() as { n: number };
    if (negative.n > 0) failures.push(`round ${round}: ${negative.n} goods below zero`);
    for (const [id, held] of heldStock(db)) {
      if (initial.get(id) !== held)
        failures.push(`round ${round}: goods ${id} holds ${held}, not ${initial.get(id)}`);
    }
    const emptyLines = db.prepare('select count(*) as n from cart_items where num < 1').get() as {
      n: number;
    };
    if (emptyLines.n > 0) failures.push(`round ${round}: ${emptyLines.n} cart lines below one piece`);
    for (const orderId of acknowledged) {
      const row = db
        .prepare(
          `select o.status, (select count(*) from pay_refunds r join pay_trades t on t.id = r.trade_id
             where t.order_id = o.id) as refunds from orders o where o.id = ?`,
        )
        .get(orderId) as { status: string; refunds: number } | undefined;
      const kept = row !== undefined && (!['unpaid', 'cancelled'].includes(row.status) || row.refunds > 0);
      if (!kept) failures.push(`round ${round}: the acknowledged payment of order ${orderId} is lost`);
    }
    const twice = db
      .prepare('select trade_id, count(*) as n from pay_refunds group by trade_id having count(*) > 1')
      .all();
    if (twice.length > 0) failures.push(`round ${round}: ${twice.length} trades refunded twice`);
    // the payment sandbox keeps its books in the same file
    const doubled = db
      .prepare('select out_trade_no from sandbox_pay_refunds group by out_trade_no having count(*) > 1')
      .all();
    if (doubled.length > 0) failures.push(`round ${round}: ${doubled.length} sandbox trades refunded twice`);
  } finally {
    db.close();
  }
}

async function signIn(mobile: string): Promise<Session> {
  const login = await post('/api/user/login', { mobile, password: 'demo123', registionId: '' });
  if (login.code !== 0) throw new Error(`demo sign-in failed: ${login.message}`);
  const { userId, token } = login.data as { userId: number; token: string };
  const contacts = await post('/api/contact/getContactList', { userId }, token);
  const address = (contacts.data as unknown as { id: number }[])[0]?.id ?? 0;
  return { userId, token, address };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

let server = await start();
try {
  const buyer = await signIn('13800000000');
  const sessions = [buyer, buyer, buyer, buyer];
  const shop = new Database(join(dataDir, 'shop.sqlite'), { readonly: true });
  const goods = (
    shop.prepare('select id from goods where is_salf = 0 and stock > 0').all() as { id: number }[]
  ).map((row) => row.id);
  const initial = heldStock(shop);
  shop.close();
  for (let round = 1; round <= count; round += 1) {
    const running = load(sessions, goods);
    await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 900));
    await stop(server);
    await running;
    check(round, initial);
    server = await start();
  }
  console.log(
    `${count} kills under load (${requests} requests, ${acknowledged.size} payments acknowledged): ` +
      `${failures.length} failures`,
  );
  for (const failure of failures.slice(0, 20)) console.log(`  ${failure}`);
} finally {
  await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failures.length === 0 ? 0 : 1;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

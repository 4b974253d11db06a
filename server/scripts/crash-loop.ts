// Kills the development server with SIGKILL at random moments of mixed load and starts it again, COUNT times:
//   npm run crash -- 200
// The load: buyers fill carts, order, pay by either service, cancel, ask for whole-order refunds and return
// goods of orders the stall handed out; the stall's manager agrees to them. After each kill it checks the
// SQLite file with the server down: integrity, stock and cart invariants, no placed order or acknowledged
// payment lost, and the money back per return and per order within what was agreed and paid. Prints the
// figures; exits 1 on any failure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatCents, returnReasons } from '@veg/contract';
import Database from 'better-sqlite3';
import { signedHandoutCode } from '../src/orders/handout-code.ts';
import { startSandbox } from '../src/payments/sandbox/serve.ts';
import { loadSettings } from '../src/settings.ts';
import { postForm } from './formPost.ts';

/**
 * A missing argument means 200 rounds; text, fractions, zero and negatives are refused with exit
 * code 2, which keeps a usage error apart from the 1 of a failed check.
 */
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
// the providers stay up while the shop dies, as they would
const sandboxDir = join(dataDir, 'sandbox');
const sandbox = await startSandbox({ dir: sandboxDir, logLevel: 'error' });
/** orders whose payment the sandbox confirmed to the buyer's SDK */
const acknowledged = new Set<number>();
/** orders the server answered as placed */
const placed: number[] = [];
let requests = 0;

const serverEnv = {
  ...process.env,
  ...sandbox.shopSettings(),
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
};
/** the operator's dispatch and the signed hand-out codes the buyer's QR pictures carry */
const { secret, orders: orderSettings } = loadSettings(serverEnv);
const operatorSecret = orderSettings.operatorSecret ?? '';

/**
 * Work handed from step to step, kept across kills: a reply lost to a kill drops its item, whose rows the
 * checks still cover.
 */
const work = {
  /** paid orders, for a whole-order refund or a dispatch */
  paid: [] as number[],
  /** paid orders the stall is to hand out */
  toHandOut: [] as number[],
  /** handed-out orders the buyer may return goods of */
  completed: [] as number[],
  /** returns and refunds awaiting the manager: review (state 0), then goods received (state 1) */
  toReview: [] as number[],
  toAgree: [] as number[],
};
const asked = { wholeRefunds: 0, returns: 0, agreed: 0, handedOut: 0 };

function start(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: serverEnv,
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

/** goods on sale, with the price the confirmation shows */
interface Goods {
  readonly id: number;
  readonly price: string;
}

/** One buyer's next step: cart, order, pay by either service, cancel, or ask for money back. */
async function step(session: Session, goods: readonly Goods[], unpaid: number[]): Promise<void> {
  const { userId, token } = session;
  const roll = Math.random();
  if (roll < 0.2) {
    await post('/api/Cart/addCarts', { userId, goodId: pick(goods).id, goodNum: 1, tmp: 1 }, token);
  } else if (roll < 0.45) {
    const { id, price } = pick(goods);
    const lines = [{ id, num: 1 + Math.floor(Math.random() * 3), shopPrice: price, marketPrice: price }];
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
    if (reply.code === 0) {
      unpaid.push(reply.data.orderId as number);
      placed.push(reply.data.orderId as number);
    }
  } else if (roll < 0.75 && unpaid.length > 0) {
    const orderId = unpaid.shift() as number;
    const paid =
      Math.random() < 0.5
        ? await payBy('/api/pay/WxPay', 'wxpay', (data) => JSON.stringify(data))
        : await payBy('/api/pay/alipay', 'alipay', (data) => data.res as string);
    if (paid) {
      acknowledged.add(orderId);
      work.paid.push(orderId);
    }
    async function payBy(
      request: string,
      method: string,
      sdkBody: (data: Record<string, unknown>) => string,
    ): Promise<boolean> {
      const signed = await post(request, { orderId }, token);
      if (signed.code !== 0) return false;
      const paid = await fetch(`${sandbox.url}/sdk/${method}/pay`, {
        method: 'POST',
        body: sdkBody(signed.data),
      });
      return paid.ok;
    }
  } else if (roll < 0.8 && unpaid.length > 0) {
    await post('/api/order/cancelOrder', { userId, orderId: unpaid.shift() as number }, token);
  } else if (roll < 0.9 && work.paid.length > 0) {
    const orderId = work.paid.shift() as number;
    if (Math.random() < 0.4) {
      asked.wholeRefunds += 1;
      const reply = await post('/api/refund/createRefundOrder', { userId, orderId }, token);
      if (reply.code === 0) work.toReview.push(reply.data.refundId as number);
    } else {
      work.toHandOut.push(orderId);
    }
  } else if (work.completed.length > 0) {
    await returnGoods(session, work.completed.shift() as number);
  }
}

/** Returns some of a handed-out order's goods. */
async function returnGoods(session: Session, orderId: number): Promise<void> {
  const { userId, token } = session;
  const returnable = await post('/api/refund/getRefundInfo', { userId, orderId }, token);
  if (returnable.code !== 0) return;
  const lines = returnable.data as unknown as { goodId: number; cartNum: number }[];
  const chosen = lines.filter((_, i) => i === 0 || Math.random() < 0.5);
  const form: Record<string, string | number> = { userId, orderId, img: '', result: pick(returnReasons) };
  chosen.forEach((line, i) => {
    form[`goods[${i}][id]`] = line.goodId;
    form[`goods[${i}][num]`] = 1 + Math.floor(Math.random() * line.cartNum);
    form[`goods[${i}][shopPrice]`] = '0.01';
    form[`goods[${i}][marketPrice]`] = '0.01';
  });
  asked.returns += 1;
  const reply = await post('/api/refund/createRefundOrder', form, token);
  if (reply.code !== 0) return;
  work.toReview.push(reply.data.refundId as number);
}

/** The stall manager's next step: review, agree to a refund once the goods are back, or hand an order out. */
async function manage(manager: Session): Promise<void> {
  const { userId, token } = manager;
  if (work.toAgree.length > 0 && Math.random() < 0.5) {
    const refundId = work.toAgree.shift() as number;
    if ((await post('/api/refund/doRefund', { refundId, status: 3 }, token)).code === 0) asked.agreed += 1;
  } else if (work.toReview.length > 0 && Math.random() < 0.6) {
    const refundId = work.toReview.shift() as number;
    if ((await post('/api/refund/doRefund', { refundId, status: 1 }, token)).code === 0)
      work.toAgree.push(refundId);
  } else if (work.toHandOut.length > 0) {
    const orderId = work.toHandOut.shift() as number;
    const dispatched = await post('/operator/dispatch', { orderId }, operatorSecret);
    if (dispatched.code !== 0) return;
    const code = signedHandoutCode(secret, orderId);
    if ((await post('/api/order/doOrder', { userId, orderId: code }, token)).code !== 0) return;
    asked.handedOut += 1;
    work.completed.push(orderId);
  } else {
    await post('/api/refund/getStallRefundList', { userId, status: 0, page: 1 }, token);
  }
}

/** Load from a few buyers and the manager until the server dies under it. */
async function load(sessions: readonly Session[], manager: Session, goods: readonly Goods[]): Promise<void> {
  const until = async (next: () => Promise<void>) => {
    for (;;) {
      try {
        await next();
      } catch {
        return; // the server is gone
      }
    }
  };
  await Promise.all([
    ...sessions.map((session) => {
      const unpaid: number[] = [];
      return until(() => step(session, goods, unpaid));
    }),
    until(() => manage(manager)),
  ]);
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
  db.prepare('attach database ? as provider').run(join(sandboxDir, 'books.sqlite'));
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
      // kept: the order holds it, or it went back as a late payment's refund or a whole-order refund, or its
      // notification died with the server and the trade still open waits for the reconciler's query
      const row = db
        .prepare(
          `select o.status, (select count(*) from pay_refunds r join pay_trades t on t.id = r.trade_id
             where t.order_id = o.id) + (select count(*) from refunds r where r.order_id = o.id
             and r.kind = 'order' and r.status = 4) as back,
             (select count(*) from pay_trades t join provider.sandbox_pay_trades s
               on s.out_trade_no = t.out_trade_no where t.order_id = o.id and t.state = 'open'
               and s.state = 'SUCCESS') as pending
           from orders o where o.id = ?`,
        )
        .get(orderId) as { status: string; back: number; pending: number } | undefined;
      const kept =
        row !== undefined &&
        (!['unpaid', 'cancelled'].includes(row.status) ||
          row.back > 0 ||
          (row.status === 'unpaid' && row.pending > 0));
      if (!kept) failures.push(`round ${round}: the acknowledged payment of order ${orderId} is lost`);
    }
    const stored = new Set(
      (db.prepare('select id from orders').all() as { id: number }[]).map((row) => row.id),
    );
    const lost = placed.filter((orderId) => !stored.has(orderId));
    if (lost.length > 0) failures.push(`round ${round}: placed orders lost: ${lost.join(', ')}`);
    for (const failure of moneyBackFaults(db)) failures.push(`round ${round}: ${failure}`);
  } finally {
    db.close();
  }
}

/** what the provider paid back under a refund number (the sandbox's books, attached as `provider`) */
const backUnder = `(select coalesce(sum(s.amount), 0) from provider.sandbox_pay_refunds s where s.out_refund_no = `;

/**
 * Money back, per return: never more than its amount, all of it once completed, none before it is agreed.
 * Per order: what the provider paid back within what the shop agreed to (returns agreed, late payments),
 * within what the shop booked as paid, within what the provider took.
 */
function moneyBackFaults(db: Database.Database): string[] {
  const faults: string[] = [];
  const returns = db
    .prepare(`select r.id, r.status, r.money, ${backUnder} r.out_refund_no) as back from refunds r`)
    .all() as { id: number; status: number; money: number; back: number }[];
  for (const r of returns) {
    if (r.back > r.money) faults.push(`return ${r.id} paid back ${r.back} of ${r.money}`);
    else if (r.status === 4 && r.back !== r.money)
      faults.push(`return ${r.id} completed with ${r.back} of ${r.money} back`);
    else if (![2, 3, 4].includes(r.status) && r.back > 0)
      faults.push(`return ${r.id} in state ${r.status} paid back ${r.back}`);
  }
  const orders = db
    .prepare(
      `select o.id,
         (select coalesce(sum(s.amount), 0) from provider.sandbox_pay_trades s join pay_trades t
            on t.out_trade_no = s.out_trade_no where t.order_id = o.id and s.state = 'SUCCESS') as taken,
         (select coalesce(sum(t.amount), 0) from pay_trades t where t.order_id = o.id and t.state = 'paid') as paid,
         (select coalesce(sum(r.money), 0) from refunds r where r.order_id = o.id and r.status in (2, 3, 4))
           + (select coalesce(sum(p.amount), 0) from pay_refunds p join pay_trades t on t.id = p.trade_id
                where t.order_id = o.id) as agreed,
         (select coalesce(sum(s.amount), 0) from provider.sandbox_pay_refunds s join pay_trades t
            on t.out_trade_no = s.out_trade_no where t.order_id = o.id) as back
       from orders o`,
    )
    .all() as { id: number; taken: number; paid: number; agreed: number; back: number }[];
  for (const o of orders) {
    if (o.back > o.agreed) faults.push(`order ${o.id} paid back ${o.back}, agreed ${o.agreed}`);
    if (o.agreed > o.paid) faults.push(`order ${o.id} agreed ${o.agreed} back of ${o.paid} paid`);
    if (o.paid > o.taken) faults.push(`order ${o.id} booked ${o.paid} paid, the provider took ${o.taken}`);
  }
  return faults;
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
    // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are tested.
    // Without the second test, the final `stop` after a failed restart would wait for an exit
    // event that has already passed.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

let server = await start();
try {
  const buyer = await signIn('13800000000');
  const manager = await signIn('13800000001');
  const sessions = [buyer, buyer, buyer, buyer];
  const shop = new Database(join(dataDir, 'shop.sqlite'), { readonly: true });
  const goods = (
    shop.prepare('select id, shop_price from goods where is_salf = 0 and stock > 0').all() as {
      id: number;
      shop_price: number;
    }[]
  ).map((row) => ({ id: row.id, price: formatCents(row.shop_price) }));
  const initial = heldStock(shop);
  shop.close();
  for (let round = 1; round <= count; round += 1) {
    const running = load(sessions, manager, goods);
    await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 900));
    await stop(server);
    await running;
    check(round, initial);
    server = await start();
  }
  const shopAfter = new Database(join(dataDir, 'shop.sqlite'), { readonly: true });
  const completed = shopAfter
    .prepare(`select kind, count(*) as n from refunds where status = 4 group by kind`)
    .all() as { kind: string; n: number }[];
  shopAfter.close();
  const done = (kind: string) => completed.find((row) => row.kind === kind)?.n ?? 0;
  console.log(
    `${count} kills under load (${requests} requests, ${placed.length} orders placed, ` +
      `${acknowledged.size} payments acknowledged, ` +
      `${asked.handedOut} orders handed out, ${asked.wholeRefunds} whole-order refunds and ${asked.returns} ` +
      `returns asked for, ${asked.agreed} agreed; completed: ${done('order')} whole-order refunds, ` +
      `${done('return')} returns): ${failures.length} failures`,
  );
  for (const failure of failures.slice(0, 20)) console.log(`  ${failure}`);
} finally {
  await stop(server);
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failures.length === 0 ? 0 : 1;

/**
 * Listening on port 0 makes the system pick a free port. The number is read before closing, and
 * handed out only after the probe has closed, so the server can bind it.
 */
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

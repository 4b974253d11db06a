import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatCents, type SessionGrant } from '@veg/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxKeys } from '../src/payments/sandbox/keys.ts';
import { newRefund } from '../src/refunds/new-refund.ts';
import { payBackRetryMs } from '../src/refunds/payback.ts';
import { startShop, type Peer, type Shop } from './peers.ts';

// Two server processes of one shop on one database, as behind a load balancer: whatever one of them keeps,
// the other must see, and work that is due must be done by one of them.

const minute = 60_000;
let shop: Shop;
let a: Peer;
let b: Peer;
let buyer: SessionGrant & { address: number };
let goodsId: number;
/** as the buyer was shown it */
let goodsPrice: string;

beforeAll(async () => {
  shop = await startShop();
  [a, b] = shop.peers;
  const grant = await signIn(a, '13800000000');
  const contacts = await b.post<{ id: number }[]>(
    '/api/contact/getContactList',
    { userId: grant.userId },
    grant.token,
  );
  buyer = { ...grant, address: contacts.data[0]?.id ?? 0 };
  const goods = await shop.db
    .selectFrom('goods')
    .select(['id', 'shop_price'])
    .where('is_salf', '=', 0)
    .where('stock', '>', 100)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  goodsId = goods.id;
  goodsPrice = formatCents(goods.shop_price);
}, 60_000);
afterAll(() => shop?.close());

async function signIn(peer: Peer, mobile: string, password = 'demo123') {
  const reply = await peer.post<SessionGrant>('/api/user/login', { mobile, password });
  expect(reply).toMatchObject({ code: 0 });
  return reply.data;
}

const operatorDispatch = (peer: Peer, orderId: number) =>
  fetch(`${peer.url}/operator/dispatch`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer development-operator-secret',
    },
    body: `orderId=${orderId}`,
  }).then((response) => response.json() as Promise<{ code: number }>);

/** An order of one piece made through the second process, unpaid. */
async function unpaidOrder(): Promise<number> {
  const created = await b.post<{ orderId: number }>(
    '/api/order/createOrder',
    {
      userId: buyer.userId,
      goods: JSON.stringify([{ id: goodsId, num: 1, shopPrice: goodsPrice, marketPrice: goodsPrice }]),
      address: buyer.address,
      express: 1,
      expectTime: '',
      userNote: '',
    },
    buyer.token,
  );
  expect(created).toMatchObject({ code: 0 });
  return created.data.orderId;
}

/** WeChat's prepay through the first process, the buyer's payment in the app's SDK at the sandbox. */
async function paidOrder(): Promise<number> {
  const orderId = await unpaidOrder();
  const signed = await a.post<Record<string, string>>('/api/pay/WxPay', { orderId }, buyer.token);
  expect(signed).toMatchObject({ code: 0 });
  const paid = await fetch(`${shop.sandbox.url}/sdk/wxpay/pay`, {
    method: 'POST',
    body: JSON.stringify(signed.data),
  });
  expect(paid.status).toBe(200);
  return orderId;
}

/** Per goods, its stock plus the pieces that orders not cancelled hold: no time-out may change it. */
async function heldStock(): Promise<Record<number, number>> {
  const rows = await shop.db
    .selectFrom('goods')
    .select([
      'id',
      sql<number>`goods.stock + coalesce((select sum(l.num) from order_lines l join orders o on o.id = l.order_id
        where l.goods_id = goods.id and o.status <> 'cancelled'), 0)`.as('held'),
    ])
    .execute();
  return Object.fromEntries(rows.map((row) => [row.id, Number(row.held)]));
}

describe('what one process keeps, the other sees', () => {
  it('a session issued by one serves on the other, and ended on the other it ends on both', async () => {
    const session = await signIn(a, '13800000001');
    const info = { userId: session.userId };
    expect(await b.post('/api/user/getUserInfo', info, session.token)).toMatchObject({
      code: 0,
      data: { mobile: '13800000001' },
    });
    expect(await b.post('/api/user/logout', {}, session.token)).toMatchObject({ code: 0 });
    expect(await a.post('/api/user/getUserInfo', info, session.token)).toMatchObject({
      data: { relogin: true },
    });
  });

  it('an SMS code sent through one registers the number through the other', async () => {
    const mobile = '13912340001';
    expect(await a.post('/api/api/sendMsg', { tel: mobile })).toMatchObject({ code: 0 });
    const outbox = (await (await fetch(`${b.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string }[];
    const code = outbox[0]?.code ?? '';
    const form = { mobile, pw1: 'secret12', pw2: 'secret12', code2: '' };
    expect(await b.post('/api/user/reg', { ...form, code1: code })).toMatchObject({ code: 0 });
    // and spent on both
    expect(await a.post('/api/user/reg', { ...form, code1: code })).toMatchObject({ code: 400 });
  });

  it('sign-in failures through both count together', async () => {
    const mobile = '13800000002';
    for (const peer of [a, b, a, b, a]) {
      expect(await peer.post('/api/user/login', { mobile, password: 'wrong-one' })).toMatchObject({
        code: 400,
      });
    }
    const locked = await b.post('/api/user/login', { mobile, password: 'demo123' });
    expect(locked).toMatchObject({ code: 400, message: expect.stringMatching(/^登录失败次数过多/) });
  });

  it('a WeChat prepay made through one is paid through the other, notified, and seen by both', async () => {
    const orderId = await paidOrder();
    for (const peer of [a, b]) {
      expect(await peer.post('/api/order/getOrderInfo', { orderId }, buyer.token)).toMatchObject({
        code: 0,
        data: { status: '待发货' },
      });
    }
    const notices = await shop.db
      .selectFrom('notifications')
      .select('title')
      .where('order_id', '=', orderId)
      .execute();
    expect(notices).toEqual([{ title: '支付成功' }]);
  });

  it('a push stream held by one receives the dispatch notice sent through the other', async () => {
    const orderId = await paidOrder();
    const device = await b.post<{ registrationId: string }>('/dev/push/register');
    const { registrationId } = device.data;
    expect(await b.post('/dev/push/bind', { registrationId, alias: buyer.alias })).toMatchObject({ code: 0 });
    const stream = new AbortController();
    const response = await fetch(`${b.url}/dev/push/stream/${registrationId}`, { signal: stream.signal });
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let received = '';
    const readUntil = async (pattern: RegExp) => {
      while (!pattern.test(received)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended with: ${received}`);
        received += value;
      }
    };
    try {
      await readUntil(/: connected/);
      expect(await operatorDispatch(a, orderId)).toMatchObject({ code: 0 });
      await readUntil(/event: notification\ndata: .*\n\n/);
    } finally {
      stream.abort();
    }
    const data = /event: notification\ndata: (.*)\n/.exec(received)?.[1] ?? '{}';
    expect(JSON.parse(data)).toMatchObject({ title: '订单已发货', extras: { orderId: String(orderId) } });
  });
});

describe('work that is due is done once, by one of them', () => {
  it('due jobs looked at by both at once, round after round, each run once when due', async () => {
    const rounds = 100;
    const step = 45_000;
    const start = shop.clock.now + 24 * 60 * minute;
    const everyJob = await a.ask<{ name: string; everyMs: number }[]>({ op: 'schedule' });
    const expected = new Map<string, number>();
    const runs = new Map<string, number>();
    let twice = 0;
    for (let round = 0; round < rounds; round += 1) {
      await shop.setClock(start + round * step);
      const ran = (
        await Promise.all([a.ask<string[]>({ op: 'jobs' }), b.ask<string[]>({ op: 'jobs' })])
      ).flat();
      for (const name of new Set(ran)) {
        if (ran.filter((other) => other === name).length > 1) twice += 1;
      }
      for (const name of ran) runs.set(name, (runs.get(name) ?? 0) + 1);
    }
    // a job claimed at a time is next due its interval later
    for (const job of everyJob) {
      let due = -Infinity;
      for (let round = 0; round < rounds; round += 1) {
        const now = start + round * step;
        if (now < due) continue;
        expected.set(job.name, (expected.get(job.name) ?? 0) + 1);
        due = now + job.everyMs;
      }
    }
    const total = [...runs.values()].reduce((sum, count) => sum + count, 0);
    console.log(
      `scale-out jobs: ${total} runs of ${everyJob.length} jobs in ${rounds} rounds, run twice ${twice}`,
    );
    expect(twice).toBe(0);
    expect(Object.fromEntries(runs)).toEqual(Object.fromEntries(expected));
  });

  it('the unpaid time-out run by both at once cancels each order once, its stock back once', async () => {
    const orders = [];
    for (let i = 0; i < 12; i += 1) orders.push(await unpaidOrder());
    // half of them with a trade at the sandbox opened through the other process, which closing must find
    for (const orderId of orders.slice(0, 6)) {
      expect(await a.post('/api/pay/WxPay', { orderId }, buyer.token)).toMatchObject({ code: 0 });
    }
    await shop.setClock(shop.clock.now + 31 * minute);
    const due = await shop.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'unpaid')
      .where('cancel_deadline', '<=', shop.clock.now)
      .execute();
    const held = await heldStock();
    let cancelled = 0;
    for (let round = 0; round < 3; round += 1) {
      const counts = await Promise.all([
        a.ask<number>({ op: 'timeouts' }),
        b.ask<number>({ op: 'timeouts' }),
      ]);
      cancelled += counts[0] + counts[1];
    }
    expect(cancelled).toBe(due.length);
    expect(due.map((order) => order.id)).toEqual(expect.arrayContaining(orders));
    const notices = await shop.db
      .selectFrom('notifications')
      .select(['order_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('title', '=', '订单已取消')
      .where(
        'order_id',
        'in',
        due.map((order) => order.id),
      )
      .groupBy('order_id')
      .execute();
    const twice = notices.filter((notice) => Number(notice.count) > 1).length;
    console.log(`scale-out time-out: ${due.length} orders due, cancelled ${cancelled}, twice ${twice}`);
    expect(notices.map((notice) => Number(notice.count))).toEqual(due.map(() => 1));
    expect(await heldStock()).toEqual(held);
    const ours = await shop.db
      .selectFrom('pay_trades')
      .select('out_trade_no')
      .where('order_id', 'in', orders)
      .execute();
    const trades = await shop.sandbox.books.db
      .selectFrom('sandbox_pay_trades')
      .select('state')
      .where(
        'out_trade_no',
        'in',
        ours.map((trade) => trade.out_trade_no),
      )
      .execute();
    expect(trades.map((trade) => trade.state)).toEqual(orders.slice(0, 6).map(() => 'CLOSED'));
  });

  it('the pay-back retries run by both at once ask the provider once per refund', async () => {
    const orderIds = [];
    for (let i = 0; i < 6; i += 1) orderIds.push(await paidOrder());
    const refundNos: string[] = [];
    for (const orderId of orderIds) {
      const order = await shop.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      const trade = await shop.db
        .selectFrom('pay_trades')
        .select('id')
        .where('order_id', '=', orderId)
        .where('state', '=', 'paid')
        .executeTakeFirstOrThrow();
      const outRefundNo = `RT${orderId}`;
      refundNos.push(outRefundNo);
      // a return the stall agreed to whose first pay-back the provider refused
      await shop.db
        .insertInto('refunds')
        .values({
          ...newRefund(order, { kind: 'return', money: 100, num: 1 }, shop.clock.now),
          status: 2,
          trade_id: trade.id,
          out_refund_no: outRefundNo,
          refund_tried_at: null,
        })
        .execute();
    }
    let tried = 0;
    for (const later of [0, 0, payBackRetryMs]) {
      await shop.setClock(shop.clock.now + later);
      const counts = await Promise.all([
        a.ask<number>({ op: 'paybacks' }),
        b.ask<number>({ op: 'paybacks' }),
      ]);
      tried += counts[0] + counts[1];
    }
    expect(tried).toBe(orderIds.length);
    const refunds = await shop.db
      .selectFrom('refunds')
      .select(['status', 'refund_attempts'])
      .where('out_refund_no', 'in', refundNos)
      .execute();
    const twice = refunds.filter((refund) => refund.refund_attempts > 1).length;
    console.log(`scale-out pay-back: ${refundNos.length} returns due, asked ${tried} times, twice ${twice}`);
    expect(refunds).toEqual(refundNos.map(() => ({ status: 4, refund_attempts: 1 })));
    const booked = await shop.sandbox.books.db
      .selectFrom('sandbox_pay_refunds')
      .select('amount')
      .where('out_refund_no', 'in', refundNos)
      .execute();
    expect(booked).toEqual(refundNos.map(() => ({ amount: 100 })));
  });

  it('neither process logged an error along the way', () => {
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});

describe('the sandbox keys of a shared folder', () => {
  it('are made once when two processes start on it at the same moment', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'veg-keys-'));
    try {
      const [first, second] = await Promise.all([sandboxKeys(dataDir), sandboxKeys(dataDir)]);
      expect(second).toEqual(first);
      expect(await sandboxKeys(dataDir)).toEqual(first);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

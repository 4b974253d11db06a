/*
 * Bulk-loads synthetic orders and hands back a ready-made back-office request against them. Each
 * row is computed from its index alone and written in batches; after that an operator and its
 * session supply the cookie, and the query picks a window inside the generated span. One reading
 * of the app's clock dates the orders, the session and the filter, so they agree.
 */
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import type { OrderStatus } from '@veg/contract';
import type { OrdersTable } from '../src/db/schema.ts';
import { officeCookies } from '../src/office/cookies.ts';
import { insertOperator } from '../src/office/session/operators.ts';
import { startOfficeSession } from '../src/office/session/sessions.ts';
import { benchBuyer } from './buyer.ts';

export const officeOrderCount = 100_000;

export interface OfficeOrdersLoad {
  /** the session cookie of an owner of the back office */
  readonly cookie: string;
  /** a filtered page: one state, one stall, a week of the shop's days */
  readonly path: string;
}

const statuses: readonly OrderStatus[] = [
  'unpaid',
  'paid',
  'dispatched',
  'completed',
  'cancelled',
  'refund_pending',
];
const day = 24 * 60 * 60_000;
const batch = 500;

/** 100,000 orders over 100 days across the stalls, 1,000 buyers' mobiles, and an owner signed in. */
export async function prepareOfficeOrders(app: FastifyInstance): Promise<OfficeOrdersLoad> {
  const { db } = app;
  const now = app.clock();
  const { userId } = await benchBuyer(app, '13900000002');
  const stalls = await db.selectFrom('stalls').select(['id', 'name']).orderBy('id').execute();
  // The status changes with each order and the stall after seven, so each block of seven shows one
  // stall all six statuses: order 7 is the second stall's first (given two stalls or more) and is
  // `paid`, as 7 % 6 = 1.
  const order = (n: number): Insertable<OrdersTable> => {
    const stall = stalls[Math.floor(n / 7) % stalls.length] ?? { id: 1, name: '' };
    // Higher numbers are older: orders lie 86.4 s apart, 1,000 a day, and order 40,000 was made 40
    // days ago.
    const created = now - Math.floor((n / officeOrderCount) * 100 * day);
    const status = statuses[n % statuses.length] ?? 'paid';
    return {
      user_id: userId,
      status,
      express: 1,
      contact_id: null,
      consignee: '压测买家',
      mobile: `139${String(n % 1000).padStart(8, '0')}`,
      shop_name: '压测饭店',
      address: '福建省福州市鼓楼区压测路1号',
      stall_id: stall.id,
      stall_name: stall.name,
      expect_time: '',
      total_num: 10,
      total_price: 2000,
      cost_price: 1500,
      fingerprint: `bench${n}`,
      pay_method: status === 'unpaid' ? null : 'wxpay',
      handed_out_by: null,
      created_at: created,
      cancel_deadline: created + 30 * 60_000,
      timeout_claimed_at: null,
      paid_at: status === 'unpaid' ? null : created + 60_000,
      sent_at: null,
      completed_at: null,
      cancelled_at: null,
    };
  };
  // 200 inserts of 500 rows: with 24 columns a row that binds 12,000 parameters, under
  // PostgreSQL's 65,535 a statement.
  for (let start = 0; start < officeOrderCount; start += batch) {
    const rows = Array.from({ length: Math.min(batch, officeOrderCount - start) }, (_, i) =>
      order(start + i),
    );
    await db.insertInto('orders').values(rows).execute();
  }
  const operatorId = await insertOperator(
    db,
    { name: 'bench-owner', roles: ['owner'], passwordHash: 'bench', mustChangePassword: false },
    now,
  );
  const { secret } = await startOfficeSession(db, operatorId, now);
  const week = (ago: number) => new Date(now - ago * day).toISOString().slice(0, 10);
  // Seven days hold about 7,000 orders, a sixth of them paid, shared among the stalls; page 2 is
  // full only while one stall's share reaches 40.
  const query = new URLSearchParams({
    status: 'paid',
    stallId: String(stalls[0]?.id ?? 1),
    from: week(40),
    to: week(33),
    page: '2',
    pageSize: '20',
  });
  return {
    cookie: `${officeCookies(app.settings.dev).session}=${secret}`,
    path: `/admin/api/orders?${query.toString()}`,
  };
}

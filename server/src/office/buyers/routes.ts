/*
 * Lets the back office list, export, inspect, disable and anonymise the app's user accounts. List
 * and export share one filter and one sort, and both add order counts from a separate grouped
 * query, since a user row carries none. The two changing routes load the user first and refuse on
 * its state before writing anything. Disabling does its writes, log entry and token revocation in
 * one transaction and signs devices out only afterwards, while anonymising hands the whole job to
 * anonymiseUser.
 */
import { OrderStatusText } from '@veg/contract';
import type { BuyerRow, QueryOf } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import { sql, type Selectable, type SqlBool } from 'kysely';
import { revokeTokens } from '../../auth/tokens.ts';
import { containsPattern } from '../../catalogue/search.ts';
import type { UsersTable } from '../../db/schema.ts';
import { roleNames } from '../../account/users.ts';
import { displayTime } from '../../orders/shop-day.ts';
import { signOutDevices } from '../../push/sender.ts';
import { audit } from '../audit/log.ts';
import { csvDownload, exportLimit } from '../csv.ts';
import { officeRoute } from '../define.ts';
import { momentOf } from '../moment.ts';
import { yuanOf } from '../money.ts';
import { pageWithTotal } from '../paging.ts';
import { notFound, officeRefusal } from '../refusal.ts';
import { anonymiseUser } from './accounts.ts';

type UserData = Selectable<UsersTable>;

/**
 * Null nickname and avatar become empty strings, and the two nullable timestamps become flags, so
 * the reply tells whether an account is disabled but not since when.
 */
const buyerRow = (user: UserData, orderCount: number): BuyerRow => ({
  id: user.id,
  mobile: user.mobile,
  nickname: user.nickname ?? '',
  avatar: user.avatar ?? '',
  role: user.role,
  disabled: user.disabled_at !== null,
  anonymised: user.anonymised_at !== null,
  createdAt: momentOf(user.created_at),
  orderCount,
});

const buyerHeadings = ['编号', '手机号', '昵称', '身份', '状态', '订单数', '注册时间'];
/**
 * Anonymised is tested first because anonymiseUser also fills disabled_at; the other way round,
 * such an account would show as merely disabled.
 */
const stateText = (user: UserData) =>
  user.anonymised_at !== null ? '已注销' : user.disabled_at !== null ? '已停用' : '正常';

const target = (userId: number) => `user ${userId}`;
/** The most orders and returns a buyer's details show: the newest. */
const detailRows = 50;

/** The app's accounts: found by mobile or name, disabled and enabled, anonymised on the buyer's request. */
export function buyerRoutes(app: FastifyInstance): void {
  const { db } = app;
  const timeZone = app.settings.orders.timeZone;
  const findUser = (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  // Grouping yields no row for a user without orders, so callers read the map with a fallback of
  // 0. An empty page returns at once instead of sending an empty `in` list.
  const orderCounts = async (userIds: readonly number[]) => {
    if (userIds.length === 0) return new Map<number, number>();
    const rows = await db
      .selectFrom('orders')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('count')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((row) => [row.user_id, Number(row.count)]));
  };

  // A blank or all-space search adds no clause and so matches every user.
  const filtered = (query: QueryOf<'buyerExport'>) => {
    const search = (query.search ?? '').trim();
    return db.selectFrom('users').$if(search !== '', (q) =>
      q.where((eb) =>
        eb.or([
          sql<SqlBool>`users.mobile like ${containsPattern(search)} escape '\\'`,
          // folded alike on both sides, as the goods search does
          sql<SqlBool>`lower(users.nickname) like ${containsPattern(search)} escape '\\'`,
        ]),
      ),
    );
  };
  // The trailing id order gives accounts created at the same moment a fixed place, which paging
  // relies on; when the sort is already by id it changes nothing.
  const sorted = (query: QueryOf<'buyerExport'>) => {
    const order = query.order ?? 'desc';
    return filtered(query)
      .selectAll()
      .orderBy(query.sort === 'createdAt' ? 'created_at' : 'id', order)
      .orderBy('id', order);
  };

  officeRoute(app, 'buyerList', async ({ query }) => {
    const { rows, total } = await pageWithTotal(query, sorted(query), filtered(query));
    // Counted after paging, so only the ids on this page go into the query.
    const counts = await orderCounts(rows.map((row) => row.id));
    return { rows: rows.map((row) => buyerRow(row, counts.get(row.id) ?? 0)), total };
  });

  officeRoute(app, 'buyerExport', async ({ query, reply }) => {
    const rows = await sorted(query).limit(exportLimit).execute();
    // every buyer's count in one pass: the export's users can be far more than a query's `in` list takes
    const counts = await db
      .selectFrom('orders')
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('count')])
      .groupBy('user_id')
      .execute();
    const countOf = new Map(counts.map((row) => [row.user_id, Number(row.count)]));
    return csvDownload(
      reply,
      'buyers.csv',
      buyerHeadings,
      rows.map((user) => [
        String(user.id),
        user.mobile,
        user.nickname ?? '',
        roleNames[user.role],
        stateText(user),
        String(countOf.get(user.id) ?? 0),
        displayTime(user.created_at, timeZone),
      ]),
    );
  });

  officeRoute(app, 'buyerShow', async ({ params }) => {
    const user = await findUser(params.id);
    if (user === undefined) throw notFound('用户');
    // The count covers all the user's orders while the lists stop at detailRows: a buyer with 120
    // orders gets orderCount 120 and the newest 50. The four reads run side by side outside a
    // transaction, so a write between them can show in one and not another.
    const [counts, addresses, orders, refunds] = await Promise.all([
      orderCounts([user.id]),
      db
        .selectFrom('contacts')
        .select(['name', 'mobile', 'shop_name', 'province', 'city', 'district', 'detail'])
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('orders')
        .select(['id', 'status', 'cost_price', 'stall_name', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(detailRows)
        .execute(),
      db
        .selectFrom('refunds')
        .select(['id', 'order_id', 'kind', 'status', 'money', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(detailRows)
        .execute(),
    ]);
    return {
      ...buyerRow(user, counts.get(user.id) ?? 0),
      addresses: addresses.map((row) => ({
        name: row.name,
        mobile: row.mobile,
        shopName: row.shop_name,
        address: `${row.province}${row.city}${row.district}${row.detail}`,
      })),
      orders: orders.map((row) => ({
        id: row.id,
        status: OrderStatusText[row.status],
        money: yuanOf(row.cost_price),
        stallName: row.stall_name,
        createdAt: momentOf(row.created_at),
      })),
      refunds: refunds.map((row) => ({
        id: row.id,
        orderId: row.order_id,
        kind: row.kind,
        status: row.status,
        money: yuanOf(row.money),
        createdAt: momentOf(row.created_at),
      })),
    };
  });

  officeRoute(app, 'buyerSetDisabled', async ({ params, body, actor }) => {
    const user = await findUser(params.id);
    if (user === undefined) throw notFound('用户');
    // Enabling would clear the disabled_at that anonymising set on an account whose mobile and
    // password are gone. The refusal comes before body.disabled is looked at, so disabling again
    // is refused too.
    if (user.anonymised_at !== null) throw officeRefusal(409, '该账号已注销，不能再启用');
    const now = app.clock();
    const ended = await db.transaction().execute(async (trx) => {
      // Disabling an already disabled account keeps its first disabled_at; enabling writes null
      // whatever was there.
      await trx
        .updateTable('users')
        .set({ disabled_at: body.disabled ? (user.disabled_at ?? now) : null })
        .where('id', '=', user.id)
        .execute();
      const entry = {
        action: body.disabled ? 'buyer.disable' : 'buyer.enable',
        target: target(user.id),
        before: { disabled: user.disabled_at !== null },
        after: { disabled: body.disabled },
      };
      await audit(trx, actor, entry, now);
      // Revoking inside the transaction means a failure leaves the account enabled with its tokens
      // intact. Enabling ends no sessions, hence the empty list.
      return body.disabled ? revokeTokens(trx, user.id) : [];
    });
    // Runs after the commit, because a sign-out already sent could not be taken back by a
    // rollback.
    await signOutDevices(app.push, user.id, ended);
    return { ok: true } as const;
  });

  officeRoute(app, 'buyerAnonymise', async ({ params, actor }) => {
    const user = await findUser(params.id);
    if (user === undefined) throw notFound('用户');
    if (user.anonymised_at !== null) throw officeRefusal(409, '该账号已注销');
    // Only role 0 may be anonymised; any other role must first be removed from the stall's staff.
    if (user.role !== 0) throw officeRefusal(409, '请先在档口员工中移除该用户');
    // The check above reads outside a transaction, so anonymiseUser tests anonymised_at again in
    // its update. Of two simultaneous requests, the later changes nothing and still answers ok.
    await anonymiseUser(app, user, actor);
    return { ok: true } as const;
  });
}

/*
 * Registers the office endpoints that list, add and edit stalls and that list, find, appoint and
 * remove their staff. Stall writes pass through one input check, staff reads share one joined
 * query and one row mapper, and both staff writes end in the same role setter. Every write runs in
 * a transaction together with its audit entry, so neither is kept without the other. Staff have no
 * table here: a user counts as staff while the role is above 0.
 */
import { isMobile } from '@veg/contract';
import type { ShopUser, StallInput } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import type { Role } from '../../db/schema.ts';
import { audit } from '../audit/log.ts';
import { officeRoute } from '../define.ts';
import { pageOf } from '../paging.ts';
import { checkPicturePath } from '../pictures.ts';
import { notFound, officeRefusal } from '../refusal.ts';

/**
 * Used by add and edit alike, and it throws before either opens its transaction. The checks run on
 * the trimmed text, so a name of only spaces is refused like an empty one. The result serves both
 * as column values and in the audit entry, hence `open` is already 1 or 0.
 */
const stallColumns = (input: StallInput) => {
  const name = input.name.trim();
  const address = input.address.trim();
  if (name === '') throw officeRefusal(400, '自提点名称不能为空');
  if (address === '') throw officeRefusal(400, '自提点地址不能为空');
  return { name, address, img: checkPicturePath(input.img), open: input.open ? 1 : 0 } as const;
};

/** Stalls (name, address, picture, open or closed) and their staff, who are registered users of the app. */
export function stallRoutes(app: FastifyInstance): void {
  const { db } = app;
  const findStall = (id: number) =>
    db.selectFrom('stalls').selectAll().where('id', '=', id).executeTakeFirst();

  // The staff count is a subquery per stall rather than a join, so a stall without staff still
  // appears, with 0.
  officeRoute(app, 'stallList', async () => {
    const rows = await db
      .selectFrom('stalls')
      .select(['id', 'name', 'address', 'img', 'open'])
      .select((eb) =>
        eb
          .selectFrom('users')
          .select(eb.fn.countAll<number>().as('staff'))
          .whereRef('users.stall_id', '=', 'stalls.id')
          .where('users.role', '>', 0)
          .as('staff_count'),
      )
      .orderBy('id')
      .execute();
    // PostgreSQL counts are bigint, which a driver may hand over as text, so the count goes
    // through `Number`.
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      address: row.address,
      img: row.img,
      open: row.open === 1,
      staffCount: Number(row.staff_count ?? 0),
    }));
  });

  officeRoute(app, 'stallAdd', async ({ body, actor }) => {
    const columns = stallColumns(body);
    const now = app.clock();
    const id = await db.transaction().execute(async (trx) => {
      const { id: added } = await trx
        .insertInto('stalls')
        .values({ ...columns, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, actor, { action: 'stall.add', target: `stall ${added}`, after: columns }, now);
      return added;
    });
    return { id };
  });

  // The row is read first, both to refuse an unknown id and to give the audit entry its earlier
  // state.
  officeRoute(app, 'stallEdit', async ({ params, body, actor }) => {
    const before = await findStall(params.id);
    if (before === undefined) throw notFound('自提点');
    const columns = stallColumns(body);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('stalls').set(columns).where('id', '=', params.id).execute();
      // `after` lays the new columns over the old row, so both sides carry the same fields and can
      // be compared one by one.
      const entry = {
        action: 'stall.edit',
        target: `stall ${params.id}`,
        before,
        after: { ...before, ...columns },
      };
      await audit(trx, actor, entry, app.clock());
    });
    return { ok: true } as const;
  });

  // A base query that handlers narrow further; Kysely builders are immutable, so a `where` added
  // by one request never leaks into another. The left join keeps users who have no stall.
  const shopUsers = db
    .selectFrom('users')
    .leftJoin('stalls', 'stalls.id', 'users.stall_id')
    .select([
      'users.id',
      'users.mobile',
      'users.nickname',
      'users.role',
      'users.stall_id',
      'stalls.name as stall_name',
    ]);
  // Role 0 hides the stall even if the row still holds a `stall_id`: role 0 with stall 3 is
  // answered as `stallId` null and an empty name.
  const shopUser = (row: {
    id: number;
    mobile: string;
    nickname: string | null;
    role: Role;
    stall_id: number | null;
    stall_name: string | null;
  }): ShopUser => ({
    userId: row.id,
    mobile: row.mobile,
    nickname: row.nickname ?? '',
    role: row.role,
    stallId: row.role === 0 ? null : row.stall_id,
    stallName: row.role === 0 ? '' : (row.stall_name ?? ''),
  });

  officeRoute(app, 'staffList', async ({ query }) => {
    // Must keep the same conditions as the page query below, or `total` would not match the rows.
    const filtered = db
      .selectFrom('users')
      .where('users.role', '>', 0)
      .$if(query.stallId !== undefined, (q) => q.where('users.stall_id', '=', query.stallId ?? 0));
    const { limit, offset } = pageOf(query);
    const [rows, count] = await Promise.all([
      shopUsers
        .where('users.role', '>', 0)
        .$if(query.stallId !== undefined, (q) => q.where('users.stall_id', '=', query.stallId ?? 0))
        .orderBy('users.stall_id')
        .orderBy('users.id', query.order ?? 'asc')
        .limit(limit)
        .offset(offset)
        .execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(shopUser), total: Number(count.total) };
  });

  // Does not filter by role, so a user who is not yet staff can be found and then appointed.
  officeRoute(app, 'staffFind', async ({ query }) => {
    const mobile = query.mobile.trim();
    if (!isMobile(mobile)) throw officeRefusal(400, '手机号格式不正确');
    const row = await shopUsers.where('users.mobile', '=', mobile).executeTakeFirst();
    if (row === undefined) throw officeRefusal(404, '该手机号尚未注册');
    return shopUser(row);
  });

  /** Sets a user's stall role; the app reads it at the user's next request, so it holds at once. */
  const setRole = async (
    userId: number,
    role: Role,
    stallId: number | null,
    actor: Parameters<typeof audit>[1],
    action: string,
  ) => {
    const before = await shopUsers.where('users.id', '=', userId).executeTakeFirst();
    if (before === undefined) throw notFound('用户');
    // A null stall skips this lookup.
    if (stallId !== null && (await findStall(stallId)) === undefined)
      throw officeRefusal(400, '所选自提点不存在');
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ role, stall_id: stallId }).where('id', '=', userId).execute();
      const entry = {
        action,
        target: `user ${userId}`,
        before: { role: before.role, stallId: before.stall_id },
        after: { role, stallId },
      };
      await audit(trx, actor, entry, app.clock());
    });
  };

  officeRoute(app, 'staffSet', async ({ params, body, actor }) => {
    await setRole(params.id, body.role, body.stallId, actor, 'staff.set');
    return { ok: true } as const;
  });

  // Removal leaves the user's account in place and only sets role 0 without a stall.
  officeRoute(app, 'staffRemove', async ({ params, actor }) => {
    await setRole(params.id, 0, null, actor, 'staff.remove');
    return { ok: true } as const;
  });
}

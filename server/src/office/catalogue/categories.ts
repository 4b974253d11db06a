/*
 * Lists, adds, edits and reorders the goods categories. Input for add and edit passes through one
 * function that validates it and shapes it into columns, before a transaction opens. Each change
 * then writes its rows and its audit entry in the same transaction, so a failure in either undoes
 * both.
 */
import type { CategoryInput, CategoryRow } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import { audit } from '../audit/log.ts';
import { officeRoute } from '../define.ts';
import { nextSort, reorder } from '../ordering.ts';
import { checkPicturePath } from '../pictures.ts';
import { notFound, officeRefusal } from '../refusal.ts';

/**
 * The result is used twice, as the columns to write and as the audit's picture of the new state,
 * so the log shows the trimmed name and the 1 or 0 flags as stored.
 */
const columnsOf = (input: CategoryInput) => {
  const name = input.name.trim();
  if (name === '') throw officeRefusal(400, '分类名称不能为空');
  return {
    name,
    img: checkPicturePath(input.img),
    hot: input.hot ? 1 : 0,
    hidden: input.hidden ? 1 : 0,
  } as const;
};

/** Categories: add, rename, picture, hot and hidden, order. */
export function categoryRoutes(app: FastifyInstance): void {
  const { db } = app;
  const find = (id: number) =>
    db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();

  officeRoute(app, 'categoryList', async () => {
    // The left join keeps categories that have no goods. Counting goods.id skips the null such a
    // row carries and gives 0, where counting rows would give 1.
    const rows = await db
      .selectFrom('categories')
      .leftJoin('goods', 'goods.category_id', 'categories.id')
      .select(['categories.id', 'categories.name', 'categories.img', 'categories.hot', 'categories.hidden'])
      .select('categories.sort')
      .select((eb) => eb.fn.count<number>('goods.id').as('goods_count'))
      .groupBy(['categories.id', 'categories.name', 'categories.img', 'categories.hot', 'categories.hidden'])
      .groupBy('categories.sort')
      .orderBy('categories.sort')
      .orderBy('categories.id')
      .execute();
    return rows.map((row): CategoryRow => ({
      id: row.id,
      name: row.name,
      img: row.img,
      hot: row.hot === 1,
      hidden: row.hidden === 1,
      sort: row.sort,
      goodsCount: Number(row.goods_count),
    }));
  });

  officeRoute(app, 'categoryAdd', async ({ body, actor }) => {
    const columns = columnsOf(body);
    const now = app.clock();
    const id = await db.transaction().execute(async (trx) => {
      // Taken inside the transaction that inserts, so the position and the row using it belong to
      // one unit of work.
      const sort = await nextSort(trx, 'categories');
      const { id: added } = await trx
        .insertInto('categories')
        .values({ ...columns, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, actor, { action: 'category.add', target: `category ${added}`, after: columns }, now);
      return added;
    });
    return { id };
  });

  officeRoute(app, 'categoryEdit', async ({ params, body, actor }) => {
    const before = await find(params.id);
    if (before === undefined) throw notFound('分类');
    // Columns the input does not cover, such as sort, keep their stored values and appear
    // unchanged in the audit's after.
    const columns = columnsOf(body);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('categories').set(columns).where('id', '=', params.id).execute();
      await audit(
        trx,
        actor,
        {
          action: 'category.edit',
          target: `category ${params.id}`,
          before,
          after: { ...before, ...columns },
        },
        app.clock(),
      );
    });
    return { ok: true } as const;
  });

  officeRoute(app, 'categoryOrder', async ({ body, actor }) => {
    await db.transaction().execute(async (trx) => {
      // A count that differs from the number of ids sent refuses the whole order. Throwing inside
      // the transaction rolls back the positions already written, and no audit entry remains.
      if ((await reorder(trx, 'categories', body.ids)) !== body.ids.length) throw notFound('分类');
      await audit(
        trx,
        actor,
        { action: 'category.order', target: 'categories', after: body.ids },
        app.clock(),
      );
    });
    return { ok: true } as const;
  });
}

/*
 * Registers the office handlers that read and change goods rows. Full adds and edits turn the body
 * into fields, sanitize the rich text and pass `checked`, while the quick edit merges a few values
 * over the stored row and applies `goodsProblems` alone. Each write shares a transaction with its
 * audit entry, so neither is kept without the other. Refusals are thrown, which ends the handler
 * and rolls back an open transaction.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { containsPattern } from '../../catalogue/search.ts';
import { audit } from '../audit/log.ts';
import { officeRoute } from '../define.ts';
import { centsOf } from '../money.ts';
import { pageWithTotal } from '../paging.ts';
import { checkPicturePath } from '../pictures.ts';
import { notFound, officeRefusal } from '../refusal.ts';
import { sanitizeRichText } from '../sanitize.ts';
import {
  auditedGoods,
  fieldsOf,
  fieldsOfRow,
  findGoods,
  goodsColumns,
  goodsDetail,
  goodsProblems,
  goodsRow,
  insertGoods,
  type GoodsData,
  type GoodsFields,
} from './goods.ts';

/**
 * Maps the sort keys a request may name to real columns, so request text never becomes a column
 * name itself. The `goods.` prefix is needed because the list joins `categories`, which also has
 * `id` and `name`.
 */
const sortColumns = {
  id: 'goods.id',
  name: 'goods.name',
  shopPrice: 'goods.shop_price',
  stock: 'goods.stock',
  sort: 'goods.sort',
} as const;

/** Goods: the paged table, the editor, the inline edit of price, stock and limit. */
export function goodsRoutes(app: FastifyInstance): void {
  const { db } = app;

  /** Refuses a goods the shop could not sell as written, or one whose name another goods has. */
  const checked = async (fields: GoodsFields, id?: number): Promise<GoodsFields> => {
    // Field problems are gathered into one message, so the editor sees them together; the picture,
    // category and name checks after it stop at the first failure.
    const problems = goodsProblems(fields);
    if (problems.length > 0) throw officeRefusal(400, problems.join('；'));
    checkPicturePath(fields.img);
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', fields.categoryId)
      .executeTakeFirst();
    if (category === undefined) throw officeRefusal(400, '所选分类不存在');
    // On an edit the goods' own row is left out, or saving it under an unchanged name would be
    // refused as a duplicate. The `?? 0` only satisfies the type, since the callback runs only
    // when `id` is set.
    const same = await db
      .selectFrom('goods')
      .select('id')
      .where('name', '=', fields.name)
      .$if(id !== undefined, (q) => q.where('id', '!=', id ?? 0))
      .executeTakeFirst();
    if (same !== undefined) throw officeRefusal(409, '已有同名商品');
    return fields;
  };

  officeRoute(app, 'goodsList', async ({ query }) => {
    const name = query.name?.trim() ?? '';
    // Holds the joins and filters without order or columns, so the page and the total are built
    // from the same conditions. An undefined flag means no filter, while false is a filter of its
    // own: `onSale` false keeps rows with `on_sale` 0.
    const filtered = db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .$if(name !== '', (q) =>
        q.where(sql<SqlBool>`goods.search_text like ${containsPattern(name)} escape '\\'`),
      )
      .$if(query.categoryId !== undefined, (q) => q.where('goods.category_id', '=', query.categoryId ?? 0))
      .$if(query.onSale !== undefined, (q) => q.where('goods.on_sale', '=', query.onSale === true ? 1 : 0))
      .$if(query.isSalf !== undefined, (q) => q.where('goods.is_salf', '=', query.isSalf === true ? 1 : 0));
    const direction = query.order ?? 'asc';
    // The id settles ties in the same direction; without it, goods with an equal sort value could
    // change places between two pages.
    const sorted = filtered
      .selectAll('goods')
      .select('categories.name as category_name')
      .orderBy(sortColumns[query.sort ?? 'sort'], direction)
      .orderBy('goods.id', direction);
    const { rows, total } = await pageWithTotal(query, sorted, filtered);
    return { rows: rows.map(goodsRow), total };
  });

  officeRoute(app, 'goodsShow', async ({ params }) => {
    const row = await findGoods(db, params.id);
    if (row === undefined) throw notFound('商品');
    return goodsDetail(row);
  });

  officeRoute(app, 'goodsAdd', async ({ body, actor }) => {
    const fields = await checked(fieldsOf(body, sanitizeRichText(body.content)));
    const now = app.clock();
    const id = await db.transaction().execute(async (trx) => {
      const added = await insertGoods(trx, fields, now);
      const after = await findGoods(trx, added);
      await audit(
        trx,
        actor,
        { action: 'goods.add', target: `goods ${added}`, after: after && auditedGoods(after) },
        now,
      );
      return added;
    });
    return { id };
  });

  officeRoute(app, 'goodsEdit', async ({ params, body, actor }) => {
    const before = await findGoods(db, params.id);
    if (before === undefined) throw notFound('商品');
    // Passing the id lets the goods keep its own name.
    const fields = await checked(fieldsOf(body, sanitizeRichText(body.content)), params.id);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set(goodsColumns(fields)).where('id', '=', params.id).execute();
      await auditChange(trx, actor, 'goods.edit', before, await findGoods(trx, params.id));
    });
    return { ok: true } as const;
  });

  officeRoute(app, 'goodsQuickEdit', async ({ body, actor }) => {
    // One transaction covers the whole batch: if the third row is refused, the first two are
    // undone as well. Reading `before` through `trx` also means that an id listed twice is judged
    // the second time on what the first edit wrote.
    await db.transaction().execute(async (trx) => {
      for (const edit of body.rows) {
        const before = await findGoods(trx, edit.id);
        if (before === undefined) throw notFound(`商品 ${edit.id} `);
        // A value left out keeps the stored one. Price text becomes cents, so "12.5" is 1250, and
        // `??` lets a stock of 0 through as a real value.
        const shopPrice = edit.shopPrice === undefined ? before.shop_price : centsOf(edit.shopPrice);
        const stock = edit.stock ?? before.stock;
        const limit = edit.limit ?? before.purchase_limit;
        const problems = goodsProblems({
          ...fieldsOfRow(before),
          shopPrice,
          stock,
          limit,
        });
        if (problems.length > 0) throw officeRefusal(400, `${before.name}：${problems.join('；')}`);
        await trx
          .updateTable('goods')
          .set({ shop_price: shopPrice, stock, purchase_limit: limit })
          .where('id', '=', edit.id)
          .execute();
        await auditChange(trx, actor, 'goods.quickEdit', before, await findGoods(trx, edit.id));
      }
    });
    return { ok: true } as const;
  });

  // Declared below the handlers that use it, which works because they run only on a request, after
  // `goodsRoutes` has finished. The target comes from the `before` row.
  const auditChange = async (
    trx: Parameters<typeof audit>[0],
    actor: Parameters<typeof audit>[1],
    action: string,
    before: GoodsData,
    after: GoodsData | undefined,
  ) =>
    audit(
      trx,
      actor,
      {
        action,
        target: `goods ${before.id}`,
        before: auditedGoods(before),
        after: after && auditedGoods(after),
      },
      app.clock(),
    );
}

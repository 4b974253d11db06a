/*
 * Wires up the catalogue's routes and holds the CSV export, the CSV import and the picture upload
 * itself. Export and import both start from `allGoods`, the full list in id order. An import is
 * planned in memory first, and the database is touched only when the plan has no errors and the
 * caller did not ask for a dry run.
 */
import type { FastifyInstance } from 'fastify';
import { audit } from '../audit/log.ts';
import { officeRoute } from '../define.ts';
import { storeOfficePicture } from '../pictures.ts';
import { categoryRoutes } from './categories.ts';
import { goodsCsv, planImport } from './csv.ts';
import { goodsColumns, insertGoods, type GoodsData } from './goods.ts';
import { goodsRoutes } from './goodsRoutes.ts';

/** The catalogue: categories, goods, their CSV, and the pictures every editor uploads. */
export function catalogueRoutes(app: FastifyInstance): void {
  const { db } = app;
  categoryRoutes(app);

  const allGoods = (): Promise<GoodsData[]> =>
    db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .selectAll('goods')
      .select('categories.name as category_name')
      .orderBy('goods.id')
      .execute();

  // before the goods' own `/:id`, which Fastify matches after the fixed paths anyway
  officeRoute(app, 'goodsExport', async ({ reply }) => {
    const csv = goodsCsv(await allGoods());
    void reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="goods.csv"`)
      .header('cache-control', 'no-store');
    return csv;
  });

  officeRoute(app, 'goodsImport', async ({ body, actor }) => {
    const categories = await db.selectFrom('categories').select(['id', 'name']).execute();
    // The plan compares the file with the goods as stored now, and finds a category's id by its
    // name.
    const plan = planImport(body.csv, await allGoods(), new Map(categories.map((row) => [row.name, row.id])));
    const counts = { created: plan.creates.length, updated: plan.updates.length };
    // A single error stops the whole import. A dry run answers with the same counts it would
    // write: 3 new and 2 changed goods give `created` 3 and `updated` 2, with `written` false.
    if (plan.errors.length > 0 || body.dryRun) return { written: false, ...counts, errors: plan.errors };
    const now = app.clock();
    await db.transaction().execute(async (trx) => {
      const added: number[] = [];
      for (const goods of plan.creates) added.push(await insertGoods(trx, goods, now));
      // The id is split off so that it selects the row and is not among the fields handed to
      // `goodsColumns`.
      for (const { id, ...goods } of plan.updates) {
        await trx.updateTable('goods').set(goodsColumns(goods)).where('id', '=', id).execute();
      }
      // The import leaves one audit entry with the counts and the ids touched, not one entry per
      // goods.
      const after = { ...counts, added, updatedIds: plan.updates.map((goods) => goods.id) };
      await audit(trx, actor, { action: 'goods.import', target: 'goods', after }, now);
    });
    return { written: true, ...counts, errors: [] };
  });

  goodsRoutes(app);

  officeRoute(app, 'pictureUpload', async ({ body }) => ({
    path: await storeOfficePicture(app.settings, body.picture),
  }));
}

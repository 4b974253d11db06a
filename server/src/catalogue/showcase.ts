/*
 * Reads the shop's front-page lists and filter rules, one select per call, with nothing kept
 * between calls. The lists sort by `sort` and then by `id`, so rows sharing a `sort` value keep a
 * steady order: ids 7 and 4, both at 0, come out as 4, 7.
 */
import type { Banner, CategoryRecord, FilterCondition, HotWord, NoticeLine } from '@veg/contract';
import type { Db } from '../db/index.ts';
import type { ConditionRuleOf } from './goods.ts';

/** Every category the shop shows, or only the home page's hot ones, in the shop's order. */
export async function categories(db: Db, hotOnly: boolean): Promise<CategoryRecord[]> {
  let query = db.selectFrom('categories').select(['id', 'name', 'img']).where('hidden', '=', 0);
  // Kysely builders are immutable: without the reassignment this condition would be lost.
  if (hotOnly) query = query.where('hot', '=', 1);
  return query.orderBy('sort').orderBy('id').execute();
}

/** Banners switched on whose goods is still on sale. */
export async function banners(db: Db): Promise<Banner[]> {
  // The inner join also drops a banner that has no matching goods row.
  const rows = await db
    .selectFrom('banners')
    .innerJoin('goods', 'goods.id', 'banners.goods_id')
    .select(['banners.goods_id', 'banners.img'])
    .where('goods.on_sale', '=', 1)
    .where('banners.enabled', '=', 1)
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute();
  return rows.map((row) => ({ goodId: row.goods_id, img: row.img }));
}

export const notices = (db: Db): Promise<NoticeLine[]> =>
  db.selectFrom('notices').select('content').orderBy('sort').orderBy('id').execute();

export const hotWords = (db: Db): Promise<HotWord[]> =>
  db.selectFrom('hot_words').select('name').orderBy('sort').orderBy('id').execute();

/**
 * Leaves out `rule` and `amount`, which `conditionRule` reads by the chosen `id`.
 */
export const filterConditions = (db: Db): Promise<FilterCondition[]> =>
  db.selectFrom('filter_conditions').select(['id', 'name']).orderBy('sort').orderBy('id').execute();

/**
 * Undefined when no condition has this id.
 */
export const conditionRule = (db: Db, id: number): Promise<ConditionRuleOf | undefined> =>
  db.selectFrom('filter_conditions').select(['rule', 'amount']).where('id', '=', id).executeTakeFirst();

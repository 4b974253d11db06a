/*
 * Fills the shop's catalogue tables from constant seed lists inside the caller's transaction. Each
 * category goes in before its goods, because they carry the id the database gives it, and the
 * goods' ids are kept by name so that the banners inserted afterwards can point at them. Small
 * helpers turn a goods seed into its description HTML, notice text and sort number. Notices, hot
 * words and filter conditions depend on none of this and come last.
 */
import type { Transaction } from 'kysely';
import { goodsValues } from '../catalogue/new-goods.ts';
import { bannerPicture, iconPicture } from '../catalogue/pictures.ts';
import type { Database } from '../db/schema.ts';
import {
  bannerSeeds,
  categorySeeds,
  conditionSeeds,
  hotWordSeeds,
  noticeSeeds,
  type CategorySeed,
  type GoodsSeed,
} from './catalogue-data.ts';
import type { Seeder } from './index.ts';

/**
 * One pass replaces each character once, so the ampersand of an entity just written is not escaped
 * again. Single quotes stay as they are, which suits text and double-quoted attributes.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

const description = (category: CategorySeed, goods: GoodsSeed): string =>
  [
    `<p>${escapeHtml(goods.name)}：${escapeHtml(goods.remark)}。</p>`,
    `<p><img src="${iconPicture(goods.icon)}" alt="${escapeHtml(goods.name)}"></p>`,
    `<p>规格：${escapeHtml(goods.weight)}</p>`,
    `<p>${escapeHtml(category.keeping)}</p>`,
  ].join('');

/**
 * Only a missing limit counts as unlimited; a limit of 0 would still print the daily-limit
 * sentence.
 */
const notice = (goods: GoodsSeed): string =>
  goods.limit === undefined
    ? '今日下单，次日清晨送达；签收时请当面验货。'
    : `特价商品，每人每日限购${goods.limit}件，售完即止。`;

/**
 * Each category's first goods come first in the shop's order, then each one's second, and so on, so the home
 * page's "猜你喜欢" spans the categories.
 */
const shopOrder = (category: number, position: number): number => position * categorySeeds.length + category;

/** Categories with pictures, goods of fresh produce, banners, notices, hot words and filter conditions. */
export const catalogueSeeder: Seeder = {
  name: 'catalogue',
  async run(trx: Transaction<Database>, _settings, now) {
    const goodsIds = new Map<string, number>();
    for (const [c, category] of categorySeeds.entries()) {
      const { id: categoryId } = await trx
        .insertInto('categories')
        .values({ name: category.name, img: iconPicture(category.icon), hot: category.hot ? 1 : 0, sort: c })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With five categories, for instance, the third goods of the second category get sort 2 * 5
      // + 1 = 11, and no two goods share a number.
      for (const [position, goods] of category.goods.entries()) {
        const values = goodsValues(
          {
            categoryId,
            name: goods.name,
            img: iconPicture(goods.icon),
            remark: goods.remark,
            weight: goods.weight,
            shopPrice: goods.price,
            marketPrice: goods.market,
            stock: goods.stock,
            ...(goods.limit === undefined ? {} : { limit: goods.limit }),
            notice: notice(goods),
            content: description(category, goods),
            sort: shopOrder(c, position),
          },
          now,
        );
        const { id } = await trx.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow();
        // Goods names must be unique across categories: a repeated name would overwrite the
        // earlier id here.
        goodsIds.set(goods.name, id);
      }
    }

    for (const [position, banner] of bannerSeeds.entries()) {
      const goodsId = goodsIds.get(banner.goods);
      // Throwing rolls back the whole catalogue and leaves the seeder unrecorded, so the next
      // start tries it again.
      if (goodsId === undefined) throw new Error(`banner for unknown goods ${banner.goods}`);
      await trx
        .insertInto('banners')
        .values({ goods_id: goodsId, img: bannerPicture(position + 1), sort: position })
        .execute();
    }
    await trx
      .insertInto('notices')
      .values(noticeSeeds.map((content, sort) => ({ content, sort })))
      .execute();
    await trx
      .insertInto('hot_words')
      .values(hotWordSeeds.map((name, sort) => ({ name, sort })))
      .execute();
    await trx
      .insertInto('filter_conditions')
      .values(conditionSeeds.map((condition, sort) => ({ ...condition, sort })))
      .execute();
  },
};

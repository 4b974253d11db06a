import type { Reply } from '@veg/contract';
import { expect } from 'vitest';
import { goodsValues, type NewGoods } from '../src/catalogue/new-goods.ts';
import type { TestApp } from './helpers.ts';

/** A category of its own, so a test's goods are told apart from the demo shop's. */
export async function addCategory(t: TestApp, name = '测试分类'): Promise<number> {
  const { id } = await t.app.db
    .insertInto('categories')
    .values({ name, img: '/catalogue/leafy-green.svg' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type GoodsFixture = Partial<Omit<NewGoods, 'categoryId'>>;

/** A plain goods in stock, changed by `fields`. */
export async function addGoods(t: TestApp, categoryId: number, fields: GoodsFixture = {}): Promise<number> {
  const goods: NewGoods = {
    categoryId,
    name: '测试青菜',
    img: '/catalogue/leafy-green.svg',
    remark: '测试用',
    weight: '500g',
    shopPrice: 250,
    marketPrice: 300,
    stock: 100,
    notice: '测试提示',
    content: '<p>测试</p>',
    ...fields,
  };
  const { id } = await t.app.db
    .insertInto('goods')
    .values(goodsValues(goods, t.clock.now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A success; `post` has checked its data against the path's contract form. */
export function expectSuccess(reply: Reply): void {
  expect(reply, reply.message).toMatchObject({ code: 0 });
}

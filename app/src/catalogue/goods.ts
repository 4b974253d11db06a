import type { GoodsItem } from '@veg/contract';
import type { HostOps } from '../shell/context.ts';
import type { Whole } from './numbers.ts';

/** Every goods list opens the product screen afresh with the goods id. */
export const openProduct = (host: HostOps, goodId: Whole): void =>
  host.showWindow('product_win', { goodId }, { reload: true });

/** The lines every goods row shows around its numbers. */
export const goodsTexts = {
  stock: (inStock: Whole) => `库存：${inStock}件`,
  limit: (limit: Whole) => `单人限购：${limit}件`,
  price: (money: string) => `￥${money}`,
} as const;

/** What a goods row shows; cart lines have no weight, no limit and no quantity of this shape. */
export type GoodsRowFacts = Pick<
  GoodsItem,
  'name' | 'goodsRemark' | 'shopPrice' | 'marketPrice' | 'inStock'
> &
  Partial<Pick<GoodsItem, 'weight' | 'isSalf' | 'limit'>>;

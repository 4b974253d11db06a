import type { GoodsDetail } from '@veg/contract';
import type { ScreenContext } from '../shell/context.ts';

export const productFrameTexts = {
  weight: '重量：',
  notice: '温馨提示：',
  introduction: '商品介绍',
} as const;

/** The product's details as its window fetched them; nothing here changes while the screen lives. */
export class ProductFrameModel {
  readonly detail: GoodsDetail;
  readonly imageUrl: (path: string) => string;

  constructor(ctx: ScreenContext<'product_frame'>) {
    this.detail = ctx.params.productList;
    this.imageUrl = (path) => ctx.api.imageUrl(path);
  }
}

export const create = (ctx: ScreenContext<'product_frame'>) => new ProductFrameModel(ctx);

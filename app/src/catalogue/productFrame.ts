import type { GoodsDetail } from '@veg/contract';
import type { ScreenContext, ScreenModel } from '../shell/host.ts';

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

// it answers none of the host's hooks, which the weak ScreenModel type would refuse
export const create = (ctx: ScreenContext<'product_frame'>) => new ProductFrameModel(ctx) as ScreenModel;

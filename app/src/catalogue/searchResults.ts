import type { GoodsItem } from '@veg/contract';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { CartStepper, type Direction } from './cartStepper.ts';
import { GoodsBrowser, browserVariants } from './goodsBrowser.ts';
import { openProduct } from './goods.ts';
import type { Whole } from './numbers.ts';

export const searchResultTexts = { empty: '找不到该商品' } as const;

/** The results of one search word under the sort bar and filter panel; every search opens a fresh one. */
export class SearchResultsModel implements ScreenModel {
  readonly stepper: CartStepper;
  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);
  readonly browser: GoodsBrowser;

  constructor(private readonly ctx: ScreenContext<'search_frame'>) {
    this.stepper = new CartStepper(ctx, 'search');
    this.browser = new GoodsBrowser(ctx, browserVariants.search, (query) =>
      ctx.api.post('/api/goods/getSearchGoodsList', {
        word: ctx.params.searchContent,
        inStock: query.inStock,
        salf: query.salf,
        userId: ctx.session.get('userId'),
        price: query.price,
        discount: query.discount,
        condition: query.condition,
      }),
    );
  }

  start(): void {
    void this.browser.load();
    void this.stepper.loadCount();
  }

  openProduct(goodId: Whole): void {
    openProduct(this.ctx.host, goodId);
  }

  changeCount(row: GoodsItem, direction: Direction): Promise<void> {
    return this.stepper.stepRow(row, direction);
  }
}

export const create = (ctx: ScreenContext<'search_frame'>) => new SearchResultsModel(ctx);

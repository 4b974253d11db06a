import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { GoodsBrowser, browserVariants } from './goodsBrowser.ts';
import { GoodsList } from './goodsList.ts';

export const searchResultTexts = { empty: '找不到该商品' } as const;

/** The results of one search word under the sort bar and filter panel; every search opens a fresh one. */
export class SearchResultsModel implements ScreenModel {
  readonly goods: GoodsList;
  readonly browser: GoodsBrowser;

  constructor(ctx: ScreenContext<'search_frame'>) {
    this.goods = new GoodsList(ctx, 'search');
    this.browser = new GoodsBrowser(ctx, browserVariants.search, (values) =>
      ctx.api.post('/api/goods/getSearchGoodsList', { word: ctx.params.searchContent, ...values }),
    );
  }

  start(): void {
    void this.browser.load();
    void this.goods.stepper.loadCount();
  }
}

export const create = (ctx: ScreenContext<'search_frame'>) => new SearchResultsModel(ctx);

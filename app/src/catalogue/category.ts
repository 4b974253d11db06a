import { ReplyCode } from '@veg/contract/rules';
import type { CategoryRecord } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { GoodsBrowser, browserVariants } from './goodsBrowser.ts';
import { GoodsList } from './goodsList.ts';
import { sameId, toWhole, type Whole } from './numbers.ts';

export const categoryTexts = { all: '全部', empty: '该分类暂无商品' } as const;

/** The category tab: the column of categories and the goods of the chosen one under the sort bar. */
export class CategoryModel implements ScreenModel {
  readonly goods: GoodsList;
  readonly browser: GoodsBrowser;
  readonly state = reactive({
    categories: [] as CategoryRecord[],
    /** 0 is "全部" */
    categoryId: 0,
  });

  constructor(private readonly ctx: ScreenContext<'home_frame1'>) {
    this.goods = new GoodsList(ctx, 'category');
    this.browser = new GoodsBrowser(ctx, browserVariants.category, (values) =>
      ctx.api.post('/api/goods/getGoodsList', { categoryId: this.state.categoryId, ...values }),
    );
  }

  start(): void {
    const { session } = this.ctx;
    void this.loadCategories();
    // a hot category of the home page chose this visit's category; the next visit starts at "全部"
    const hotId = session.get('hotId');
    if (hotId !== undefined) this.state.categoryId = toWhole(hotId);
    void this.browser.load();
    session.remove('hotId');
    void this.goods.stepper.loadCount();
  }

  /** The left column: "全部" first, then the server's categories. */
  get entries(): { id: Whole; name: string; chosen: boolean }[] {
    return [{ id: 0, name: categoryTexts.all }, ...this.state.categories].map(({ id, name }) => ({
      id,
      name,
      chosen: sameId(id, this.state.categoryId),
    }));
  }

  /** The chosen entry too: every sort and filter goes back off and the list loads again. */
  chooseCategory(categoryId: Whole): void {
    this.state.categoryId = toWhole(categoryId);
    this.browser.reset();
    void this.browser.load();
  }

  private async loadCategories(): Promise<void> {
    const result = await this.ctx.api.post('/api/category/getCategoryList', {});
    if (isReply(result) && result.code === ReplyCode.ok) this.state.categories = result.data;
  }
}

export const create = (ctx: ScreenContext<'home_frame1'>) => new CategoryModel(ctx);

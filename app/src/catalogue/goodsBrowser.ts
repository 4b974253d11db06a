import { ReplyCode } from '@veg/contract/rules';
import type { FilterCondition, GoodsItem } from '@veg/contract';
import { GoodsSortValue } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply, type PostResult } from '../core/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { sameId, toWhole } from './numbers.ts';

/** 3 is no sort; 1 and 2 are the two directions, whose meaning the server gives. */
export type Sort = GoodsSortValue;
const { ascending, descending, unsorted } = GoodsSortValue;

/** The bar and filter values that every goods request of the category tab and the search results sends. */
export interface GoodsQuery {
  inStock: 0 | 1;
  salf: 0 | 1;
  price: Sort;
  discount: Sort;
  /** id of the chosen filter condition, 0 for none */
  condition: number;
}

const initialQuery: Readonly<GoodsQuery> = {
  inStock: 0,
  salf: 0,
  price: unsorted,
  discount: unsorted,
  condition: 0,
};

/** The points where the search results differ from the category tab. */
export interface BrowserVariant {
  /** title of the progress indicator while a chip or "重置" reloads the list */
  readonly chipProgress?: string;
  /** what a refused conditions request does to the chips */
  readonly refusedConditions: 'keep' | 'empty';
  /** when the empty state shows: after a refused goods request, or whenever the list is empty */
  readonly emptyWhen: 'refused' | 'no-rows';
}

export const browserVariants = {
  category: { chipProgress: '加载中..', refusedConditions: 'keep', emptyWhen: 'refused' },
  search: { refusedConditions: 'empty', emptyWhen: 'no-rows' },
} as const satisfies Record<string, BrowserVariant>;

/** unsorted → descending → ascending → unsorted */
const nextSort = (sort: Sort): Sort =>
  sort === unsorted ? descending : sort === descending ? ascending : unsorted;

/** The values every goods request sends after what selects the goods, in the order the server lists them. */
export interface GoodsQueryForm {
  inStock: 0 | 1;
  salf: 0 | 1;
  userId: string | undefined;
  price: Sort;
  discount: Sort;
  condition: number;
}

/** Sends the goods request; the screen puts what selects the goods (category or word) first. */
export type GoodsFetch = (values: GoodsQueryForm) => Promise<PostResult<GoodsItem[]>>;

/**
 * A goods list under the bar "有货", "价格", "折扣", "筛选" and its filter panel. Every change sends the goods
 * request at once; replies are applied as they arrive.
 */
export class GoodsBrowser {
  readonly state = reactive({
    query: { ...initialQuery } as GoodsQuery,
    goods: [] as GoodsItem[],
    conditions: [] as FilterCondition[],
    /** position of the chosen chip, -1 for none */
    chip: -1,
    panelOpen: false,
    result: 'waiting' as 'waiting' | 'found' | 'none',
  });

  constructor(
    private readonly ctx: ScreenContext,
    private readonly variant: BrowserVariant,
    private readonly fetch: GoodsFetch,
  ) {}

  get empty(): boolean {
    return this.variant.emptyWhen === 'refused'
      ? this.state.result === 'none'
      : this.state.goods.length === 0;
  }

  /** Sends the goods request with the query as it is now. */
  async load(): Promise<void> {
    const result = await this.send();
    if (!isReply(result)) return;
    if (result.code === ReplyCode.ok) this.show(result.data);
    else if (result.code === ReplyCode.refused) this.show([], 'none');
  }

  /** Every sort and filter off, no chip marked, the panel closed; sends nothing. */
  reset(): void {
    this.state.query = { ...initialQuery };
    this.state.chip = -1;
    this.state.panelOpen = false;
  }

  toggleInStock(): void {
    this.state.query.inStock = this.state.query.inStock === 1 ? 0 : 1;
    void this.load();
  }

  cyclePrice(): void {
    this.state.panelOpen = false;
    this.state.query.discount = unsorted;
    this.state.query.price = nextSort(this.state.query.price);
    void this.load();
  }

  cycleDiscount(): void {
    this.state.panelOpen = false;
    this.state.query.price = unsorted;
    this.state.query.discount = nextSort(this.state.query.discount);
    void this.load();
  }

  /** Opens or closes the panel; the chips are fetched again on every tap. */
  toggleFilter(): void {
    this.state.panelOpen = !this.state.panelOpen;
    void this.loadConditions();
  }

  /** The chosen chip clears the choice; any other chip is chosen. */
  tapChip(index: number): void {
    const chip = this.state.conditions[index];
    if (!chip) return;
    if (sameId(chip.id, this.state.query.condition)) void this.filter(0, -1);
    else void this.filter(toWhole(chip.id), index);
  }

  resetChip(): void {
    void this.filter(0, -1);
  }

  /** A tap on the dimmed area around the chips. */
  closePanel(): void {
    this.state.panelOpen = false;
  }

  private async filter(condition: number, chip: number): Promise<void> {
    const { query } = this.state;
    query.condition = condition;
    query.salf = condition === 0 ? 0 : 1;
    this.state.chip = chip;
    const progress = this.variant.chipProgress;
    if (progress) this.ctx.ui.showProgress(progress);
    const result = await this.send();
    if (progress) this.ctx.ui.hideProgress();
    if (!isReply(result)) return;
    if (result.code === ReplyCode.ok) {
      this.show(result.data);
      this.state.panelOpen = false;
    } else if (result.code === ReplyCode.refused) {
      // the chip stays marked, but the filter no longer applies
      this.show([], 'none');
      this.state.panelOpen = false;
      query.salf = 0;
    }
  }

  private send(): Promise<PostResult<GoodsItem[]>> {
    const { inStock, salf, price, discount, condition } = this.state.query;
    const userId = this.ctx.session.get('userId');
    return this.fetch({ inStock, salf, userId, price, discount, condition });
  }

  private async loadConditions(): Promise<void> {
    const result = await this.ctx.api.post('/Api/api/getConditionList', {});
    if (!isReply(result)) return;
    if (result.code === ReplyCode.ok) this.state.conditions = result.data;
    else if (result.code === ReplyCode.refused && this.variant.refusedConditions === 'empty')
      this.state.conditions = [];
  }

  /** code 0 counts as found even without rows; only a refusal means nothing was found */
  private show(goods: GoodsItem[], result: 'found' | 'none' = 'found'): void {
    this.state.goods = goods;
    this.state.result = result;
  }
}

import { ReplyCode } from '@veg/contract/rules';
import type { Banner, CategoryRecord, GoodsItem, NoticeLine } from '@veg/contract';
import { reactive } from 'vue';
import { isReply, type PostResult } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { GoodsList } from './goodsList.ts';

const NOTICE_ROTATION_MS = 2000;

/** The home tab: banners, rotating notices, hot categories, specials and guess-you-like, loaded per visit. */
export class HomePageModel implements ScreenModel {
  /** a step changes only the row tapped, even where the other list holds the same goods */
  readonly goods: GoodsList;
  readonly state = reactive({
    hotCategories: [] as CategoryRecord[],
    banners: [] as Banner[],
    notices: [] as NoticeLine[],
    specials: [] as GoodsItem[],
    likes: [] as GoodsItem[],
  });

  constructor(private readonly ctx: ScreenContext<'home_frame0'>) {
    this.goods = new GoodsList(ctx, 'home');
  }

  start(): void {
    const { api, session } = this.ctx;
    const userId = session.get('userId');
    void this.goods.stepper.loadCount();
    // sent together; each section fills in when its own reply comes
    void fill(api.post('/api/Category/getCategoryList', {}), (rows) => (this.state.hotCategories = rows));
    void fill(api.post('/api/api/getSowingList', {}), (rows) => (this.state.banners = rows));
    void fill(api.post('/api/api/getNoticeList', {}), (rows) => {
      this.state.notices = rows;
      this.ctx.timers.every(NOTICE_ROTATION_MS, () => this.rotateNotices());
    });
    void fill(api.post('/api/goods/getSalfGoodsList', { userId }), (rows) => (this.state.specials = rows));
    void fill(api.post('/api/goods/getLikeGoodsList', { userId }), (rows) => (this.state.likes = rows));
  }

  /** The category tab takes the stored id when it loads, and removes it. */
  openCategory(category: CategoryRecord): void {
    this.ctx.session.set('hotId', String(category.id));
    this.ctx.host.call('home_win', 'openHome1');
  }

  private rotateNotices(): void {
    const [first, ...rest] = this.state.notices;
    if (first) this.state.notices = [...rest, first];
  }
}

/** A section shows its rows on code 0; anything else leaves it as it was. */
async function fill<Row>(request: Promise<PostResult<Row[]>>, show: (rows: Row[]) => void): Promise<void> {
  const result = await request;
  if (isReply(result) && result.code === ReplyCode.ok) show(result.data);
}

export const create = (ctx: ScreenContext<'home_frame0'>) => new HomePageModel(ctx);

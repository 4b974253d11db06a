import { ReplyCode } from '@veg/contract/rules';
import type { Banner, CategoryRecord, GoodsItem, NoticeLine } from '@veg/contract';
import { reactive } from 'vue';
import { isReply, type PostResult } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { GoodsList } from './goodsList.ts';

const NOTICE_ROTATION_MS = 2000;

interface HomeLists {
  hotCategories: CategoryRecord[];
  banners: Banner[];
  notices: NoticeLine[];
  specials: GoodsItem[];
  likes: GoodsItem[];
}
type HomeSection = keyof HomeLists;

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
    /** sections whose reply is still due, whose room the page keeps meanwhile so that nothing below moves */
    waiting: new Set<HomeSection>(['hotCategories', 'banners', 'notices', 'specials', 'likes']),
  });

  constructor(private readonly ctx: ScreenContext<'home_frame0'>) {
    this.goods = new GoodsList(ctx, 'home');
  }

  start(): void {
    const { api, session } = this.ctx;
    const userId = session.get('userId');
    void this.goods.stepper.loadCount();
    // sent together; each section fills in when its own reply comes
    void this.fill('hotCategories', api.post('/api/Category/getCategoryList', {}));
    void this.fill('banners', api.post('/api/api/getSowingList', {}));
    void this.fill('notices', api.post('/api/api/getNoticeList', {}), () =>
      this.ctx.timers.every(NOTICE_ROTATION_MS, () => this.rotateNotices()),
    );
    void this.fill('specials', api.post('/api/goods/getSalfGoodsList', { userId }));
    void this.fill('likes', api.post('/api/goods/getLikeGoodsList', { userId }));
  }

  /** The category tab takes the stored id when it loads, and removes it. */
  openCategory(category: CategoryRecord): void {
    this.ctx.session.set('hotId', String(category.id));
    this.ctx.host.call('home_win', 'openHome1');
  }

  /** A section shows its rows on code 0; anything else leaves it as it was. Either way it waits no more. */
  private async fill<Section extends HomeSection>(
    section: Section,
    request: Promise<PostResult<HomeLists[Section]>>,
    shown?: () => void,
  ): Promise<void> {
    const result = await request;
    this.state.waiting.delete(section);
    if (!isReply(result) || result.code !== ReplyCode.ok) return;
    (this.state as HomeLists)[section] = result.data;
    shown?.();
  }

  private rotateNotices(): void {
    const [first, ...rest] = this.state.notices;
    if (first) this.state.notices = [...rest, first];
  }
}

export const create = (ctx: ScreenContext<'home_frame0'>) => new HomePageModel(ctx);

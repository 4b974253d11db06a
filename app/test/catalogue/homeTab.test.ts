/*
 * Checks the home tab and its hand-over to the category tab on a real main window with scripted
 * replies. Opening the shop sends the home requests; tests either register replies beforehand or
 * answer single requests later to control their order. Each section keeps its name in a waiting
 * set until its own request is settled, which is what reserves its room on the page. Notices move
 * with the test clock, and a chosen category travels to the next tab through the session store.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryModel } from '../../src/catalogue/category.ts';
import type { HomePageModel } from '../../src/catalogue/homeTab.ts';
import { goods, ok, openShop } from './shop.ts';

const homeRequests = [
  '/api/Category/getCategoryList',
  '/api/api/getSowingList',
  '/api/api/getNoticeList',
  '/api/goods/getSalfGoodsList',
  '/api/goods/getLikeGoodsList',
];

const notices = (...lines: string[]) => ok(lines.map((content) => ({ content })));

describe('home_frame0', () => {
  it('sends its five requests at once, and each section fills when its own reply comes', async () => {
    const shop = await openShop({ totalNum: '0' });
    const home = shop.model<HomePageModel>('home_frame0');
    // The order counts as well as the set. No reply has been given yet, so a request that waited
    // for another one would be missing here.
    expect(shop.server.paths()).toEqual(homeRequests);
    expect(shop.form('/api/goods/getSalfGoodsList')).toEqual({ userId: '7' });

    // The likes request was sent last and is answered first, so filling its section must not
    // depend on the others.
    await shop.answer('/api/goods/getLikeGoodsList', ok([goods()]));
    await shop.answer('/api/api/getSowingList', { code: 400, message: '', data: [] });
    expect(home.state.likes).toHaveLength(1);
    expect([home.state.banners, home.state.specials, home.state.hotCategories]).toEqual([[], [], []]);
    // the sections still due keep their room; one that answered keeps none, whatever its code
    expect([...home.state.waiting].sort()).toEqual(['hotCategories', 'notices', 'specials']);
  });

  it('a section that fails or has no rows gives its room up and stays empty', async () => {
    const shop = await openShop({ totalNum: '0' });
    const home = shop.model<HomePageModel>('home_frame0');
    // Three ways to end up without rows: a success with an empty list, a request that failed, and
    // a refusal whose data is null. Each one must leave the waiting set and keep an array in the
    // state.
    await shop.answer('/api/Category/getCategoryList', ok([]));
    await shop.answer('/api/api/getSowingList', undefined);
    await shop.answer('/api/goods/getSalfGoodsList', { code: 500, message: '', data: null });
    expect([...home.state.waiting].sort()).toEqual(['likes', 'notices']);
    expect([home.state.hotCategories, home.state.banners, home.state.specials]).toEqual([[], [], []]);
  });

  it('asks for the goods lists without a user id when nobody is signed in', async () => {
    const shop = await openShop({ signedIn: false, totalNum: '0' });
    expect(shop.form('/api/goods/getLikeGoodsList')).toEqual({});
  });

  it('moves the first notice to the end every 2000 ms; a single notice stays', async () => {
    const shop = await openShop({
      totalNum: '0',
      replies: { '/api/api/getNoticeList': notices('a', 'b', 'c') },
    });
    const home = shop.model<HomePageModel>('home_frame0');
    // One millisecond short of the interval nothing has moved; the next millisecond brings the
    // first move.
    await shop.advance(1999);
    expect(home.state.notices.map((n) => n.content)).toEqual(['a', 'b', 'c']);
    await shop.advance(1);
    expect(home.state.notices.map((n) => n.content)).toEqual(['b', 'c', 'a']);
    // Another 4000 ms are two moves, b c a to c a b to a b c, which brings the order back to the
    // start.
    await shop.advance(4000);
    expect(home.state.notices.map((n) => n.content)).toEqual(['a', 'b', 'c']);

    const single = await openShop({ totalNum: '0', replies: { '/api/api/getNoticeList': notices('only') } });
    await single.advance(6000);
    expect(single.model<HomePageModel>('home_frame0').state.notices).toEqual([{ content: 'only' }]);
  });

  it('a hot category opens the category tab on it once; the next visit starts at "全部"', async () => {
    const shop = await openShop({
      totalNum: '0',
      replies: { '/api/Category/getCategoryList': ok([{ id: 4, name: '菌菇', img: '/c/4.png' }]) },
    });
    const home = shop.model<HomePageModel>('home_frame0');
    home.openCategory(home.state.hotCategories[0]!);
    // This has to be read before the flush: the category tab takes the id when it starts and
    // removes it, which is why the later visit begins at 0.
    expect(shop.session.get('hotId')).toBe('4');
    await shop.flush();
    expect(shop.home().state.index).toBe(1);
    expect(shop.model<CategoryModel>('home_frame1').state.categoryId).toBe(4);
    expect(shop.form('/api/goods/getGoodsList')).toMatchObject({ categoryId: '4' });
    expect(shop.session.get('hotId')).toBeUndefined();

    await shop.tab(0);
    const again = await shop.tab<CategoryModel>(1);
    expect(again.state.categoryId).toBe(0);
  });

  it('a step changes the tapped row only, even where the other list holds the same goods', async () => {
    // The same goods appear as number 11 in one list and as text '11' in the other, so a step that
    // matched rows by id, strictly or loosely, could reach the wrong one.
    const shop = await openShop({
      totalNum: '0',
      replies: {
        '/api/goods/getSalfGoodsList': ok([goods({ id: 11, cartNum: 0 })]),
        '/api/goods/getLikeGoodsList': ok([goods({ id: '11', cartNum: '0' }), goods({ id: 12 })]),
        '/api/Cart/addCarts': ok(),
      },
    });
    const home = shop.model<HomePageModel>('home_frame0');
    await home.goods.changeCount(home.state.likes[0]!, 1);
    expect(home.state.likes.map((g) => g.cartNum)).toEqual([1, 0]);
    expect(home.state.specials[0]!.cartNum).toBe(0);
    // The badge goes up by the one piece added, from the stored 0 to 1.
    expect(shop.badge().shown).toBe(1);
  });
});

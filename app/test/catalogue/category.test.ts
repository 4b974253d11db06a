/*
 * Tests the sort and filter bar in the category tab and in the search results, which both expose
 * it as `browser`. A tap changes the query and sends a goods request; the reply then decides the
 * list, the panel and the empty state. The tests check both halves, reading the recorded request
 * forms for what was asked and `browser.state` for what the reply left behind. The last suite
 * covers the points where the two windows differ.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryModel } from '../../src/catalogue/category.ts';
import type { SearchModel } from '../../src/catalogue/search.ts';
import type { SearchResultsModel } from '../../src/catalogue/searchResults.ts';
import { goods, ok, openShop, refused, type Shop } from './shop.ts';

/**
 * The ids are one higher than the chip positions, so a test can tell whether a position or an id
 * was sent.
 */
const conditions = ok([
  { id: 1, name: '特价' },
  { id: 2, name: '叶菜' },
]);

/** The category tab on one goods; with `byHand` every goods request waits for the test's answer. */
async function categoryTab({ byHand = false } = {}) {
  const shop = await openShop({ totalNum: '0' });
  // Holding back applies to the goods requests alone; the conditions are answered at once in both
  // modes.
  if (!byHand) shop.server.on('/api/goods/getGoodsList', ok([goods()]));
  shop.server.on('/Api/api/getConditionList', conditions);
  const tab = await shop.tab<CategoryModel>(1);
  if (byHand) await shop.answer('/api/goods/getGoodsList', ok([goods()]));
  return { shop, tab, browser: tab.browser };
}

const sent = (shop: Shop) => shop.server.sent.filter((r) => r.path === '/api/goods/getGoodsList');
/**
 * Gives one price and discount pair for each goods request, in sending order, so a whole series of
 * taps can be compared at once.
 */
const sorts = (shop: Shop) => sent(shop).map((r) => [r.form.price, r.form.discount]);

describe('home_frame1, the bar', () => {
  it('loads category 0 with every value at its start, in the order the server reads them', async () => {
    const { shop } = await categoryTab();
    // Entries are compared as an array because `toEqual` ignores the key order of objects, and the
    // field order matters here.
    expect(Object.entries(sent(shop)[0]!.form)).toEqual([
      ['categoryId', '0'],
      ['inStock', '0'],
      ['salf', '0'],
      ['userId', '7'],
      ['price', '3'],
      ['discount', '3'],
      ['condition', '0'],
    ]);
  });

  it('"价格" runs 2, 1, 3 with one request a tap, and "折扣" switches the price sort off', async () => {
    const { shop, browser } = await categoryTab();
    browser.cyclePrice();
    browser.cyclePrice();
    browser.cyclePrice();
    browser.cyclePrice();
    browser.cycleDiscount();
    browser.cyclePrice();
    // The first request is the load and is dropped. Starting from 3, the price runs 2, 1, 3, 2;
    // the discount tap sets it back to 3 with discount 2, and the last price tap sets discount
    // back to 3. There is no flush between taps, so each request has to go out within its own tap.
    expect(sorts(shop).slice(1)).toEqual([
      ['2', '3'],
      ['1', '3'],
      ['3', '3'],
      ['2', '3'],
      ['3', '2'],
      ['2', '3'],
    ]);
  });

  it('a sort closes the filter panel; "有货" toggles and leaves it open', async () => {
    const { shop, browser } = await categoryTab();
    browser.toggleFilter();
    browser.toggleInStock();
    expect(browser.state.panelOpen).toBe(true);
    browser.toggleInStock();
    browser.cycleDiscount();
    expect(browser.state.panelOpen).toBe(false);
    // Four requests: the load, stock on, stock off, and the discount sort. Opening the panel sends
    // no goods request.
    expect(sent(shop).map((r) => r.form.inStock)).toEqual(['0', '1', '0', '0']);
  });

  it('choosing a category, the chosen one too, sets every sort and filter back and reloads', async () => {
    const { shop, tab, browser } = await categoryTab();
    browser.cyclePrice();
    browser.toggleInStock();
    browser.toggleFilter();
    // The chips come from a reply, so the panel needs this flush before position 1 can be tapped.
    await shop.flush();
    browser.tapChip(1);
    await shop.flush();
    tab.chooseCategory(3);
    expect(sent(shop).at(-1)!.form).toMatchObject({
      categoryId: '3',
      inStock: '0',
      salf: '0',
      price: '3',
      discount: '3',
      condition: '0',
    });
    // A chip of -1 means that none is chosen, since positions start at 0.
    expect([browser.state.chip, browser.state.panelOpen]).toEqual([-1, false]);
  });
});

describe('home_frame1, the filter panel', () => {
  it('a chip applies at once under "加载中..", and the same chip again clears it', async () => {
    // Goods replies are held back so that the progress text can be seen between the tap and the
    // reply.
    const { shop, browser } = await categoryTab({ byHand: true });
    browser.toggleFilter();
    await shop.flush();
    expect(browser.state.conditions.map((c) => c.name)).toEqual(['特价', '叶菜']);
    browser.tapChip(1);
    expect(shop.platform.progressShown).toBe('加载中..');
    await shop.answer('/api/goods/getGoodsList', ok([goods(), goods({ id: 12 })]));
    // Position 1 is sent as condition 2, the id of that chip, together with `salf` 1.
    expect(sent(shop).at(-1)!.form).toMatchObject({ salf: '1', condition: '2' });
    expect(shop.platform.progressShown).toBeUndefined();
    expect([browser.state.goods.length, browser.state.panelOpen, browser.state.chip]).toEqual([2, false, 1]);

    // The reply closed the panel, so it is opened again; tapping the same position then sends both
    // values back to 0.
    browser.toggleFilter();
    browser.tapChip(1);
    await shop.answer('/api/goods/getGoodsList', ok([goods()]));
    expect(sent(shop).at(-1)!.form).toMatchObject({ salf: '0', condition: '0' });
    expect(browser.state.chip).toBe(-1);
  });

  it('a refused filter empties the list and unmarks "筛选", keeping the chip; the next request sends salf 0', async () => {
    const { shop, browser } = await categoryTab();
    browser.toggleFilter();
    await shop.flush();
    shop.server.on('/api/goods/getGoodsList', refused('没有符合条件的商品'));
    browser.tapChip(0);
    await shop.flush();
    expect(browser.state).toMatchObject({ goods: [], panelOpen: false, chip: 0, result: 'none' });
    // The refusal resets `salf` but leaves the condition at id 1, so the two no longer move
    // together. The sort request below goes out in exactly that mixed state.
    expect(browser.state.query).toMatchObject({ salf: 0, condition: 1 });
    expect(browser.empty).toBe(true);
    expect(shop.platform.progressShown).toBeUndefined();

    browser.cyclePrice();
    expect(sent(shop).at(-1)!.form).toMatchObject({ salf: '0', condition: '1', price: '2' });
  });

  it('"重置" clears the chip; a reply with another code leaves the panel open; a tap outside closes it', async () => {
    const { shop, browser } = await categoryTab();
    browser.toggleFilter();
    await shop.flush();
    browser.tapChip(0);
    await shop.flush();
    browser.toggleFilter();
    // A code that is neither 0 nor 400 changes neither the goods nor the panel. The chip and the
    // query were already cleared by the tap, so they stay cleared whatever the reply says.
    shop.server.on('/api/goods/getGoodsList', { code: 502, message: '', data: null });
    browser.resetChip();
    await shop.flush();
    expect(browser.state).toMatchObject({ chip: -1, panelOpen: true });
    expect(browser.state.query).toMatchObject({ salf: 0, condition: 0 });
    expect(browser.state.goods).toHaveLength(1);
    browser.closePanel();
    expect(browser.state.panelOpen).toBe(false);
  });
});

describe('the bar in the category tab and in the search results', () => {
  // Goes through the search window, because searching a word is what opens the results window
  // whose model is needed. No goods reply is scripted, so that request is still open when the
  // helper returns.
  async function searchResults() {
    const shop = await openShop({ totalNum: '0' });
    shop.server.on('/Api/api/getConditionList', conditions);
    const search = await shop.open<SearchModel>('search_win', { height: 640 });
    search.searchWord('菜');
    await shop.flush();
    const results = shop.model<SearchResultsModel>('search_frame');
    return { shop, browser: results.browser };
  }

  it('a refused conditions request keeps the chips in the category tab and empties them in search', async () => {
    const category = await categoryTab();
    const search = await searchResults();
    for (const { shop, browser } of [category, search]) {
      // The first toggle fills the chips in both windows, giving the refusal after the second
      // toggle something to keep or to clear.
      browser.toggleFilter();
      await shop.flush();
      shop.server.on('/Api/api/getConditionList', refused('暂无筛选条件'));
      browser.toggleFilter();
      await shop.flush();
    }
    expect(category.browser.state.conditions).toHaveLength(2);
    expect(search.browser.state.conditions).toEqual([]);
  });

  it('search shows no progress for a chip and its empty state before any reply', async () => {
    const { shop, browser } = await searchResults();
    expect(browser.empty).toBe(true);
    browser.toggleFilter();
    await shop.flush();
    browser.tapChip(0);
    expect(shop.platform.progress).toEqual([]);
  });

  it('the category tab is blank before its reply and after an empty code 0, and empty only after 400', async () => {
    const shop = await openShop({ totalNum: '0' });
    const tab = await shop.tab<CategoryModel>(1);
    expect(tab.browser.empty).toBe(false);
    // A successful reply with no goods does not count as empty: the empty state here follows from
    // the refusal, not from the length of the list.
    await shop.answer('/api/goods/getGoodsList', ok([]));
    expect(tab.browser.empty).toBe(false);
    // Choosing a category sends a new request, which the refusal below answers.
    tab.chooseCategory(9);
    await shop.answer('/api/goods/getGoodsList', refused('该分类暂无商品'));
    expect(tab.browser.empty).toBe(true);
  });
});

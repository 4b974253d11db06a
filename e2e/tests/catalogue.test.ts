/*
 * Follows a buyer on a phone from finding goods, by category or by search, to the cart, and checks
 * that the cart badge keeps step. Both tests sign in with the same mobile number, so neither may
 * assume an empty cart: each reads the count first and then checks only what it adds. Lists and
 * badges change after a reply has come, so a step first waits for a sign of the new state and only
 * then reads values that are not retried.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();

const cartTab = (page: Page) => tabBar(page).getByRole('button', { name: /购物车/ });

/** The number on a cart badge, as a person reads it off the control (none shown: 0). */
async function badgeOf(control: Locator): Promise<number> {
  // Takes the first run of digits: "3 购物车" gives 3, and a text without digits gives null and so 0.
  const digits = (await control.innerText()).match(/\d+/);
  return digits ? Number(digits[0]) : 0;
}

/** The count that the cart tab shows once the cart has loaded, which sets it from its own list. */
async function loadedCartCount(page: Page): Promise<number> {
  // The order matters: the badge is read only after the empty-cart message or the checkout button
  // shows that the list has come. The way back to the home tab leaves the page where the tests go
  // on from.
  await cartTab(page).tap();
  await page.getByText(/^(您还没有添加任何商品~|去结算)$/).waitFor();
  const count = await badgeOf(cartTab(page));
  await tabBar(page).getByRole('button', { name: '首页' }).tap();
  return count;
}

async function waitForBadge(control: Locator, count: number): Promise<void> {
  // Keeps looking until the number appears, whereas badgeOf reads once. Exact, so that 1 is not
  // found in 12. It is no use for a count of 0, as badgeOf takes that from a badge with no digits
  // to wait for.
  await control.getByText(String(count), { exact: true }).waitFor();
}

/** The goods rows under the sort bar of the top window. */
const goodsRows = (page: Page) => topWindow(page).locator('.bar-area').getByRole('listitem');

/** The rows' names and shop prices, in the order shown. */
async function listedGoods(page: Page): Promise<{ name: string; price: number }[]> {
  // Reads whatever rows are there at this moment without waiting, so a caller must first wait for
  // a row that proves the new list has come.
  const texts = await goodsRows(page).allInnerTexts();
  // The first line is the name and the first ￥ amount the price: "红富士苹果", then "￥19.90", gives
  // 19.9. An amount further on in the row is ignored, and a row without one gives NaN.
  return texts.map((text) => ({
    name: text.split('\n')[0]!,
    price: Number(text.match(/￥(\d+\.\d\d)/)?.[1]),
  }));
}

describe('catalogue and cart', () => {
  it('a hot category, sorted by price and filtered by a chip, leads to a product that goes into the cart', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    const startCount = await loadedCartCount(page);
    const hotCategory = page
      .getByRole('region', { name: '热门推荐' })
      .getByRole('button', { name: '时令水果' });
    await hotCategory.waitFor();
    await assertAccessible(page, 'home page');

    await hotCategory.tap();
    await topWindow(page).getByRole('button', { name: '红富士苹果', exact: true }).waitFor();
    const chosen = page
      .getByRole('navigation', { name: '商品分类' })
      .getByRole('button', { name: '时令水果' });
    assert.equal(await chosen.getAttribute('aria-current'), 'true');
    await assertAccessible(page, 'category tab');

    const bar = page.getByRole('toolbar', { name: '排序与筛选' });
    // One tap sorts from dear to cheap. The button's name then carries the direction, which is why
    // the pattern fixes only its beginning.
    await bar.getByRole('button', { name: /^价格/ }).tap();
    await bar.getByRole('button', { name: '价格，降序' }).waitFor();
    // the dearest fruit leads once the sorted list has come
    await goodsRows(page).first().getByText('车厘子').waitFor();
    const sorted = await listedGoods(page);
    assert.equal(sorted.length, 17);
    // toSorted works on a copy, so the order shown is left as it was for the comparison. Rows of
    // equal price may stand in either order, since only the prices are compared.
    assert.deepEqual(
      sorted.map((row) => row.price),
      sorted.map((row) => row.price).toSorted((a, b) => b - a),
    );

    await bar.getByRole('button', { name: '筛选' }).tap();
    const chip = page.getByRole('button', { name: '特价限购' });
    await chip.waitFor();
    await assertAccessible(page, 'filter panel');
    await chip.tap();
    await chip.waitFor({ state: 'detached' });
    // Index 3 is the fourth row. Once it has gone, the longer list has given way to at most three
    // rows and the names can be read.
    await goodsRows(page).nth(3).waitFor({ state: 'detached' });
    // only the special offers, still dearest first
    assert.deepEqual(
      (await listedGoods(page)).map((row) => row.name),
      ['草莓', '红富士苹果', '砂糖橘'],
    );

    await topWindow(page).getByRole('button', { name: '红富士苹果', exact: true }).tap();
    const product = topWindow(page);
    await product.getByRole('heading', { name: '商品详情' }).waitFor();
    await product.getByRole('heading', { name: '红富士苹果' }).waitFor();
    await assertAccessible(page, 'product');
    // Anchored at both ends, so it matches "购物车" and "3 购物车" but not 加入购物车, which stands in the
    // same window.
    const footerCart = product.getByRole('button', { name: /^\d*\s*购物车$/ });
    await product.getByRole('button', { name: '加入购物车' }).tap();
    await product.getByRole('button', { name: '增加红富士苹果' }).waitFor();
    assert.equal(await product.getByRole('button', { name: '减少红富士苹果' }).count(), 1);
    await waitForBadge(footerCart, startCount + 1);
    await assertAccessible(page, 'product in the cart');

    await product.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '商品详情' }).waitFor({ state: 'detached' });
    await waitForBadge(cartTab(page), startCount + 1);

    await cartTab(page).tap();
    const quantity = page.getByLabel('红富士苹果数量');
    // Holds only if the cart had no line of this goods at the start. The badge checks allow for
    // other lines, this one does not.
    assert.equal(await quantity.inputValue(), '1');
    await page.getByRole('button', { name: '增加红富士苹果' }).tap();
    await waitForBadge(cartTab(page), startCount + 2);
    assert.equal(await quantity.inputValue(), '2');

    // above the per-person limit of 4 the server keeps what the line had
    await quantity.fill('9');
    await quantity.press('Enter');
    await page.getByText('该商品单人限购4件').waitFor();
    assert.equal(await quantity.inputValue(), '2');
    // A typed number replaces the amount instead of adding to it: 3 on a line of 2 raises the
    // badge by one, to startCount + 3.
    await quantity.fill('3');
    await quantity.press('Enter');
    await waitForBadge(cartTab(page), startCount + 3);

    await page.getByRole('button', { name: '选择红富士苹果' }).tap();
    await page.getByText('已选（3）').waitFor();
    // Three at ￥19.90 make ￥59.70, so no other line may be selected.
    await page.getByText('￥59.70').waitFor();
    await assertAccessible(page, 'cart');
  });

  it('searches hot, typed and repeated words, keeps them newest first, and puts a found goods in the cart', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    const startCount = await loadedCartCount(page);
    await page.getByRole('button', { name: '请输入搜索内容' }).tap();
    const box = page.getByRole('searchbox', { name: '请输入搜索内容' });
    const hotWords = page.getByRole('region', { name: '热门搜索' });
    const history = page.getByRole('region', { name: '历史搜索' });
    const results = page.getByRole('toolbar', { name: '排序与筛选' });
    // Exact, or the button that adds 青苹果 to the cart would match as well as the goods itself.
    const found = (name: string) => topWindow(page).getByRole('button', { name, exact: true }).waitFor();
    /** Taps the box, which empties it and goes back from the results to the words. */
    const startOver = async () => {
      await box.tap();
      await results.waitFor({ state: 'hidden' });
      assert.equal(await box.inputValue(), '');
    };
    await hotWords.getByRole('button', { name: '苹果' }).waitFor();
    // count() does not wait, so the hot words are awaited first as the sign that the search page
    // has been drawn.
    assert.equal(await history.count(), 0, 'no history on a fresh install');
    await assertAccessible(page, 'search');

    await hotWords.getByRole('button', { name: '苹果' }).tap();
    await found('红富士苹果');
    await found('青苹果');
    assert.equal(await box.inputValue(), '苹果');
    await assertAccessible(page, 'search results');
    await page.getByRole('button', { name: '青苹果加入购物车' }).tap();
    await page.getByRole('button', { name: '增加青苹果' }).waitFor();

    await startOver();
    await box.fill('土豆');
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    await found('黄心土豆');
    await startOver();
    await box.fill('苹果');
    await box.press('Enter');
    await found('青苹果');
    await startOver();
    // 苹果 was searched twice, as a hot word and typed, but is listed once, moved to the front. 清空
    // is the region's own button and not a word.
    assert.deepEqual(await history.getByRole('button').allInnerTexts(), ['清空', '苹果', '土豆']);
    await assertAccessible(page, 'search history');

    await history.getByRole('button', { name: '土豆' }).tap();
    await found('黄心土豆');
    await startOver();
    await box.fill('榴莲');
    await box.press('Enter');
    await page.getByText('找不到该商品').waitFor();
    await assertAccessible(page, 'nothing found');
    // with an empty box the newest word searches again
    await startOver();
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    await page.getByText('找不到该商品').waitFor();
    // The word taken from the history is also written into the box.
    assert.equal(await box.inputValue(), '榴莲');
    await startOver();
    // 榴莲 is kept although it found nothing, and its second search adds no second entry. Tapping 土豆
    // in the history moved it ahead of 苹果.
    assert.deepEqual(await history.getByRole('button').allInnerTexts(), ['清空', '榴莲', '土豆', '苹果']);

    await history.getByRole('button', { name: '清空' }).tap();
    await history.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).tap();
    // Only 青苹果 was added on the way, so the badge is up by one however many searches were made.
    await waitForBadge(cartTab(page), startCount + 1);
  });
});

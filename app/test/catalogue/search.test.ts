/*
 * Checks the history rule by itself through remember, then the search window that applies it. The
 * window tests type into the model's state or call its methods, and read the stored historyList,
 * the sent form and the results frame. History can be read as soon as search() returns, whereas
 * the request and the results frame are looked at after a flush.
 */
import { describe, expect, it } from 'vitest';
import { remember } from '../../src/catalogue/history.ts';
import type { SearchModel } from '../../src/catalogue/search.ts';
import type { SearchResultsModel } from '../../src/catalogue/searchResults.ts';
import { goods, ok, openShop } from './shop.ts';

/**
 * Exactly as many words as a history holds, so adding one more has to push something out.
 */
const ten = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9', 'w10'];

describe('search history', () => {
  // The oldest of ten entries is dropped before the repeated word is taken out. Searching w3
  // therefore cuts w10 first, then moves w3 forward, which leaves nine words: w3, w1, w2, w4 to
  // w9. Searching w10 cuts that same entry and puts it in front, so ten remain.
  it.each([
    ['a new word goes first', ['b'], 'a', ['a', 'b']],
    ['a repeated word moves to the front', ['b', 'a'], 'a', ['a', 'b']],
    ['a full history drops its oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    [
      'a word already in a full history still costs the tenth',
      ten,
      'w3',
      ['w3', 'w1', 'w2', ...ten.slice(3, 9)],
    ],
    ['the tenth itself, searched again, stays once', ten, 'w10', ['w10', ...ten.slice(0, 9)]],
  ])('%s', (_, history, word, expected) => {
    expect(remember(history, word)).toEqual(expected);
  });
});

async function searchWindow(history?: string[]) {
  const shop = await openShop({ totalNum: '0' });
  // Without a history the key stays unset, which the store reports as undefined and not as an
  // empty list.
  if (history) shop.session.set('historyList', history);
  shop.server.on('/api/api/getWordList', ok([{ name: '土豆' }, { name: '西红柿' }]));
  const search = await shop.open<SearchModel>('search_win', { height: 640 });
  return { shop, search };
}

describe('search_win', () => {
  it('A, B, then A again leaves A, B, stored; words are kept exactly as typed', async () => {
    const { shop, search } = await searchWindow();
    expect(search.state.hotWords.map((w) => w.name)).toEqual(['土豆', '西红柿']);
    // The list grows as [A], [B, A], [A, B], [' a ', A, B]. Neither case nor spaces are
    // normalised, so ' a ' counts as a word of its own.
    for (const word of ['A', 'B', 'A', ' a ']) {
      search.state.text = word;
      search.search();
    }
    expect(shop.session.get('historyList')).toEqual([' a ', 'A', 'B']);
    await shop.flush();
    expect(shop.form('/api/goods/getSearchGoodsList')).toMatchObject({ word: ' a ' });
  });

  it('"搜索" with an empty box searches the newest history word and leaves the history alone', async () => {
    const { shop, search } = await searchWindow(['芹菜', '韭菜']);
    search.search();
    await shop.flush();
    // The newest word, at index 0, is also written into the box, so the user sees what was
    // searched.
    expect([search.state.text, shop.form('/api/goods/getSearchGoodsList')?.word]).toEqual(['芹菜', '芹菜']);
    expect(shop.session.get('historyList')).toEqual(['芹菜', '韭菜']);
  });

  it('with nothing typed and no history searches the empty word and stores nothing', async () => {
    const { shop, search } = await searchWindow();
    search.search();
    await shop.flush();
    // An empty word is still sent, together with the filter and sort defaults; numbers arrive as
    // text because the request is a form.
    expect(shop.form('/api/goods/getSearchGoodsList')).toEqual({
      word: '',
      inStock: '0',
      salf: '0',
      userId: '7',
      price: '3',
      discount: '3',
      condition: '0',
    });
    expect(shop.session.get('historyList')).toBeUndefined();
  });

  it('"清空" empties the history and removes it from the store', async () => {
    const { shop, search } = await searchWindow(['芹菜']);
    search.clearHistory();
    // The model ends with an empty list while the stored key is removed altogether.
    expect([search.state.history, shop.session.get('historyList')]).toEqual([[], undefined]);
  });

  it('a tap on the box while results show empties the box and uncovers the history; each search starts afresh', async () => {
    const { shop, search } = await searchWindow();
    shop.server.on('/api/goods/getSearchGoodsList', ok([goods()]));
    search.searchWord('土豆');
    await shop.flush();
    const first = shop.model<SearchResultsModel>('search_frame');
    // Moves the first frame's price order off its default, so that the 3 read from the second
    // frame shows a reset.
    first.browser.cyclePrice();
    search.tapBox();
    expect([search.state.text, search.state.resultsOpen]).toEqual(['', false]);
    search.searchWord('西红柿');
    await shop.flush();
    const second = shop.model<SearchResultsModel>('search_frame');
    // A different model instance means the frame was started again and not merely given a new
    // word.
    expect(second).not.toBe(first);
    expect(second.browser.state.query.price).toBe(3);
    expect(search.state.history).toEqual(['西红柿', '土豆']);
  });

  it('a search that finds nothing shows its empty state', async () => {
    const { shop, search } = await searchWindow();
    // A refusal code with an empty list counts as "nothing found"; the results frame opens all the
    // same.
    shop.server.on('/api/goods/getSearchGoodsList', { code: 400, message: '', data: [] });
    search.searchWord('榴莲');
    await shop.flush();
    expect(shop.model<SearchResultsModel>('search_frame').browser.empty).toBe(true);
  });
});

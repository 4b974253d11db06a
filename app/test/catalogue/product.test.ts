/*
 * Opens the product window and the favourites window on a main window built by openShop and drives
 * their models directly. Replies are scripted by path before a window opens, because opening it
 * already sends the load request. The tests then read model state, toasts, open windows and sent
 * forms. Two helpers bring a window to a known start, and each scenario builds its own shop, so no
 * session or server state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { CollectFrameModel } from '../../src/catalogue/collectFrame.ts';
import type { ProductModel } from '../../src/catalogue/product.ts';
import type { ProductFrameModel } from '../../src/catalogue/productFrame.ts';
import { detail, goods, ok, openShop, refused } from './shop.ts';

async function productWindow(options: { signedIn?: boolean } = {}) {
  // The stored count '2' is where stepper and badge start; the options come last, so signedIn
  // passes through unchanged.
  const shop = await openShop({ totalNum: '2', ...options });
  shop.server.on('/api/goods/getGoodInfo', ok(detail()));
  const product = await shop.open<ProductModel>('product_win', { goodId: 11 });
  return { shop, product };
}

describe('product_win', () => {
  it('opens its frame with the record; a step from the footer moves both badges and not the frame', async () => {
    const { shop, product } = await productWindow();
    expect(shop.form('/api/goods/getGoodInfo')).toEqual({ goodId: '11', userId: '7' });
    shop.server.on('/api/Cart/addCarts', ok());
    await product.changeCount(1);
    await shop.flush();
    // The reply raises two separate figures: the goods' own quantity goes from 0 to 1, the
    // cart-wide count from 2 to 3.
    expect(product.state.detail!.cartNum).toBe(1);
    expect([product.stepper.state.count, shop.badge().shown]).toEqual([3, 3]);
    // The frame keeps the quantity it was opened with, so its 0 must not be read as the current
    // one.
    expect(shop.model<ProductFrameModel>('product_frame').detail.cartNum).toBe(0);
  });

  it('the favourite switch sends its current value each time and flips on code 0', async () => {
    const { shop, product } = await productWindow();
    shop.server.on('/api/Collection/Collected', ok());
    await product.toggleFavourite();
    expect(product.state.detail!.isCollected).toBe(1);
    await product.toggleFavourite();
    expect(product.state.detail!.isCollected).toBe(0);
    const sent = shop.server.sent.filter((r) => r.path === '/api/Collection/Collected');
    // The form carries the value before the flip: at 0 it sends '0' and the state becomes 1, then
    // '1' is sent and the state returns to 0.
    expect(sent.map((r) => r.form)).toEqual([
      { goodId: '11', userId: '7', isCollected: '0' },
      { goodId: '11', userId: '7', isCollected: '1' },
    ]);
  });

  // Both refusals show the message and leave the switch at 0; code 500 additionally opens the
  // login window.
  it.each([
    [500, 'login_win'],
    [400, 'product_win'],
  ])('a favourite refused with code %i shows the message; the top window is then %s', async (code, top) => {
    const { shop, product } = await productWindow({ signedIn: false });
    shop.server.on('/api/Collection/Collected', { code, message: '请先登录', data: null });
    await product.toggleFavourite();
    await shop.flush();
    expect(shop.platform.toastTexts()).toEqual(['请先登录']);
    expect(product.state.detail!.isCollected).toBe(0);
    expect(shop.host.topWindow()).toBe(top);
  });

  it('the cart shortcut brings the main window up on its freshly loaded cart, or asks for a login', async () => {
    const { shop, product } = await productWindow();
    shop.server.on('/api/Cart/getCartList', refused('购物车为空'));
    product.openCart();
    await shop.flush();
    // product_win is gone from the list: the shortcut closes it instead of leaving it under or
    // over the main window.
    expect(shop.host.windowNames()).toEqual(['launch', 'home_win']);
    expect(shop.home().state.index).toBe(2);
    // A stored count spares the earlier screens a cart request, so this one is the cart tab's own
    // load.
    expect(shop.count('/api/Cart/getCartList')).toBe(1);

    const anonymous = await productWindow({ signedIn: false });
    anonymous.product.openCart();
    await anonymous.shop.flush();
    expect(anonymous.shop.host.topWindow()).toBe('login_win');
  });

  it('an unknown goods shows the message and closes the window 1000 ms later', async () => {
    const shop = await openShop({ totalNum: '0' });
    shop.server.on('/api/goods/getGoodInfo', refused('该商品已下架'));
    await shop.open('product_win', { goodId: 999 });
    expect(shop.platform.toastTexts()).toEqual(['该商品已下架']);
    expect(shop.isOpen('product_frame')).toBe(false);
    // The two steps pin the delay from both sides: still open at 999 ms, closed at 1000.
    await shop.advance(999);
    expect(shop.isOpen('product_win')).toBe(true);
    await shop.advance(1);
    expect(shop.isOpen('product_win')).toBe(false);
  });
});

async function favourites(rows = [goods({ id: 11 }), goods({ id: 12, name: '菠菜' })]) {
  const shop = await openShop({ totalNum: '0' });
  shop.server.on('/api/Collection/getCollectionList', ok(rows));
  await shop.open('collect_win');
  return { shop, list: shop.model<CollectFrameModel>('collect_frame') };
}

describe('collect_win', () => {
  it('opens its frame with an empty list on code 400, and no frame on another code', async () => {
    // Code 400 is read as "no favourites" and still opens the frame; 502 leaves the window without
    // one.
    for (const [reply, opened] of [
      [refused('暂无收藏'), true],
      [{ code: 502, message: '', data: null }, false],
    ] as const) {
      const shop = await openShop({ totalNum: '0' });
      shop.server.on('/api/Collection/getCollectionList', reply);
      await shop.open('collect_win');
      expect(shop.isOpen('collect_frame')).toBe(opened);
      if (opened) expect(shop.model<CollectFrameModel>('collect_frame').state.rows).toEqual([]);
    }
  });

  it('"移除" asks first; "取消" keeps the row, a refusal keeps it with the message, "确定" removes it', async () => {
    const { shop, list } = await favourites();
    // Answers are used up in order, one for each question, so the three remove calls below meet
    // cancel, ok, ok.
    shop.platform.confirmAnswers.push('cancel', 'ok', 'ok');
    await list.remove(list.state.rows[0]!);
    expect(shop.count('/api/collection/delCollection')).toBe(0);

    shop.server.on('/api/collection/delCollection', refused('操作失败'));
    await list.remove(list.state.rows[0]!);
    expect(list.state.rows).toHaveLength(2);

    // Setting the path again replaces the refusal scripted above.
    shop.server.on('/api/collection/delCollection', { code: 0, message: '已取消收藏', data: null });
    await list.remove(list.state.rows[0]!);
    expect(shop.form('/api/collection/delCollection')).toEqual({ userId: '7', goodId: '11' });
    expect(shop.platform.toastTexts()).toEqual(['操作失败', '已取消收藏']);
    expect(list.state.rows.map((r) => r.id)).toEqual([12]);
  });
});

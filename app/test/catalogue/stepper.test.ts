/*
 * Puts the cart stepper through the same checks on each screen that has one. The screens table
 * reaches a screen as a user would and returns a small common handle: read the quantity, tap a
 * direction, look at the stepper. The parametrised tests work through that handle and state where
 * screens differ, as with minus at the lowest quantity. The second group covers where the
 * cart-wide count comes from when a screen loads: the session store, the server or neither.
 */
import { describe, expect, it } from 'vitest';
import type { CartModel } from '../../src/catalogue/cart.ts';
import type { CartStepper, Direction } from '../../src/catalogue/cartStepper.ts';
import type { CategoryModel } from '../../src/catalogue/category.ts';
import type { CollectFrameModel } from '../../src/catalogue/collectFrame.ts';
import type { HomePageModel } from '../../src/catalogue/homeTab.ts';
import type { ProductModel } from '../../src/catalogue/product.ts';
import type { SearchModel } from '../../src/catalogue/search.ts';
import type { SearchResultsModel } from '../../src/catalogue/searchResults.ts';
import type { StepperScreen } from '../../src/catalogue/stepperVariants.ts';
import { cartLine, cartPage, detail, goods, ok, openShop, refused, type Shop } from './shop.ts';

/**
 * What the tests need from a screen, whatever its model looks like. quantity is a function because
 * it must be read afresh after each reply.
 */
interface Opened {
  quantity(): number;
  /**
   * Direction 1 adds one and 0 takes one away. Nothing is returned to wait for, so a test can
   * inspect the state while the request is still open.
   */
  tap(direction: Direction): void;
  stepper: CartStepper;
}

/** Opens each screen with one goods whose quantity is `quantity`, the way a user reaches it. */
const screens: Record<StepperScreen, (shop: Shop, quantity: number) => Promise<Opened>> = {
  async home(shop, quantity) {
    shop.server.on('/api/goods/getSalfGoodsList', () => ok([goods({ cartNum: quantity })]));
    // openShop has already opened the first tab, before this reply was set, so the tab is opened
    // once more to load the row.
    shop.home().openHome0();
    await shop.flush();
    const model = shop.model<HomePageModel>('home_frame0');
    // The closures hold this row object itself, so they see a new quantity because the model
    // changes the row in place. Replacing the row in the list would leave them reading the old
    // one.
    const row = model.state.specials[0]!;
    return {
      // Number() makes the comparison numeric even if the row holds its count as text or as empty
      // text.
      quantity: () => Number(row.cartNum),
      tap: (d) => void model.goods.changeCount(row, d),
      stepper: model.goods.stepper,
    };
  },
  async category(shop, quantity) {
    shop.server.on('/api/goods/getGoodsList', () => ok([goods({ cartNum: quantity })]));
    const model = await shop.tab<CategoryModel>(1);
    const row = model.browser.state.goods[0]!;
    return {
      quantity: () => Number(row.cartNum),
      tap: (d) => void model.goods.changeCount(row, d),
      stepper: model.goods.stepper,
    };
  },
  async search(shop, quantity) {
    shop.server.on('/api/goods/getSearchGoodsList', () => ok([goods({ cartNum: quantity })]));
    const search = await shop.open<SearchModel>('search_win', { height: 640 });
    // The results frame exists only after a search, so the word serves just to open it.
    search.searchWord('青菜');
    await shop.flush();
    const model = shop.model<SearchResultsModel>('search_frame');
    const row = model.browser.state.goods[0]!;
    return {
      quantity: () => Number(row.cartNum),
      tap: (d) => void model.goods.changeCount(row, d),
      stepper: model.goods.stepper,
    };
  },
  async favourites(shop, quantity) {
    shop.server.on('/api/Collection/getCollectionList', () => ok([goods({ cartNum: quantity })]));
    await shop.open('collect_win');
    const model = shop.model<CollectFrameModel>('collect_frame');
    const row = model.state.rows[0]!;
    return {
      quantity: () => Number(row.cartNum),
      tap: (d) => void model.goods.changeCount(row, d),
      stepper: model.goods.stepper,
    };
  },
  async product(shop, quantity) {
    shop.server.on('/api/goods/getGoodInfo', () => ok(detail({ cartNum: quantity })));
    const model = await shop.open<ProductModel>('product_win', { goodId: 11 });
    return {
      // Looks the record up at each call, so a replaced detail object would be noticed too.
      quantity: () => Number(model.state.detail!.cartNum),
      tap: (d) => void model.changeCount(d),
      stepper: model.stepper,
    };
  },
  async cart(shop, quantity) {
    // The cart has its own row shape, with the quantity in num, and its reply also carries a cart
    // total, here equal to the single row's quantity.
    shop.server.on('/api/Cart/getCartList', () =>
      cartPage([cartLine({ num: quantity })], { totalAmount: quantity }),
    );
    const model = await shop.tab<CartModel>(2);
    const row = model.list.state.rows[0]!;
    return {
      quantity: () => Number(row.num),
      tap: (d) => void model.changeCount(row, d),
      stepper: model.goods.stepper,
    };
  },
};
/**
 * The Record type demands an entry for each StepperScreen, so a screen added to that type must be
 * added to the table and then runs through these tests. The cast is needed because Object.keys is
 * typed as string[].
 */
const everyScreen = Object.keys(screens) as StepperScreen[];
/**
 * The cart is left out because it loads its rows from getCartList itself, so "no cart request"
 * could not hold there.
 */
const goodsLists = everyScreen.filter((screen) => screen !== 'cart');

async function opened(screen: StepperScreen, quantity: number, options: { signedIn?: boolean } = {}) {
  const shop = await openShop({ totalNum: '5', ...options });
  return { shop, row: await screens[screen](shop, quantity) };
}

describe('cart stepper, each screen', () => {
  it.each(everyScreen)('%s: a plus changes quantity and badge only on its code 0 reply', async (screen) => {
    const { shop, row } = await opened(screen, 2);
    // Read from the stepper and not assumed to be the stored 5, since the cart's reply brings a
    // total of its own.
    const copy = row.stepper.state.count;
    row.tap(1);
    await shop.flush();
    // goodNum is the size of the step, not the new quantity, and tmp carries the direction. No
    // reply is scripted, so the request stays open and the next check sees the waiting state.
    expect(shop.form('/api/Cart/addCarts')).toEqual({ userId: '7', goodId: '11', goodNum: '1', tmp: '1' });
    expect([row.quantity(), shop.badge().shown]).toEqual([2, copy]);

    await shop.answer('/api/Cart/addCarts', ok());
    expect(row.quantity()).toBe(3);
    // The badge shows a number while the session stores text: from 5 they become 6 and '6'.
    expect(shop.badge()).toEqual({ shown: copy + 1, stored: String(copy + 1) });

    row.tap(1);
    // There is no flush before this: answer throws when no request is waiting, so the tap has to
    // send its request at once.
    await shop.answer('/api/Cart/addCarts', refused('超出单人限购数量'));
    expect(shop.platform.toastTexts()).toEqual(['超出单人限购数量']);
    expect([row.quantity(), shop.badge().shown]).toEqual([3, copy + 1]);
  });

  it.each(everyScreen)('%s: two taps before any reply both count', async (screen) => {
    const { shop, row } = await opened(screen, 2);
    row.tap(1);
    row.tap(0);
    row.tap(1);
    await shop.flush();
    // Three requests are open together and answered oldest first: 2 becomes 3, 2, then 3. If a tap
    // were ignored while another waits, answer would find no request and throw.
    for (let i = 0; i < 3; i++) await shop.answer('/api/Cart/addCarts', ok());
    expect(row.quantity()).toBe(3);
  });

  it.each(goodsLists)('%s: plus without a login opens the login window and sends nothing', async (screen) => {
    const { shop, row } = await opened(screen, 0, { signedIn: false });
    row.tap(1);
    await shop.flush();
    expect(shop.count('/api/Cart/addCarts')).toBe(0);
    expect(shop.host.topWindow()).toBe('login_win');
  });

  // At quantity 0 category stays silent, while home, search, favourites and product still send the
  // minus. The cart asks first when the last piece would go, at quantity 1, and sends directly
  // from 2.
  it.each<[StepperScreen, number, 'sends' | 'nothing' | 'asks']>([
    ['home', 0, 'sends'],
    ['category', 0, 'nothing'],
    ['category', 1, 'sends'],
    ['search', 0, 'sends'],
    ['favourites', 0, 'sends'],
    ['product', 0, 'sends'],
    ['cart', 1, 'asks'],
    ['cart', 2, 'sends'],
  ])('%s: minus at quantity %i %s', async (screen, quantity, expected) => {
    const { shop, row } = await opened(screen, quantity);
    shop.platform.confirmAnswers.push('cancel');
    row.tap(0);
    await shop.flush();
    // The question is answered with cancel, so "asks" sends nothing either.
    expect(shop.count('/api/Cart/addCarts')).toBe(expected === 'sends' ? 1 : 0);
    // the scripted "取消" is used up only when the question was asked
    expect(shop.platform.confirmAnswers.length === 0).toBe(expected === 'asks');
    if (expected === 'sends') expect(shop.form('/api/Cart/addCarts')).toMatchObject({ tmp: '0' });
  });

  it('minus on quantity 1 outside the cart returns the row to its zero form and hides the badge at 0', async () => {
    const shop = await openShop({ totalNum: '1' });
    const row = await screens.home(shop, 1);
    shop.server.on('/api/Cart/addCarts', ok());
    row.tap(0);
    await shop.flush();
    // Zero is stored as the text '0' and the key is kept, so a later load still finds a stored
    // count.
    expect([row.quantity(), shop.badge().shown, shop.badge().stored]).toEqual([0, 0, '0']);
  });

  it('a transport failure changes nothing and shows nothing', async () => {
    const { shop, row } = await opened('category', 1);
    row.tap(1);
    // An undefined reply stands for a failed transport. Unlike a refusal it brings no toast, and
    // quantity 1 and count 5 stay as they were.
    await shop.answer('/api/Cart/addCarts', undefined);
    expect([row.quantity(), shop.platform.toasts.length, shop.badge().shown]).toEqual([1, 0, 5]);
  });
});

describe('cart count at load', () => {
  it.each<[StepperScreen, 'server' | 'stored']>([
    ['home', 'server'],
    ['category', 'server'],
    ['search', 'server'],
    ['favourites', 'stored'],
    ['product', 'stored'],
  ])('%s with no stored count takes it from: %s', async (screen, source) => {
    const shop = await openShop({ totalNum: '3' });
    shop.server.on('/api/Cart/getCartList', cartPage([], { totalAmount: 6 }));
    // The count is present while the main window opens, so no screen asks for it then; it is
    // removed afterwards so that the screen under test finds none.
    shop.session.remove('totalNum');
    const before = shop.count('/api/Cart/getCartList');
    const row = await screens[screen](shop, 0);
    if (source === 'server') {
      // The count comes from an ordinary cart page request: totalAmount is used, 6 here, although
      // the list is empty.
      expect(shop.form('/api/Cart/getCartList')).toEqual({ userId: '7', page: '1', count: '5' });
      expect([row.stepper.state.count, shop.badge().stored]).toEqual([6, '6']);
    } else {
      expect(shop.count('/api/Cart/getCartList')).toBe(before);
      // Favourites and product start at 0 but do not store it, so the next screen can still tell
      // that the count is unknown.
      expect([row.stepper.state.count, shop.session.get('totalNum')]).toEqual([0, undefined]);
    }
  });

  it.each(goodsLists)('%s takes a stored count without asking', async (screen) => {
    const shop = await openShop({ totalNum: '4' });
    const row = await screens[screen](shop, 0);
    expect(shop.count('/api/Cart/getCartList')).toBe(0);
    expect(row.stepper.state.count).toBe(4);
  });

  it('an empty cart (code 400) sets the badge to 0', async () => {
    // The refusal must be in place before the main window opens, because with no stored count the
    // home tab asks straight away.
    const shop = await openShop({ replies: { '/api/Cart/getCartList': refused('购物车为空') } });
    expect(shop.model<HomePageModel>('home_frame0').goods.stepper.state.count).toBe(0);
    expect(shop.badge()).toEqual({ shown: 0, stored: '0' });
  });
});

/*
 * Drives the cart tab through a real main window against a scripted server and checks rows,
 * selection, totals, badge and requests sent. A shop is opened first, the cart list reply is
 * either registered before the tab is tapped or handed over afterwards, and then model methods are
 * called as a tap would call them. The rows are held by reference, so later expectations see what
 * the model did to the same array. Work started without an await needs a flush before its effects
 * can be read. Replies and confirm answers have to be queued before the call that consumes them.
 */
import { describe, expect, it } from 'vitest';
import type { CartModel } from '../../src/catalogue/cart.ts';
import { cartLine, cartPage, ok, openShop, refused, type OrderStandIn } from './shop.ts';

/**
 * The three lines add up to 3 + 1 + 2 = 6 pieces, which is the default totalAmount below. The
 * third has inStock 0, so it counts towards the badge but not towards the chosen totals.
 */
const fresh = cartLine({ id: 11, num: 3, shopPrice: '2.50', marketPrice: '3.00' });
const cheap = cartLine({ id: 12, num: 1, shopPrice: '0.10', marketPrice: '0.20' });
const gone = cartLine({ id: 13, num: 2, shopPrice: '9.90', inStock: 0 });

/** The cart tab on the given first page; with `byHand` later pages wait for the test's answer. */
async function cartTab(
  lines = [fresh, cheap, gone],
  page = { totalAmount: 6, totalPage: 1 },
  byHand = false,
) {
  // The stored count starts at '0', so a different badge later on must come from a cart reply or a
  // quantity change.
  const shop = await openShop({ totalNum: '0' });
  // The reply has to be registered before the tab is shown, because showing it sends the page 1
  // request. In the by-hand case no handler is set, so the request stays open until it is answered
  // two lines further down, and so does the request for page 2.
  if (!byHand) shop.server.on('/api/Cart/getCartList', cartPage(lines, page));
  const cart = await shop.tab<CartModel>(2);
  if (byHand) await shop.answer('/api/Cart/getCartList', cartPage(lines, page));
  // This is the model's own array, taken once. Tests read it after lines were appended or removed,
  // so the model has to change it in place; a replaced array would leave them looking at old rows.
  return { shop, cart, rows: cart.list.state.rows };
}

describe('home_frame2, loading', () => {
  it('loads page 1 of 10 and sets the badge from totalAmount, nothing selected', async () => {
    const { shop, cart } = await cartTab();
    expect(shop.form('/api/Cart/getCartList')).toEqual({ userId: '7', page: '1', count: '10' });
    // The badge counts pieces, not lines: 3 + 1 + 2 = 6 for three rows, with the unavailable line
    // included.
    expect(shop.badge()).toEqual({ shown: 6, stored: '6' });
    expect(cart.chosen).toEqual({ quantity: 0, amount: '0.00' });
    expect(cart.empty).toBe(false);
  });

  it('without a login opens the login window, sends nothing and shows the empty state', async () => {
    const shop = await openShop({ signedIn: false, totalNum: '0' });
    const cart = await shop.tab<CartModel>(2);
    expect(shop.count('/api/Cart/getCartList')).toBe(0);
    expect(shop.host.topWindow()).toBe('login_win');
    expect(cart.empty).toBe(true);
  });

  it('an empty cart (400) shows the empty state with the badge at 0, and "去逛逛" opens the home tab', async () => {
    const shop = await openShop({
      totalNum: '3',
      replies: { '/api/Cart/getCartList': refused('购物车为空') },
    });
    const cart = await shop.tab<CartModel>(2);
    // The badge started from the stored 3, so the 0 shows that the refusal itself resets the
    // count.
    expect([cart.empty, shop.badge().shown]).toEqual([true, 0]);
    cart.goShopping();
    await shop.flush();
    expect(shop.home().state.index).toBe(0);
  });

  it('waits for page 1 before the empty state, and shows it when that request fails', async () => {
    const shop = await openShop({ totalNum: '2' });
    const cart = await shop.tab<CartModel>(2);
    // No handler is set here, so page 1 is still under way. An empty row list alone must not bring
    // up the empty state.
    expect(cart.empty).toBe(false);
    await shop.answer('/api/Cart/getCartList', undefined);
    // An undefined answer is a failed request, not a refusal: the empty state appears, but the
    // badge keeps the stored 2 because no count was received.
    expect([cart.empty, shop.badge().shown]).toEqual([true, 2]);
  });

  it('the next page appends its lines, clears every selection and takes the new count; the last page sends nothing', async () => {
    const { shop, cart, rows } = await cartTab([fresh], { totalAmount: 5, totalPage: 2 }, true);
    cart.toggleAll();
    cart.onScrollToBottom();
    // The second scroll comes while page 2 is still under way and must not send again. The count
    // of 2 at the end covers page 1 and a single page 2.
    cart.onScrollToBottom();
    await shop.answer('/api/Cart/getCartList', cartPage([cheap], { totalAmount: 7, page: 2, totalPage: 2 }));
    expect(rows.map((r) => [r.id, r.select])).toEqual([
      [11, false],
      [12, false],
    ]);
    expect([cart.state.allSelected, cart.chosen.quantity, shop.badge().shown]).toEqual([false, 0, 7]);
    cart.onScrollToBottom();
    await shop.flush();
    expect(shop.count('/api/Cart/getCartList')).toBe(2);
  });

  it('after a line is removed, the next page is asked again from the page holding the first unseen line', async () => {
    // With ten lines to a page, id 11 is the only line on page 2. Once id 3 is removed, nine lines
    // remain and the server's page 1 takes in id 11 as its tenth, so asking for page 2 would skip
    // it.
    const ten = Array.from({ length: 10 }, (_, i) => cartLine({ id: i + 1, num: 1 }));
    const { shop, cart, rows } = await cartTab(ten, { totalAmount: 11, totalPage: 2 });
    shop.server.on('/api/Cart/addCarts', ok());
    shop.platform.confirmAnswers.push('ok');
    await cart.changeCount(rows[2]!, 0);
    // Any page other than 1 answers empty here, so id 11 can only arrive through page 1. That
    // reply repeats nine lines already shown, and they must not appear twice.
    shop.server.on('/api/Cart/getCartList', (form) =>
      cartPage(form.page === '1' ? [...ten.filter((l) => l.id !== 3), cartLine({ id: 11 })] : [], {
        totalAmount: 10,
      }),
    );
    cart.onScrollToBottom();
    await shop.flush();
    expect(shop.form('/api/Cart/getCartList')?.page).toBe('1');
    expect(rows.map((r) => r.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(cart.list.footer).toBe('没有更多内容了哦。。。');
  });
});

describe('home_frame2, choosing lines', () => {
  it('adds the chosen lines in cents with two decimals, never counting a "失效" line', async () => {
    const { cart, rows } = await cartTab();
    cart.toggleLine(rows[0]!);
    // 3 pieces at 2.50 make 7.50.
    expect(cart.chosen).toEqual({ quantity: 3, amount: '7.50' });
    cart.toggleLine(rows[2]!);
    cart.toggleAll();
    expect(rows.every((r) => r.select)).toBe(true);
    // Every row is marked, the unavailable one too, yet the totals leave it out: 3 + 1 = 4 pieces
    // and 7.50 + 0.10 = 7.60. Its 2 pieces at 9.90 add nothing.
    expect(cart.chosen).toEqual({ quantity: 4, amount: '7.60' });
  });

  it('turns the mark on by hand only when the chosen quantity equals the cart count', async () => {
    // The total of 4 equals 3 + 1, so choosing both lines reaches the cart count and turns the
    // mark on. With only the first line chosen it is 3 against 4.
    const all = await cartTab([fresh, cheap], { totalAmount: 4, totalPage: 1 });
    all.cart.toggleLine(all.rows[0]!);
    expect(all.cart.state.allSelected).toBe(false);
    all.cart.toggleLine(all.rows[1]!);
    expect(all.cart.state.allSelected).toBe(true);
    all.cart.toggleLine(all.rows[1]!);
    expect(all.cart.state.allSelected).toBe(false);

    // a further page holds the rest of the count
    const partial = await cartTab([fresh, cheap], { totalAmount: 9, totalPage: 2 });
    partial.cart.toggleLine(partial.rows[0]!);
    partial.cart.toggleLine(partial.rows[1]!);
    // Both loaded lines are chosen, but 4 pieces are fewer than the 9 in the cart, so the mark
    // stays off.
    expect(partial.cart.state.allSelected).toBe(false);
  });

  it('select-all on, then off, clears every line; a step recomputes the totals and keeps the mark', async () => {
    const { shop, cart, rows } = await cartTab();
    shop.server.on('/api/Cart/addCarts', ok());
    cart.toggleAll();
    await cart.changeCount(rows[1]!, 1);
    // The second argument 1 is a step up, taking the cheap line from 1 to 2 pieces: 3 + 2 = 5 and
    // 7.50 + 0.20 = 7.70.
    expect(cart.chosen).toEqual({ quantity: 5, amount: '7.70' });
    expect(cart.state.allSelected).toBe(true);
    cart.toggleAll();
    expect([rows.some((r) => r.select), cart.chosen.amount, cart.state.allSelected]).toEqual([
      false,
      '0.00',
      false,
    ]);
  });

  it('"去结算" hands the chosen available lines on in cart order, or says nothing is chosen', async () => {
    const { shop, cart, rows } = await cartTab();
    await cart.checkout();
    expect(shop.platform.toastTexts()).toEqual(['您还未选择任何购买商品']);
    cart.toggleAll();
    await cart.checkout();
    await shop.flush();
    // Only id, num and the two prices are handed on. The unavailable line was marked by select-all
    // and is still left out.
    expect(shop.model<OrderStandIn>('confirmorder_win').ctx.params).toEqual({
      selectList: [
        { id: 11, num: 3, shopPrice: '2.50', marketPrice: '3.00' },
        { id: 12, num: 1, shopPrice: '0.10', marketPrice: '0.20' },
      ],
    });
    expect(rows).toHaveLength(3);
  });

  // Each case gives the path, the reply and the quantity that the confirmation must receive. A
  // typed change takes num from the reply, even when it is below the typed 4; an accepted step
  // goes from 1 to 2, and a refused one stays at 1.
  it.each([
    ['typed, accepted', '/api/cart/updateCartGood', ok({ num: 4, totalCount: 9 }), 4],
    [
      'typed, cut to the stock',
      '/api/cart/updateCartGood',
      { code: 1, message: '', data: { num: 2, totalCount: 7 } },
      2,
    ],
    ['a plus step, accepted', '/api/Cart/addCarts', ok(), 2],
    ['a plus step, refused', '/api/Cart/addCarts', refused('超出限购数量'), 1],
  ] as const)(
    '"去结算" right after a quantity change waits for its reply: %s',
    async (_, path, reply, num) => {
      const { shop, cart, rows } = await cartTab();
      cart.toggleLine(rows[1]!);
      // Neither call is awaited, so checkout begins while the quantity request is open. Awaiting
      // here would hang, since the reply is only given further down.
      void (path === '/api/Cart/addCarts' ? cart.changeCount(rows[1]!, 1) : cart.blurCount(rows[1]!, '4'));
      void cart.checkout();
      await shop.flush();
      // The flush gives a checkout that does not wait the chance to open the window, so this check
      // would catch it.
      expect(shop.isOpen('confirmorder_win')).toBe(false);
      await shop.answer(path, reply);
      expect(shop.model<OrderStandIn>('confirmorder_win').ctx.params).toEqual({
        selectList: [{ id: 12, num, shopPrice: '0.10', marketPrice: '0.20' }],
      });
    },
  );
});

describe('home_frame2, quantities', () => {
  it('minus at 1: "取消" sends nothing; "确定" removes the line with "移除成功" and lowers the badge', async () => {
    const { shop, cart, rows } = await cartTab();
    shop.server.on('/api/Cart/addCarts', ok());
    // The two answers are used up in order: the first call gets 'cancel' and the second 'ok'.
    shop.platform.confirmAnswers.push('cancel', 'ok');
    await cart.changeCount(rows[1]!, 0);
    expect([shop.count('/api/Cart/addCarts'), rows.length]).toEqual([0, 3]);
    await cart.changeCount(rows[1]!, 0);
    await shop.flush();
    expect(shop.form('/api/Cart/addCarts')).toMatchObject({ goodId: '12', tmp: '0' });
    expect(shop.platform.toastTexts()).toEqual(['移除成功']);
    expect(rows.map((r) => r.id)).toEqual([11, 13]);
    // The removed line held one piece, so 6 becomes 5.
    expect(shop.badge().shown).toBe(5);
  });

  // The line starts at 3 pieces beside 1 and 2 in the others, so totalCount follows the kept
  // quantity: 8 + 3 = 11, 5 + 3 = 8 and 3 + 3 = 6.
  it.each([
    ['code 0 keeps the typed quantity', ok({ num: 8, totalCount: 11 }), [], 8],
    [
      'code 1 toasts "库存不足" and shows the kept quantity',
      { code: 1, message: '', data: { num: 5, totalCount: 8 } },
      ['库存不足'],
      5,
    ],
    [
      'code 400 toasts the message and shows the kept quantity',
      refused('请输入正整数', { num: 3, totalCount: 6 }),
      ['请输入正整数'],
      3,
    ],
  ])('typed quantity: %s', async (_, reply, toasts, num) => {
    const { shop, cart, rows } = await cartTab();
    shop.server.on('/api/cart/updateCartGood', reply);
    // The line is chosen first so that the totals must follow the quantity that the reply settles
    // on.
    cart.toggleLine(rows[0]!);
    await cart.blurCount(rows[0]!, '8');
    await shop.flush();
    expect(shop.form('/api/cart/updateCartGood')).toEqual({ goodId: '11', userId: '7', goodNum: '8' });
    expect(shop.platform.toastTexts()).toEqual(toasts);
    expect(rows[0]!.num).toBe(num);
    expect(cart.chosen.quantity).toBe(num);
    expect(shop.badge().shown).toBe((reply.data as { totalCount: number }).totalCount);
  });

  it('sends the typed text exactly, and a "失效" line takes no typed quantity', async () => {
    const { shop, cart, rows } = await cartTab();
    shop.server.on('/api/cart/updateCartGood', refused('请输入正整数', { num: 3, totalCount: 6 }));
    // Spaces and exponent go out untouched; the client neither trims nor parses the text, and the
    // server's reply decides the quantity.
    await cart.blurCount(rows[0]!, ' 2.5e3 ');
    expect(shop.form('/api/cart/updateCartGood')?.goodNum).toBe(' 2.5e3 ');
    await cart.blurCount(rows[2]!, '1');
    expect(shop.count('/api/cart/updateCartGood')).toBe(1);
  });
});

describe('home_frame2, clearCart', () => {
  it('on an empty cart toasts "购物车已经是空空的哦" and sends nothing', async () => {
    const shop = await openShop({
      totalNum: '0',
      replies: { '/api/Cart/getCartList': refused('购物车为空') },
    });
    const cart = await shop.tab<CartModel>(2);
    await cart.clearCart();
    expect(shop.platform.toastTexts()).toEqual(['购物车已经是空空的哦']);
    expect(shop.count('/api/Cart/delCartList')).toBe(0);
  });

  it('after "确定" empties the cart, toasts "购物车空空如也" and loads page 1 again', async () => {
    const { shop, cart } = await cartTab();
    shop.server.on('/api/Cart/delCartList', ok());
    shop.platform.confirmAnswers.push('ok');
    // This replaces the reply that filled the cart, so the reload after clearing finds an empty
    // one.
    shop.server.on('/api/Cart/getCartList', refused('购物车为空'));
    shop.home().clearCart();
    await shop.flush();
    expect(shop.form('/api/Cart/delCartList')).toEqual({ userId: '7' });
    expect(shop.platform.toastTexts()).toEqual(['购物车空空如也']);
    expect([cart.empty, shop.badge().shown]).toEqual([true, 0]);
  });
});

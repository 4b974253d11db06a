/*
 * Checks how screens look once the browser has laid them out, by reading computed colours, boxes
 * and text rectangles instead of comparing screenshots. The tests mostly start from a fresh app
 * past its guide, walk to a screen with the shared helpers and measure there. Styles load along
 * with the screens, so the route taken to a screen is part of what is tested, and a fresh context
 * keeps one test's loaded styles out of the next. Measurements taken with `evaluateAll` do not
 * wait, so a wait for the elements comes before them wherever they may still be loading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { enterThroughGuide, guide, guideShows, logIn, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { openOrders, ordersTab } from '../support/orders.ts';
import { confirmApple } from '../support/shop.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

/**
 * A new context has no stored state, so the guide comes up and has to be passed. Closing is
 * registered before the app opens, which cleans up even when opening fails.
 */
async function freshApp(t: { after(run: () => Promise<void>): void }): Promise<Page> {
  const context = await phoneContext(suite.browser);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  return page;
}

const header = (page: Page) => topWindow(page).locator('header');

/**
 * Needs a signed-in page with the main window in front. It leaves three windows stacked (settings,
 * address list, editor), so a caller going back to the main window has to close three.
 */
async function openAddressEditor(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await topWindow(page).getByRole('button', { name: '收货地址' }).tap();
  await header(page).getByRole('button', { name: '新增地址' }).tap();
  await header(page).getByText('新增地址').waitFor();
}

/** The colour of the first entry icon of the My page. */
async function myIconColour(page: Page): Promise<string> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  const icon = page.getByRole('navigation', { name: '我的' }).locator('.my__entry-icon').first();
  await icon.waitFor();
  // The computed colour comes as `rgb(...)` however the stylesheet writes it, so the callers can
  // compare plain strings.
  return icon.evaluate((element) => getComputedStyle(element).color);
}

describe('styles as screens load', () => {
  it('the region picker, the first popup of a run, has its backdrop and closes on a tap beside it', async (t) => {
    const page = await freshApp(t);
    await logIn(page, '13800000000', 'demo123');
    await openAddressEditor(page);
    await topWindow(page)
      .getByRole('button', { name: /所在区域/ })
      .tap();
    const picker = page.locator('.van-picker');
    await picker.getByText('鼓楼区').first().waitFor();
    const overlay = page.locator('.van-overlay');
    await overlay.waitFor();
    const backdrop = await overlay.evaluate((element) => {
      const style = getComputedStyle(element);
      return { position: style.position, background: style.backgroundColor };
    });
    // Without its stylesheet the overlay would be an ordinary block, `static` and transparent, and
    // a transparent background reads as `rgba(0, 0, 0, 0)`.
    assert.equal(backdrop.position, 'fixed');
    assert.notEqual(backdrop.background, 'rgba(0, 0, 0, 0)');
    // The point counts from the overlay's own top left corner, which keeps the tap clear of the
    // picker.
    await overlay.tap({ position: { x: 20, y: 20 } });
    await picker.waitFor({ state: 'detached' });
  });

  // These are orders of loading screens, not orders of the shop. Each entry brings in a different
  // set of styles before the My page is measured.
  const orders: { name: string; before: (page: Page) => Promise<void> }[] = [
    { name: 'opened first', before: async () => undefined },
    {
      name: 'opened after the login and the address list',
      before: async (page) => {
        await logIn(page, '13800000000', 'demo123');
        await openAddressEditor(page);
        // Three taps, one for each window that `openAddressEditor` leaves open: the editor, the
        // address list and the settings.
        await topWindow(page).getByRole('button', { name: '返回' }).tap();
        await topWindow(page).getByRole('button', { name: '返回' }).tap();
        await topWindow(page).getByRole('button', { name: '返回' }).tap();
      },
    },
  ];
  it('the My page entry icons wear the theme green whichever screens loaded before', async (t) => {
    // Inside this test the name means the list of results and hides the helper `colours` declared
    // further down.
    const colours: string[] = [];
    for (const order of orders) {
      // A fresh app per turn is what makes the comparison real: in a shared page the second order
      // would find the first one's styles already loaded.
      const page = await freshApp(t);
      await order.before(page);
      colours.push(await myIconColour(page));
    }
    assert.deepEqual(colours, ['rgb(68, 202, 104)', 'rgb(68, 202, 104)']);
  });
});

/** The computed colours of what `selector` finds, in order. */
const colours = (page: Page, selector: string, property: 'color' | 'backgroundColor') =>
  page
    .locator(selector)
    .evaluateAll(
      (elements, key) => elements.map((element) => getComputedStyle(element)[key as 'color']),
      property,
    );

describe('how screens look', () => {
  it('the banner dots: the current one theme green, the others a grey that shows on a light banner', async (t) => {
    const page = await freshApp(t);
    await page.locator('.van-swipe__indicator').first().waitFor();
    const active = await colours(page, '.van-swipe__indicator--active', 'backgroundColor');
    const others = await page
      .locator('.van-swipe__indicator:not(.van-swipe__indicator--active)')
      .evaluateAll((dots) =>
        dots.map((dot) => [getComputedStyle(dot).backgroundColor, getComputedStyle(dot).opacity]),
      );
    assert.deepEqual(active, ['rgb(68, 202, 104)']);
    // With no other dots the loop below would check nothing and still pass.
    assert.ok(others.length > 0);
    for (const [colour, opacity] of others) {
      assert.equal(colour, 'rgb(140, 140, 140)');
      // The computed opacity is text, so it is converted first: "0.6" passes and "0.3" fails.
      assert.ok(Number(opacity) >= 0.6, `opacity ${opacity}`);
    }
  });

  it('a control shows pressed from the touch until the finger lifts, and not under a finger that scrolls', async (t) => {
    const page = await freshApp(t);
    // `tap()` presses and lifts in one go. Raw touch events let the finger rest in between, which
    // is the state to be measured.
    const cdp = await page.context().newCDPSession(page);
    /** the opacity the next frame draws the control with */
    const drawn = (control: Locator) =>
      control.evaluate(async (element) => {
        // The promise hands its resolve function to `requestAnimationFrame`, so the style is read
        // in the next frame, after the touch has had its effect.
        await new Promise(requestAnimationFrame);
        return getComputedStyle(element).opacity;
      });
    // Puts the finger on the middle of the control and returns that point, from which a later move
    // can go on. A control at x 100 that is 80 wide is touched at x 140.
    const touch = async (control: Locator) => {
      const box = (await control.boundingBox())!;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      return point;
    };
    // A `touchEnd` with no points left tells the browser that the last finger is off the screen.
    const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    const tab = tabBar(page).getByRole('button', { name: '分类' });
    assert.equal(await drawn(tab), '1');
    await touch(tab);
    assert.notEqual(await drawn(tab), '1', 'pressed while the finger rests, before any click');
    await lift();
    // Polls until the control is fully opaque again, as the way back may be animated. The function
    // runs in the page, so it gets an element handle instead of a locator.
    await page.waitForFunction(
      (element) => getComputedStyle(element!).opacity === '1',
      await tab.elementHandle(),
    );
    // `and` asks for the same button to be the current one, so the held touch still counted as a
    // tap after the lift.
    await tab.and(page.locator('[aria-current="page"]')).waitFor();

    // The name must match exactly, because the row's cart button is called "上海青加入购物车" and contains
    // it.
    const row = page
      .getByRole('listitem')
      .filter({ hasText: '上海青' })
      .getByRole('button', { name: '上海青', exact: true });
    const from = await touch(row);
    assert.notEqual(await drawn(row), '1');
    // The finger goes up in steps to 90 pixels above its start without lifting. Growing distances
    // let the browser take the touch for a scroll, at which point the pressed look has to go.
    for (const dy of [10, 30, 60, 90])
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x, y: from.y - dy }],
      });
    // Has to come before the lift: afterwards the row would lose its pressed look in any case and
    // the check would prove nothing.
    await page.waitForFunction(
      (element) => getComputedStyle(element!).opacity === '1',
      await row.elementHandle(),
    );
    await lift();
  });

  it('the photo browser shows pictures on white, with an index only for several', async (t) => {
    const page = await freshApp(t);
    // Runs in the page and calls the app's own device layer with `count` copies of one picture.
    // The count is passed as an argument since the function cannot see the test's variables. It
    // reads the first category picture, so one with a `src` must exist by then.
    const browse = (count: number) =>
      page.evaluate((n) => {
        const hooks = globalThis as unknown as {
          __app: { platform: { device: { browsePhotos(urls: string[], start: number): void } } };
        };
        const picture = document.querySelector<HTMLImageElement>('.cat-pic img[src]')!.src;
        hooks.__app.platform.device.browsePhotos(
          Array.from({ length: n }, () => picture),
          0,
        );
      }, count);
    const preview = page.locator('.van-image-preview');
    // the home tab's pictures come once its first banner is drawn
    await page.locator('.cat-pic img[src]').first().waitFor();

    await browse(1);
    await preview.waitFor();
    assert.deepEqual(await colours(page, '.van-image-preview__overlay', 'backgroundColor'), [
      'rgb(255, 255, 255)',
    ]);
    assert.equal(await page.locator('.van-image-preview__index').count(), 0);
    await preview.locator('img').first().tap();
    // The first preview has to be gone before the next one opens, or the index could be looked for
    // in the wrong one.
    await preview.waitFor({ state: 'hidden' });

    await browse(2);
    await page.locator('.van-image-preview__index').getByText('1 / 2').waitFor();
  });

  it('an empty address list shows its empty state with "新增地址" beneath, which opens the editor', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    // Answers in the server's place with a success that holds no addresses, so the empty state
    // does not depend on what the demo account has stored.
    await context.route('**/api/contact/getContactList', (route) =>
      route.fulfill({ json: { code: 0, message: '', data: [] } }),
    );
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    await logIn(page, '13800000000', 'demo123');
    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await topWindow(page).getByRole('button', { name: '收货地址' }).tap();
    const empty = topWindow(page).locator('.van-empty');
    await empty.getByText('暂无收货地址').waitFor();
    await assertAccessible(page, 'empty address list');
    await empty.getByRole('button', { name: '新增地址' }).tap();
    await header(page).getByText('新增地址').waitFor();
  });

  it('a category row with a quantity keeps "库存：n件" on one line', async (t) => {
    const page = await freshApp(t);
    await logIn(page, '13800000000', 'demo123');
    await tabBar(page).getByRole('button', { name: '分类' }).tap();
    const row = page.getByRole('listitem').filter({ hasText: '上海青' });
    await row.getByRole('button', { name: '上海青加入购物车' }).tap();
    // The button to add more stands in the row only once a quantity is there, and that is the
    // state in which the stock text has to be measured.
    await row.getByRole('button', { name: '增加上海青' }).waitFor();
    const stock = row.getByText(/^库存：\d+件$/);
    // one rectangle per line the text takes
    const lines = await stock.evaluate((span) => {
      const range = document.createRange();
      range.selectNodeContents(span);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    assert.equal(lines, 1);
    await assertAccessible(page, 'category row with a quantity');
  });

  it('at twice the text size the state tabs keep one line each and the strip scrolls to the one shown', async (t) => {
    const page = await freshApp(t);
    // Set on the root element, so everything sized in `rem` grows with it. The test never reloads
    // the page, which would drop the setting.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await logIn(page, '13800000000', 'demo123');
    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    await page
      .getByRole('button', { name: /我的订单/ })
      .first()
      .tap();
    const strip = topWindow(page).getByRole('navigation', { name: '订单状态' });
    // The last of the four tabs is chosen, the one most likely to lie beyond the edge at this
    // size.
    await strip.getByRole('button', { name: '已完成' }).tap();
    const tabs = await strip.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        const box = button.getBoundingClientRect();
        const view = button.parentElement!.getBoundingClientRect();
        // The tab has to lie within its parent's box, give or take a pixel for rounding. With the
        // strip ending at 390, a tab ending at 390.6 is in sight and one ending at 430 is not.
        return { lines, inSight: box.left >= view.left - 1 && box.right <= view.right + 1 };
      }),
    );
    assert.deepEqual(
      tabs.map((tab) => tab.lines),
      [1, 1, 1, 1],
    );
    // Index 3 is the tab tapped above, and the check before has already shown that there are four.
    assert.ok(tabs[3]!.inSight, 'the tab shown is in sight');
    await assertAccessible(page, 'order tabs at twice the text size');
  });

  it('at twice the text size the labels of footers, header buttons and payment methods keep one line', async (t) => {
    const page = await freshApp(t);
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await logIn(page, '13800000000', 'demo123');
    const seen: Record<string, number[]> = {};
    // the most lines one text of a label takes, so that an icon or a badge beside the text is no line of its own
    const look = async (name: string, labels: Locator) => {
      await labels.first().waitFor();
      seen[name] = await labels.evaluateAll((elements) =>
        elements.map((element) => {
          let lines = 0;
          // Visits the text nodes one by one and keeps the largest line count. A button with a
          // badge and a caption at different heights, one line each, gives 1 and not 2.
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            // Rectangles without width show no text and would add a line that nobody sees.
            const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
            lines = Math.max(lines, new Set(rects.map((rect) => Math.round(rect.top))).size);
          }
          const box = element.getBoundingClientRect();
          // a label pushed out of its window counts as broken too; the window may still be sliding in
          const view = element.closest('section.win')!.getBoundingClientRect();
          // The minus sign marks a label that sticks out. One line of text ending at 396 in a
          // window ending at 390 gives -1, which fails against the expected 1. Both boxes move
          // together during a slide, so the difference holds.
          return box.left < view.left - 1 || box.right > view.right + 1 ? -lines : lines;
        }),
      );
    };

    await page.getByRole('button', { name: '请输入搜索内容' }).tap();
    await page.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: '苹果' }).tap();
    await page.getByRole('button', { name: '青苹果', exact: true }).tap();
    await look('goods footer', topWindow(page).locator('footer').getByRole('button'));
    await topWindow(page).getByRole('button', { name: '返回' }).tap();
    // The closing window may stay in the document for a moment. Without this wait, the next "返回"
    // could be looked up in it instead of in the search window beneath.
    await page.getByRole('heading', { name: '商品详情' }).waitFor({ state: 'detached' });
    await topWindow(page).getByRole('button', { name: '返回' }).tap();

    await confirmApple(page);
    await look('confirm order', topWindow(page).getByRole('button', { name: '提交订单' }));
    await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
    await topWindow(page).getByRole('heading', { name: '支付页面' }).waitFor();
    await look('payment methods', topWindow(page).getByRole('radio'));
    // Going back from the payment leads to the details of the order just placed, not to the
    // confirmation, so that window has to be closed as well.
    await topWindow(page).getByRole('button', { name: '返回' }).tap();
    await topWindow(page).getByRole('heading', { name: '订单详情' }).waitFor();
    await topWindow(page).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '订单详情' }).waitFor({ state: 'detached' });

    // three buttons share the footer of a completed order
    await openOrders(page);
    await ordersTab(page, '已完成').tap();
    await topWindow(page).getByRole('button', { name: '查看订单' }).first().tap();
    await topWindow(page).getByRole('button', { name: '申请退货' }).waitFor();
    await look('order footer', topWindow(page).locator('footer').getByRole('button'));
    await topWindow(page).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '订单详情' }).waitFor({ state: 'detached' });
    await topWindow(page).getByRole('button', { name: '返回' }).tap();

    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await topWindow(page).getByRole('button', { name: '收货地址' }).tap();
    await look('address list header', header(page).getByRole('button', { name: '新增地址' }));

    // Compares the number of labels along with their lines, so a missing button fails just as a
    // wrapped one does.
    assert.deepEqual(seen, {
      'goods footer': [1, 1, 1],
      'confirm order': [1],
      'payment methods': [1, 1],
      'order footer': [1, 1, 1],
      'address list header': [1],
    });
  });

  it('form fields start on one line, and a title sits in the middle beside a wide header button', async (t) => {
    const page = await freshApp(t);
    // Reads the left edge of each input in the top window, in whole pixels so that fractions of
    // layout do not count as a difference.
    const fieldStarts = () =>
      topWindow(page)
        .locator('.acc-rows input')
        .evaluateAll((inputs) => inputs.map((input) => Math.round(input.getBoundingClientRect().left)));
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await topWindow(page).getByLabel('请输入密码').waitFor();
    const login = await fieldStarts();
    // The count comes first, because a single field found would also give a set of size 1.
    assert.equal(login.length, 2);
    assert.equal(new Set(login).size, 1, `login fields start at ${login}`);
    await topWindow(page).getByLabel('请输入手机号码').fill('13800000000');
    await topWindow(page).getByLabel('请输入密码').fill('demo123');
    await topWindow(page).getByRole('button', { name: '立即登录' }).tap();
    // The home page's login button disappearing is the sign that the login is through. The exact
    // name keeps "立即登录" from matching.
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'detached' });

    const centre = async (title: Locator) => {
      const box = (await title.boundingBox())!;
      return box.x + box.width / 2;
    };
    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    const myTitle = page.getByRole('heading', { name: '我的', exact: true });
    await myTitle.waitFor();
    // The title's own box is measured, with a pixel of tolerance: a box starting at 163 and 64
    // wide has its centre at 195.
    assert.ok(Math.abs((await centre(myTitle)) - 195) <= 1, `my title centre ${await centre(myTitle)}`);
    await page.getByRole('button', { name: '设置' }).tap();
    await topWindow(page).getByRole('button', { name: '账号与安全' }).tap();
    await topWindow(page).getByRole('button', { name: '修改密码' }).tap();
    await header(page).getByRole('button', { name: '忘记密码' }).waitFor();
    // once the window has slid in
    await assertAccessible(page, 'password change');
    const passwords = await fieldStarts();
    assert.equal(passwords.length, 3);
    assert.equal(new Set(passwords).size, 1, `password fields start at ${passwords}`);
    const title = header(page).getByRole('heading', { name: '修改密码' });
    // The same centre is expected although a wide button stands on one side only, so the button
    // must not push the title away.
    assert.ok(Math.abs((await centre(title)) - 195) <= 1, `title centre ${await centre(title)}`);
    await assertAccessible(page, 'password change');
  });

  it('lists inside an about text keep their bullets and numbers', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    // The served text holds one item of each kind of list, so the result does not hang on the
    // shop's own about text.
    await context.route('**/api/api/getAbout', (route) =>
      route.fulfill({
        json: { code: 0, message: '', data: { content: '<ul><li>品类齐全</li></ul><ol><li>下单</li></ol>' } },
      }),
    );
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    await logIn(page, '13800000000', 'demo123');
    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '关于我们' }).tap();
    const items = topWindow(page).locator('.rich-text li');
    await items.first().waitFor();
    // Pairs the marker style with the item's indent. The style alone is not enough, as a marker
    // outside an item flush with the edge could be cut off.
    const marks = await items.evaluateAll((lis) =>
      lis.map((li) => [getComputedStyle(li).listStyleType, li.getBoundingClientRect().left > 20]),
    );
    // The items come in document order, the bulleted one and then the numbered one. A stylesheet
    // reset reaching the text would turn the styles into `none`.
    assert.deepEqual(marks, [
      ['disc', true],
      ['decimal', true],
    ]);
  });
});

describe('on a desktop', () => {
  it('the guide turns with a mouse drag, and with the arrow keys', async (t) => {
    // Built directly on the browser instead of with `phoneContext`, for a wide window that is
    // worked with a mouse.
    const context = await suite.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await guideShows(page, 1, 3);
    const box = (await guide(page).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    // Ends 40 pixels inside the left edge after starting 40 inside the right one. Ten steps give
    // the guide a run of moves to follow, where a single jump would be no drag. Over a box 1280
    // wide that makes 1200 pixels, 120 a step.
    await page.mouse.move(box.x + 40, y + 5, { steps: 10 });
    await page.mouse.up();
    await guideShows(page, 2, 3);
    // Nothing is focused by hand first, so the key has to work straight after the drag.
    await page.keyboard.press('ArrowRight');
    await guideShows(page, 3, 3);
  });
});

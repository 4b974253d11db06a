/*
 * Drives the back office at /admin/ in a desktop-sized window, on its own and beside the shop on a
 * phone, and checks what each side gets to see of the other. Every test opens its own context, has
 * it closed through t.after, and lets watchContext collect violations and errors, which must both
 * be empty at the end. The steps inside a test build on each other: the goods needs the category,
 * the cart needs the goods, and the last sign-in needs the password set just before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { adminSignIn, desktop, desktopContext, openMenu, signInOperator } from '../support/admin.ts';
import { enterThroughGuide, homeContent, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { phoneContext, watchContext } from '../support/browser.ts';
import { twoColourPng } from '../support/pictures.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();
/**
 * Ties the two sides together: it is typed into the goods form, then looked for in the table, in
 * the phone's results and in the names of the cart and stock controls. The buyer's search for 芦笋
 * relies on being a part of it.
 */
const goods = '高山芦笋';

describe('the back office beside the shop', () => {
  it("opens past the app's service worker, which keeps nothing of it", async (t) => {
    // the shop on a phone, as a buyer first meets it, until its worker controls the page
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    // Registered before any step that can fail, so the context closes even when a check throws.
    t.after(() => context.close());
    const reports = await watchContext(context);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await enterThroughGuide(page);
    await homeContent(page).waitFor();
    // The controller is null until the worker has taken charge of the page. Without this wait the
    // visit to /admin/ could bypass the worker altogether, and the test would pass without having
    // tried anything.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The same page is widened instead of opening a desktop context, because the worker and its
    // caches belong to this context and a new one would start without them.
    await page.setViewportSize(desktop);

    // The listener is attached before the navigation, so the very first responses of the back
    // office are seen too.
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker() && new URL(response.url()).pathname.startsWith('/admin/'))
        fromWorker.push(response.url());
    });
    await page.goto(`${suite.server.url}/admin/`);
    await adminSignIn(page).waitFor();
    await page.getByLabel('账号').waitFor();
    await assertAccessible(page, 'back office sign-in');

    // Runs inside the page, where the caches of the shop's origin can be read. It gathers the URLs
    // as strings, since Request objects would not survive the way back to the test.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // With no cached file at all, the filter below would also give an empty list and pass for the
    // wrong reason.
    assert.ok(kept.length > 0, "the app's worker keeps the shop's files");
    assert.deepEqual(
      kept.filter((url) => new URL(url).pathname.startsWith('/admin/')),
      [],
      'nothing of the back office kept',
    );
    // Not the same as the check on the caches: a worker can answer a request by fetching it
    // without storing anything, and that would show up only here.
    assert.deepEqual(fromWorker, [], 'nothing of the back office answered by the worker');
    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });
});

describe('the operator and a buyer', () => {
  // Two contexts take turns. The desk creates the goods with a stock of 20, the phone puts 3 in
  // its cart, the desk lowers the stock to 2, and the phone's checkout must then be refused.
  it('a category and a goods put in reach the app; a stock lowered below the cart stops its checkout; the log lists each change', async (t) => {
    const office = await desktopContext(suite.browser);
    t.after(() => office.close());
    const reports = await watchContext(office);
    const desk = await office.newPage();
    await desk.goto(`${suite.server.url}/admin/`);
    await adminSignIn(desk).waitFor();
    await signInOperator(desk);
    await assertAccessible(desk, 'back office after sign-in');

    await openMenu(desk, '商品分类');
    await desk.getByRole('button', { name: '新增分类' }).click();
    const categoryDialog = desk.getByRole('dialog', { name: '新增分类' });
    await categoryDialog.getByLabel('名称').fill('山野菜');
    await assertAccessible(desk, 'new category');
    await categoryDialog.getByRole('button', { name: '保存' }).click();
    // The saved category has to be in the table before the goods form is opened, as that form
    // offers it as an option.
    await desk.getByRole('cell', { name: '山野菜', exact: true }).waitFor();
    await assertAccessible(desk, 'categories');

    await openMenu(desk, '商品管理');
    await desk.getByRole('button', { name: '新增商品' }).click();
    const goodsDialog = desk.getByRole('dialog', { name: '新增商品' });
    await goodsDialog.getByLabel('商品名称').fill(goods);
    // Element Plus's select opens from the keyboard as from its box
    await goodsDialog.getByRole('combobox', { name: '分类' }).focus();
    await goodsDialog.getByRole('combobox', { name: '分类' }).press('ArrowDown');
    // Sought from the page and not from the dialog, since Element Plus by default renders a
    // select's list outside the element it belongs to.
    await desk.getByRole('option', { name: '山野菜' }).click();
    await goodsDialog.getByLabel('售价（元）').fill('12.5');
    await goodsDialog.getByLabel('市场价（元）').fill('15');
    await goodsDialog.getByRole('spinbutton', { name: '库存' }).fill('20');
    await goodsDialog.getByLabel('规格').fill('约500g/把');
    await goodsDialog.getByLabel('商品图片：选择图片文件').setInputFiles(await twoColourPng(desk));
    await goodsDialog.getByRole('img', { name: '商品图片' }).waitFor();
    await assertAccessible(desk, 'new goods');
    await goodsDialog.getByRole('button', { name: '保存' }).click();
    await goodsDialog.waitFor({ state: 'hidden' });
    // A locator is looked up anew at each use, so this one still finds the row after the bulk edit
    // further down.
    const row = desk.getByRole('row').filter({ hasText: goods });
    // The 12.5 typed above is shown with two decimals. The exact match keeps a longer number such
    // as 112.50 from counting.
    await row.getByRole('cell', { name: '12.50', exact: true }).waitFor();
    await assertAccessible(desk, 'goods');

    // the buyer finds it by search and puts three in the cart
    const phone = await signedInApp(suite, t, '13800000000');
    await phone.getByRole('button', { name: '请输入搜索内容' }).tap();
    await phone.getByRole('searchbox', { name: '请输入搜索内容' }).fill('芦笋');
    await phone.getByRole('searchbox', { name: '请输入搜索内容' }).press('Enter');
    // Exact, because the button that adds the goods to the cart has a name that begins with the
    // same words.
    await topWindow(phone).getByRole('button', { name: goods, exact: true }).first().waitFor();
    await phone.getByRole('button', { name: `${goods}加入购物车` }).tap();
    // The first tap put one in the cart, so two more make three. Waiting for each number keeps the
    // next tap from running ahead of the last.
    for (const count of [2, 3]) {
      await phone.getByRole('button', { name: `增加${goods}` }).tap();
      await topWindow(phone).getByText(String(count), { exact: true }).waitFor();
    }
    await topWindow(phone).getByRole('button', { name: '返回' }).tap();

    // the operator lowers the stock below the cart's three, in the table's bulk edit
    await desk.getByRole('button', { name: '批量修改价格库存' }).click();
    // Two is one less than the cart holds but still above zero, so the checkout fails on the
    // amount and not on an empty stock.
    await desk.getByRole('spinbutton', { name: `${goods} 库存` }).fill('2');
    await desk.getByRole('button', { name: '保存修改' }).click();
    await desk.getByText('已保存 1 件商品').waitFor();
    await row.getByRole('cell', { name: '2', exact: true }).waitFor();

    await tabBar(phone)
      .getByRole('button', { name: /购物车/ })
      .tap();
    await phone.getByRole('button', { name: `选择${goods}` }).tap();
    await phone.getByRole('button', { name: '去结算' }).tap();
    await phone.getByText(/库存不足/).waitFor();

    await openMenu(desk, '操作日志');
    const log = desk.getByRole('table');
    for (const action of ['商品分类 · 新增', '商品 · 新增', '商品 · 批量修改'])
      await desk.getByRole('cell', { name: action, exact: true }).first().waitFor();
    // Three changes and the row of column headings make 4. More rows are allowed, as the log may
    // hold other entries.
    assert.ok((await log.getByRole('row').count()) >= 4, 'a line for each change');
    await assertAccessible(desk, 'audit log');

    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });
});

describe('a new operator', () => {
  it('signs in with the one-time password, must change it first, and sees only the pages of its role', async (t) => {
    const office = await desktopContext(suite.browser);
    t.after(() => office.close());
    const reports = await watchContext(office);
    const desk = await office.newPage();
    // Opened while signed out: the heading awaited after the sign-in shows that the address asked
    // for is kept through it.
    await desk.goto(`${suite.server.url}/admin/operators`);
    await signInOperator(desk);
    await desk.getByRole('heading', { name: '操作员', level: 1 }).waitFor();
    await desk.getByRole('button', { name: '新增操作员' }).click();
    await desk.getByLabel('登录名').fill('xiaoli');
    await desk.getByRole('button', { name: '保存' }).click();
    // Read before the dialog is dismissed, because it is needed twice: to sign in and as the
    // current password in the forced change.
    const oneTime = await desk.getByRole('textbox', { name: '一次性密码' }).inputValue();
    await assertAccessible(desk, 'one-time password');
    await desk.getByRole('button', { name: '我已记下' }).click();
    await desk.getByRole('button', { name: '退出登录' }).click();

    await desk.getByLabel('账号').fill('xiaoli');
    await desk.getByLabel('密码').fill(oneTime);
    // Names match by substring unless exact is set, and 登录 is also a part of 退出登录.
    await desk.getByRole('button', { name: '登录', exact: true }).click();
    await desk.getByText('首次登录或密码已重置，请先设置新密码。').waitFor();
    await assertAccessible(desk, 'forced password change');
    // no page opens before the change
    await desk.goto(`${suite.server.url}/admin/catalogue/goods`);
    // Finding this field at the address of the goods page is the check itself: had the page
    // opened, the fill would time out.
    await desk.getByLabel('当前密码').fill(oneTime);
    // Exact, since 确认新密码 contains this label as well.
    await desk.getByLabel('新密码', { exact: true }).fill('Xiaoli-fresh-2027');
    await desk.getByLabel('确认新密码').fill('Xiaoli-fresh-2027');
    await desk.getByRole('button', { name: '保存新密码' }).click();
    await desk.getByText('密码已修改，请用新密码登录').waitFor();

    await signInOperator(desk, 'xiaoli', 'Xiaoli-fresh-2027');
    // This is the page whose address was tried before the password change, not the first one in
    // the menu.
    await desk.getByRole('heading', { name: '商品管理', level: 1 }).waitFor();
    const menu = desk.getByRole('navigation', { name: '主菜单' });
    // the groups are menu items too: the pages are Element Plus's plain items
    const pages = menu.getByRole('menuitem').and(menu.locator('.el-menu-item'));
    // Compared whole and in order, so one page too many fails as surely as one missing.
    assert.deepEqual(await pages.allInnerTexts(), [
      '商品分类',
      '商品管理',
      '轮播图',
      '公告',
      '热搜词',
      '筛选条件',
      '关于我们与客服电话',
    ]);
    // a page of another role, opened by its address, leads to the operator's own first page
    await desk.goto(`${suite.server.url}/admin/operators`);
    await desk.getByRole('heading', { name: '商品分类', level: 1 }).waitFor();
    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });
});

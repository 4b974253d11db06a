import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { mouseDrag, twoColourPng } from '../support/pictures.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

async function freshApp(t: {
  after(run: () => Promise<void>): void;
}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phoneContext(suite.browser);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  return { page, context };
}

const header = (page: Page) => page.locator('section.win').last().locator('header');
const confirmDialog = (page: Page) => page.getByRole('dialog', { name: '提示' });

async function newestCode(mobile: string): Promise<string> {
  const response = await fetch(`${suite.server.url}/dev/sms`);
  const sent = (await response.json()) as { mobile: string; code: string }[];
  const entry = sent.find((item) => item.mobile === mobile);
  assert.ok(entry, `a code went to ${mobile}`);
  return entry.code;
}

async function openSettings(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置' }).tap();
  await header(page).getByText('个人设置').waitFor();
}

describe('account', () => {
  it('registers a new number with the code from the outbox, logs out and logs in again', async (t) => {
    const { page } = await freshApp(t);
    const mobile = '13912345678';
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await assertAccessible(page, 'login');
    await topWindow(page).getByRole('button', { name: '立即注册一个吧' }).tap();
    await topWindow(page).getByLabel('手机号').fill(mobile);
    await topWindow(page).getByRole('button', { name: '下一步' }).tap();
    await header(page).getByText('验证码').waitFor();

    const win = topWindow(page);
    await win.getByLabel('新密码：', { exact: true }).fill('veg-pass-1');
    await win.getByLabel('再次输入新密码：').fill('veg-pass-1');
    await win.getByRole('button', { name: '获取验证码' }).tap();
    await win.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await assertAccessible(page, 'code window');
    await win.getByLabel('验证码：').fill(await newestCode(mobile));
    await win.getByRole('button', { name: '确定' }).tap();
    await page.getByText('注册成功').waitFor();
    await tabBar(page).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('section.win').length === 2);
    assert.equal(await page.getByRole('button', { name: '登录', exact: true }).count(), 0, 'signed in');

    await openSettings(page);
    await topWindow(page).getByRole('button', { name: '退出登录' }).tap();
    await confirmDialog(page).getByText('您确认退出应用吗？').waitFor();
    await confirmDialog(page).getByRole('button', { name: '确定' }).tap();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();

    await logIn(page, mobile, 'veg-pass-1');
  });

  it('a logout unbinds this phone from the push alias and ends its push stream', async (t) => {
    const { page, context } = await freshApp(t);
    const loggedIn = page.waitForResponse('**/api/user/login');
    const bound = page.waitForResponse('**/dev/push/bind');
    await logIn(page, '13800000000', 'demo123');
    const { alias } = ((await (await loggedIn).json()) as { data: { alias: string } }).data;
    await bound;
    const devices = async () => {
      const response = await fetch(`${suite.server.url}/dev/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `alias=${alias}&title=推送计数&content=c`,
      });
      return ((await response.json()) as { data: { sent: number } }).data.sent;
    };
    const before = await devices();
    // this phone got it: a notification opens its order
    await page.getByText('订单详情').waitFor();
    await topWindow(page).getByRole('button', { name: '返回' }).tap();

    // the stream ends at the sign-out and the page opens it again
    const reopened = context.waitForEvent('response', (response) =>
      response.url().includes('/dev/push/stream/'),
    );
    await openSettings(page);
    await topWindow(page).getByRole('button', { name: '退出登录' }).tap();
    await confirmDialog(page).getByRole('button', { name: '确定' }).tap();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    await reopened;
    assert.equal(await devices(), before - 1);
  });

  it('adds an address through the region picker and the stall drop-down, makes it default and deletes it', async (t) => {
    const { page } = await freshApp(t);
    await logIn(page, '13800000000', 'demo123');
    await openSettings(page);
    await topWindow(page).getByRole('button', { name: '收货地址' }).tap();
    await header(page).getByText('收货地址').waitFor();
    await header(page).getByRole('button', { name: '新增地址' }).tap();
    await header(page).getByText('新增地址').waitFor();

    const form = topWindow(page);
    await form.getByLabel('姓名：').fill('李四');
    await form.getByLabel('手机：').fill('13700000000');
    await form.getByLabel('详细地址：').fill('测试路8号');
    await form.getByRole('button', { name: /所在区域/ }).tap();
    const picker = page.locator('.van-picker');
    await picker.getByText('鼓楼区').first().waitFor();
    await picker.getByRole('button', { name: '确认' }).tap();
    await form.getByText('福建省福州市鼓楼区').waitFor();
    await picker.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: /^自提地址：/ }).tap();
    const sheet = page.getByRole('dialog', { name: '自提地址' });
    // the sheet's code loads with its first use: read its rows once they are drawn
    await sheet.locator('.van-action-sheet__item').first().waitFor();
    const options = (await sheet.locator('.van-action-sheet__item').allInnerTexts()).map((text) =>
      text.trim(),
    );
    await sheet.getByRole('button', { name: options.at(-1)!, exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });
    // the row shows the whole address, wrapped rather than cut
    const chosen = form.getByRole('button', { name: /^自提地址：/ }).locator('.acc-row__value');
    assert.equal(await chosen.innerText(), options.at(-1));
    assert.ok(await chosen.evaluate((value) => value.scrollWidth <= value.clientWidth));
    await form.getByRole('img', { name: '自提点图片' }).waitFor();
    await assertAccessible(page, 'address editor');
    await header(page).getByRole('button', { name: '保存' }).tap();
    await page.getByText('添加成功').waitFor();

    const card = page.getByRole('listitem').filter({ hasText: '测试路8号' });
    await card.waitFor();
    assert.match(await card.innerText(), new RegExp(options.at(-1)!));
    await card.getByRole('button', { name: '设为默认' }).tap();
    await card.getByRole('button', { name: '默认', exact: true }).waitFor();
    await card.getByRole('button', { name: '删除' }).tap();
    await confirmDialog(page).getByRole('button', { name: '确定' }).tap();
    await card.waitFor({ state: 'detached' });
  });

  it('crops a picture from the album and uploads it as the avatar, 500 × 500', async (t) => {
    const { page } = await freshApp(t);
    await logIn(page, '13800000000', 'demo123');
    await openSettings(page);
    await topWindow(page).getByRole('button', { name: '基本资料' }).tap();
    await header(page).getByRole('button', { name: '修改' }).tap();
    await header(page).getByText('修改资料').waitFor();
    const picture = await twoColourPng(page);
    const chooser = page.waitForEvent('filechooser');
    await topWindow(page).getByRole('button', { name: '上传头像' }).tap();
    await (await chooser).setFiles(picture);

    const crop = page.getByRole('dialog', { name: '裁剪图片' });
    await crop.locator('button:enabled', { hasText: '确定' }).waitFor();
    // a smaller square, from its lower right corner
    const box = (await page.locator('cropper-selection').boundingBox())!;
    const corner = { x: box.x + box.width - 1, y: box.y + box.height - 1 };
    await mouseDrag(page, corner, { x: corner.x - box.width / 2, y: corner.y - box.height / 2 });
    const uploaded = page.waitForResponse('**/api/api/uploadImg');
    await crop.getByRole('button', { name: '确定' }).tap();
    const reply = (await (await uploaded).json()) as { code: number; data: string };
    assert.equal(reply.code, 0);

    const avatar = topWindow(page).locator(`img[alt="头像"][src$="${reply.data}"]`);
    await avatar.waitFor();
    const size = await avatar.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    assert.deepEqual(size, { width: 500, height: 500 });
  });

  it('shows the picture of an about text but runs none of its script', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    await context.route('**/api/api/getAbout', (route) =>
      route.fulfill({
        json: {
          code: 0,
          message: '',
          data: {
            content: '<p>关于我们</p><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>',
          },
        },
      }),
    );
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    await logIn(page, '13800000000', 'demo123');
    await tabBar(page).getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '关于我们' }).tap();
    const text = topWindow(page).locator('.rich-text');
    await text.getByText('关于我们').waitFor();
    assert.equal(await text.locator('img').count(), 1, 'the picture box is there');
    assert.equal(await text.locator('img').getAttribute('onerror'), null);
    assert.equal(await text.locator('script').count(), 0);
    // once the broken picture has failed, a kept handler would have run
    await text
      .locator('img')
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((done) => img.addEventListener('error', done, { once: true })),
      );
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
  });

  it('refuses a password recovery without the secret of the code check', async () => {
    const response = await fetch(`${suite.server.url}/api/user/findPwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'tel=13800000000&pwd1=taken&pwd2=taken',
    });
    const reply = (await response.json()) as { code: number };
    assert.notEqual(reply.code, 0);
    const login = await fetch(`${suite.server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000000&password=taken',
    });
    assert.notEqual(((await login.json()) as { code: number }).code, 0, 'the password did not change');
  });
});

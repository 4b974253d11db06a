import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { enterThroughGuide, tabBar } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { answerOf, ask, askPicture, bindPushAlias } from '../support/hooks.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

describe('confirmation dialog', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    context = await phoneContext(suite.browser);
    page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    // touched once, so the browser's back button reaches the app
    await tabBar(page).getByRole('button', { name: '首页' }).tap();
  });
  after(() => context.close());

  const dialog = () => page.getByRole('dialog', { name: '提示' });

  it('is titled "提示" and puts "确定" before "取消"', async () => {
    await ask(page, 'confirm', '确定要清空购物车吗？');
    await dialog().getByText('确定要清空购物车吗？').waitFor();
    assert.deepEqual(await dialog().getByRole('button').allInnerTexts(), ['确定', '取消']);
    await assertAccessible(page, 'confirmation dialog');
    await dialog().getByRole('button', { name: '确定' }).tap();
    assert.equal(await answerOf(page), 'ok');
    await dialog().waitFor({ state: 'detached' });
  });

  const closings: { way: string; close: () => Promise<unknown> }[] = [
    { way: '"取消"', close: () => dialog().getByRole('button', { name: '取消' }).tap() },
    { way: 'a tap beside it', close: () => page.locator('.van-overlay').tap({ position: { x: 20, y: 20 } }) },
    { way: 'the back key', close: () => page.goBack() },
  ];
  for (const { way, close } of closings) {
    it(`closed by ${way} answers "cancel"`, async () => {
      await ask(page, 'confirm', '确定要删除吗？');
      await dialog().waitFor();
      await close();
      assert.equal(await answerOf(page), 'cancel');
      await dialog().waitFor({ state: 'detached' });
      // the dialog took the back key: the main window neither hinted nor left
      assert.equal(await page.getByText('再按一次返回键退出').count(), 0);
      assert.ok(page.url().startsWith(suite.server.url));
    });
  }
});

describe('other popups and the camera', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    context = await phoneContext(suite.browser);
    page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
  });
  after(() => context.close());

  it('the action sheet answers the index of the chosen button, and nothing for "取消"', async () => {
    const sheet = { title: '选择图片', cancel: '取消', buttons: ['拍照', '从相册选择'] };
    await ask(page, 'actionSheet', sheet);
    const popup = page.getByRole('dialog', { name: '选择图片' });
    await popup.getByRole('button', { name: '从相册选择' }).tap();
    assert.equal(await answerOf(page), 1);
    await popup.waitFor({ state: 'detached' });

    await ask(page, 'actionSheet', sheet);
    await popup.getByRole('button', { name: '拍照' }).waitFor();
    await assertAccessible(page, 'action sheet');
    await popup.getByRole('button', { name: '取消' }).tap();
    assert.equal(await answerOf(page), undefined);
  });

  it('the date picker answers YYYY-MM-DD, starting from the date it is given', async () => {
    await ask(page, 'pickDate', { title: '开始时间', value: '2024-03-05' });
    await page.getByText('开始时间').waitFor();
    await page.getByRole('button', { name: '确认' }).tap();
    assert.equal(await answerOf(page), '2024-03-05');
  });

  it('a picture from the album comes back cropped square, scaled, as Base64 JPEG without a prefix', async () => {
    // a 300 × 200 picture, drawn by the browser itself
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      canvas.getContext('2d')!.fillRect(0, 0, 300, 200);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    const chooser = page.waitForEvent('filechooser');
    await askPicture(page, { source: 'album', square: true, width: 120, height: 120, quality: 70 });
    await (
      await chooser
    ).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const base64 = (await answerOf(page)) as string;
    assert.ok(base64.startsWith('/9j/'), 'JPEG data, no data-URL prefix');
    const size = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return { width: bitmap.width, height: bitmap.height };
    }, base64);
    assert.deepEqual(size, { width: 120, height: 120 });
  });
});

describe('push notifications', () => {
  const streamOpened = (context: BrowserContext) =>
    context.waitForEvent('response', (response) => response.url().includes('/dev/push/stream/'));
  const registrationOf = (stream: Response) => stream.url().split('/dev/push/stream/')[1];

  it('a notification to the bound alias shows as a banner; a reload keeps the registration', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const firstStream = streamOpened(context);
    const page = await openApp(context, suite.server.url);
    const registration = registrationOf(await firstStream);

    const bound = page.waitForResponse('**/dev/push/bind');
    await bindPushAlias(page, 'e2e-buyer', ['buyer']);
    assert.equal(((await (await bound).json()) as { code: number }).code, 0);

    const sent = await fetch(`${suite.server.url}/dev/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'alias=e2e-buyer&title=订单已发货&content=您的订单正在路上&extras[orderId]=42',
    });
    assert.deepEqual(((await sent.json()) as { data: unknown }).data, { sent: 1 });
    const banner = page.getByRole('button', { name: /订单已发货/ });
    await banner.getByText('您的订单正在路上').waitFor();
    await assertAccessible(page, 'notification banner');
    await banner.tap();
    await banner.waitFor({ state: 'detached' });

    const secondStream = streamOpened(context);
    await page.reload();
    assert.equal(registrationOf(await secondStream), registration);
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { enterThroughGuide, tabBar } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { answerOf, ask, askPicture, bindPushAlias } from '../support/hooks.ts';
import { mouseDrag, twoColourPng } from '../support/pictures.ts';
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
    // The texts come in document order, so this checks the sequence of the buttons and also that
    // there is no third one.
    assert.deepEqual(await dialog().getByRole('button').allInnerTexts(), ['确定', '取消']);
    await assertAccessible(page, 'confirmation dialog');
    await dialog().getByRole('button', { name: '确定' }).tap();
    assert.equal(await answerOf(page), 'ok');
    await dialog().waitFor({ state: 'detached' });
  });

  // The tap on the overlay names a point near its top left corner, since Playwright otherwise taps
  // the middle of an element, where the dialog lies. The closings are functions because page is
  // set later, in the before hook.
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
    // The index counts from 0 through buttons alone: 拍照 is 0 and 从相册选择 is 1. The cancel button has
    // no index, hence undefined further down.
    assert.equal(await answerOf(page), 1);
    await popup.waitFor({ state: 'detached' });

    await ask(page, 'actionSheet', sheet);
    // Makes sure the second sheet is up before the accessibility check looks at the page.
    await popup.getByRole('button', { name: '拍照' }).waitFor();
    await assertAccessible(page, 'action sheet');
    await popup.getByRole('button', { name: '取消' }).tap();
    assert.equal(await answerOf(page), undefined);
  });

  it('the date picker answers YYYY-MM-DD, starting from the date it is given', async () => {
    await ask(page, 'pickDate', { title: '开始时间', value: '2024-03-05' });
    await page.getByText('开始时间').waitFor();
    await page.getByRole('button', { name: '确认' }).tap();
    // The picker is confirmed untouched, so the date passed in must come back, leading zeros
    // included.
    assert.equal(await answerOf(page), '2024-03-05');
  });

  const pickTwoColours = async (request: Parameters<typeof askPicture>[1]): Promise<void> => {
    const picture = await twoColourPng(page);
    // The listener is set up before the request that opens the chooser; an event fired before
    // anyone listens would be missed. For the same reason the promise is awaited only after
    // askPicture.
    const chooser = page.waitForEvent('filechooser');
    await askPicture(page, request);
    await (await chooser).setFiles(picture);
  };
  const cropView = () => page.getByRole('dialog', { name: '裁剪图片' });
  /** the size of the JPEG and whether its pixels at the given columns of the middle row are red */
  const readJpeg = (base64: string, columns: number[]) =>
    page.evaluate(
      async ([data, xs]) => {
        // atob yields one character per byte. The browser itself then decodes the JPEG, so the
        // check covers real pixels and not just the file's header.
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const red = xs.map((x) => {
          const [r, , b] = context.getImageData(x, bitmap.height / 2, 1, 1).data;
          // The limits are loose because JPEG is lossy: a red pixel seldom comes back as exactly
          // 255, 0, 0.
          return r! > 200 && b! < 60;
        });
        return { width: bitmap.width, height: bitmap.height, red };
      },
      [base64, columns] as const,
    );

  it('a picture from the camera comes back scaled as Base64 JPEG without a prefix', async () => {
    await pickTwoColours({ source: 'camera', width: 150, quality: 70 });
    const base64 = (await answerOf(page)) as string;
    assert.ok(base64.startsWith('/9j/'), 'JPEG data, no data-URL prefix');
    // The picture is 300 columns wide with its left half red, so at width 150 the colours meet at
    // column 75: 10 is red and 140 is not. The request names no height; 100 follows from the
    // picture's shape.
    assert.deepEqual(await readJpeg(base64, [10, 140]), { width: 150, height: 100, red: [true, false] });
  });

  it('a picture asked into a box keeps its proportions there, padded in white', async () => {
    // 300 × 200 into a proof photo's 400 × 400: 400 × 267 in the middle, white above and below
    await pickTwoColours({ source: 'camera', format: 'jpeg', quality: 100, width: 400, height: 400 });
    const base64 = (await answerOf(page)) as string;
    const points = { above: [200, 30], left: [100, 200], right: [300, 200], below: [200, 370] } as const;
    const colours = await page.evaluate(
      async ([data, at]) => {
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        // no named functions in here: the page has not the test runner's helpers
        const named = Object.entries(at).map(([key, [x, y]]) => {
          const [r, g, b] = context.getImageData(x, y, 1, 1).data;
          const colour =
            r! > 200 && g! > 200 && b! > 200
              ? 'white'
              : r! > 200 && b! < 60
                ? 'red'
                : b! > 200 && r! < 60
                  ? 'blue'
                  : `${r},${g},${b}`;
          return [key, colour];
        });
        return { size: [bitmap.width, bitmap.height], ...Object.fromEntries(named) };
      },
      [base64, points] as const,
    );
    assert.deepEqual(colours, {
      size: [400, 400],
      above: 'white',
      left: 'red',
      right: 'blue',
      below: 'white',
    });
  });

  it('a square picture is cropped where the user moves the square, then scaled', async () => {
    // The square covers 200 columns of the picture and shrinks to 120. The colours meet at column
    // 150 of 200, which becomes 90 of 120, between the probed columns 70 and 115.
    await pickTwoColours({ source: 'album', square: true, width: 120, height: 120, quality: 100 });
    const selection = page.locator('cropper-selection');
    // Waits for an enabled button, not merely a visible one, so the crop view can take a
    // confirmation before the square is measured and moved.
    await cropView().locator('button:enabled', { hasText: '确定' }).waitFor();
    await assertAccessible(page, 'crop view');
    // from the middle of the picture to past its left edge: the square stops at the edge
    const box = (await selection.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The drag is one whole square's width, far more than there is room for: 200 columns centred
    // in 300 leave 50 on the left. A square that did not stop at the edge would bring in ground
    // from outside the picture, which column 1 would show.
    await mouseDrag(page, middle, { x: middle.x - box.width, y: middle.y });
    await cropView().getByRole('button', { name: '确定' }).tap();
    const base64 = (await answerOf(page)) as string;
    assert.ok(base64.startsWith('/9j/'), 'JPEG data, no data-URL prefix');
    // the left 200 of 300 columns: red up to three quarters of the square, no white ground at the edge
    assert.deepEqual(await readJpeg(base64, [1, 70, 115]), {
      width: 120,
      height: 120,
      red: [true, true, false],
    });
    await cropView().waitFor({ state: 'detached' });
  });

  const cancels: { way: string; cancel: () => Promise<unknown> }[] = [
    { way: '"取消"', cancel: () => cropView().getByRole('button', { name: '取消' }).tap() },
    { way: 'the back key', cancel: () => page.goBack() },
  ];
  for (const { way, cancel } of cancels) {
    it(`a square picture's crop view closed by ${way} reports the pick as cancelled`, async () => {
      await pickTwoColours({ source: 'album', square: true, width: 120, height: 120 });
      // The crop view has to be open before it is cancelled, or the back key would act on whatever
      // lies beneath.
      await cropView().getByRole('button', { name: '取消' }).waitFor();
      await cancel();
      // A cancelled pick answers undefined, as the cancelled action sheet does, and is not an
      // error.
      assert.equal(await answerOf(page), undefined);
      await cropView().waitFor({ state: 'detached' });
    });
  }
});

describe('push notifications', () => {
  // Listens on the context because the page does not exist yet when the first wait is set up. The
  // response event comes with the headers, so a stream that stays open does not hold it back.
  const streamOpened = (context: BrowserContext) =>
    context.waitForEvent('response', (response) => response.url().includes('/dev/push/stream/'));
  // Whatever follows the path is the registration. streamOpened lets through only URLs that
  // contain the path, so there is a second piece to take.
  const registrationOf = (stream: Response) => stream.url().split('/dev/push/stream/')[1];

  it('a notification to the bound alias shows as a banner; a reload keeps the registration', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const firstStream = streamOpened(context);
    const page = await openApp(context, suite.server.url);
    const registration = registrationOf(await firstStream);

    // Set up before the bind call so that a quick response is not missed. Its code is checked
    // before sending, since the notification is addressed to the alias.
    const bound = page.waitForResponse('**/dev/push/bind');
    await bindPushAlias(page, 'e2e-buyer', ['buyer']);
    assert.equal(((await (await bound).json()) as { code: number }).code, 0);

    const sent = await fetch(`${suite.server.url}/dev/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'alias=e2e-buyer&title=订单已发货&content=您的订单正在路上&extras[orderId]=42',
    });
    // One receiver is counted before the banner is looked for, so a failed delivery shows as a
    // wrong number and not as a timeout.
    assert.deepEqual(((await sent.json()) as { data: unknown }).data, { sent: 1 });
    const banner = page.getByRole('button', { name: /订单已发货/ });
    await banner.getByText('您的订单正在路上').waitFor();
    await assertAccessible(page, 'notification banner');
    await banner.tap();
    await banner.waitFor({ state: 'detached' });

    // A fresh wait, made before the reload, sees later responses alone; the first stream's cannot
    // satisfy it.
    const secondStream = streamOpened(context);
    await page.reload();
    assert.equal(registrationOf(await secondStream), registration);
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow } from '../support/app.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

async function freshApp(t: { after(run: () => Promise<void>): void }): Promise<Page> {
  const context = await phoneContext(suite.browser);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  return page;
}

const header = (page: Page) => topWindow(page).locator('header');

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
    assert.equal(backdrop.position, 'fixed');
    assert.notEqual(backdrop.background, 'rgba(0, 0, 0, 0)');
    await overlay.tap({ position: { x: 20, y: 20 } });
    await picker.waitFor({ state: 'detached' });
  });

  const orders: { name: string; before: (page: Page) => Promise<void> }[] = [
    { name: 'opened first', before: async () => undefined },
    {
      name: 'opened after the login and the address list',
      before: async (page) => {
        await logIn(page, '13800000000', 'demo123');
        await openAddressEditor(page);
        await topWindow(page).getByRole('button', { name: '返回' }).tap();
        await topWindow(page).getByRole('button', { name: '返回' }).tap();
        await topWindow(page).getByRole('button', { name: '返回' }).tap();
      },
    },
  ];
  it('the My page entry icons wear the theme green whichever screens loaded before', async (t) => {
    const colours: string[] = [];
    for (const order of orders) {
      const page = await freshApp(t);
      await order.before(page);
      colours.push(await myIconColour(page));
    }
    assert.deepEqual(colours, ['rgb(68, 202, 104)', 'rgb(68, 202, 104)']);
  });
});

/*
 * Drives the phone app through two windows opened from 我的: the buyer's inbox and the owner's sales
 * chart. Both tests reach their window through openFromMyPage and hold what the screen shows
 * against what the shop's API answers for the same signed-in page. The inbox test dispatches an
 * order first, so it needs a paid one in the buyer's list, and it ends by deleting one notice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { asAppUser, dispatch } from '../support/shop.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();

/**
 * Returns once the top window has entry as its heading, so callers can use topWindow(page)
 * straight away. The entry goes into a RegExp as it is and must hold no pattern characters.
 */
const openFromMyPage = async (page: Page, entry: string) => {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: new RegExp(entry) }).tap();
  await topWindow(page).getByRole('heading', { name: entry }).waitFor();
};

describe('notices', () => {
  it('the buyer’s inbox shows the dispatch of an order and opens the order; chosen notices are deleted', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    const paid = await asAppUser<{ data: { orderId: number }[] }>(page, '/api/order/getOrderListByUserId', {
      status: 1,
      page: 1,
      count: 10,
    });
    const orderId = paid.data.data[0]?.orderId ?? 0;
    await dispatch(suite.server.url, orderId);
    // the dispatch's push opens the order at once; the inbox keeps the notice
    await topWindow(page).getByRole('button', { name: '确认收货' }).waitFor();
    await topWindow(page).getByRole('button', { name: '返回' }).tap();

    await openFromMyPage(page, '我的通知');
    const inbox = topWindow(page);
    const notice = inbox.getByRole('button', { name: new RegExp(`您的订单${orderId}已发货`) });
    await notice.waitFor();
    await assertAccessible(page, 'inbox');
    await notice.tap();
    const details = topWindow(page);
    await details.getByRole('heading', { name: '订单详情' }).waitFor();
    await details.getByText('待收货', { exact: true }).waitFor();
    await details.getByText(String(orderId), { exact: true }).waitFor();
    await details.getByRole('button', { name: '返回' }).tap();

    await inbox.getByRole('button', { name: '管理' }).tap();
    const rows = inbox.getByRole('listitem');
    // Counted before anything is chosen: with 3 rows here, the last assertion expects 2.
    const before = await rows.count();
    await inbox.getByRole('button', { name: /^选择/ }).first().tap();
    await assertAccessible(page, 'inbox in edit mode');
    await inbox.getByRole('button', { name: '删除' }).tap();
    await page.getByText('您确定要删除选中的通知吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('删除成功').waitFor();
    // This button is back once edit mode has ended, so the rows are counted after the deletion has
    // reached the list.
    await inbox.getByRole('button', { name: '管理' }).waitFor();
    assert.equal(await rows.count(), before - 1);
  });

  it('the owner’s chart shows the last week’s sales, today’s among them', async (t) => {
    const page = await signedInApp(suite, t, '13800000003');
    await openFromMyPage(page, '统计数据');
    const chart = topWindow(page).getByRole('img', { name: /的销售额：/ });
    await chart.waitFor();
    await assertAccessible(page, 'turnover chart');
    // The closing date shown on screen serves as both ends of the range below, which narrows the
    // query to that one day.
    const today = (
      await topWindow(page)
        .getByRole('button', { name: /^截止时间/ })
        .innerText()
    ).trim();
    const sold = await asAppUser<{ down: string[]; left: number[][] }>(page, '/api/Data/getData', {
      time: `${today} - ${today}`,
    });
    const [label] = sold.data.down;
    const described = (await chart.getAttribute('aria-label')) ?? '';
    // Eight pieces means seven full-width commas in the label. Its end must be today's label and
    // amount, so a series that stops a day early fails.
    assert.equal(described.split('，').length, 8, described);
    assert.ok(described.endsWith(`${label} ${sold.data.left[0]?.[0]}元`), described);
  });
});

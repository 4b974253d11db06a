import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

interface Reply<D = unknown> {
  code: number;
  message: string;
  data: D;
}

async function signedIn(t: { after(run: () => Promise<void>): void }, mobile: string): Promise<Page> {
  const context = await phoneContext(suite.browser);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  await logIn(page, mobile, 'demo123');
  return page;
}

/** A request of the app's signed-in user, for setting the scene and reading what the server holds. */
async function asUser<D>(page: Page, path: string, form: Record<string, string | number>): Promise<Reply<D>> {
  return page.evaluate(
    async ([url, values]) => {
      const body = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
      body.set('userId', localStorage.getItem('veg:session.userId') ?? '');
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${localStorage.getItem('veg:session.token') ?? ''}`,
        },
        body,
      });
      return (await response.json()) as Reply<D>;
    },
    [`${suite.server.url}${path}`, form] as const,
  );
}

/** The operator dispatches a paid order through the loopback endpoint, with the development secret. */
async function dispatch(orderId: number): Promise<void> {
  const response = await fetch(`${suite.server.url}/operator/dispatch`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer development-operator-secret',
    },
    body: new URLSearchParams({ orderId: String(orderId) }),
  });
  const reply = (await response.json()) as Reply;
  assert.equal(reply.code, 0, reply.message);
}

const openFromMyPage = async (page: Page, entry: string) => {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: new RegExp(entry) }).tap();
  await topWindow(page).getByRole('heading', { name: entry }).waitFor();
};

describe('notices', () => {
  it('the buyer’s inbox shows the dispatch of an order and opens the order; chosen notices are deleted', async (t) => {
    const page = await signedIn(t, '13800000000');
    const paid = await asUser<{ data: { orderId: number }[] }>(page, '/api/order/getOrderListByUserId', {
      status: 1,
      page: 1,
      count: 10,
    });
    const orderId = paid.data.data[0]?.orderId ?? 0;
    await dispatch(orderId);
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
    const before = await rows.count();
    await inbox.getByRole('button', { name: /^选择/ }).first().tap();
    await assertAccessible(page, 'inbox in edit mode');
    await inbox.getByRole('button', { name: '删除' }).tap();
    await page.getByText('您确定要删除选中的通知吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('删除成功').waitFor();
    await inbox.getByRole('button', { name: '管理' }).waitFor();
    assert.equal(await rows.count(), before - 1);
  });

  it('the owner’s chart shows the last week’s sales, today’s among them', async (t) => {
    const page = await signedIn(t, '13800000003');
    await openFromMyPage(page, '统计数据');
    const chart = topWindow(page).getByRole('img', { name: /的销售额：/ });
    await chart.waitFor();
    await assertAccessible(page, 'turnover chart');
    const today = (
      await topWindow(page)
        .getByRole('button', { name: /^截止时间/ })
        .innerText()
    ).trim();
    const sold = await asUser<{ down: string[]; left: number[][] }>(page, '/api/Data/getData', {
      time: `${today} - ${today}`,
    });
    const [label] = sold.data.down;
    const described = (await chart.getAttribute('aria-label')) ?? '';
    assert.equal(described.split('，').length, 8, described);
    assert.ok(described.endsWith(`${label} ${sold.data.left[0]?.[0]}元`), described);
  });
});

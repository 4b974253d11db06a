import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { adminSignIn, desktopContext, openMenu, signInOperator } from '../support/admin.ts';
import { assertAccessible } from '../support/axe.ts';
import { watchContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

describe('the finance pages', () => {
  it('draw the turnover report only on its page, check a provider bill and show the print views', async (t) => {
    const office = await desktopContext(suite.browser);
    t.after(() => office.close());
    const reports = await watchContext(office);
    const desk = await office.newPage();
    const scripts: string[] = [];
    desk.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(new URL(response.url()).pathname);
    });
    await desk.goto(`${suite.server.url}/admin/`);
    await adminSignIn(desk).waitFor();
    await signInOperator(desk);
    assert.equal(
      scripts.some((path) => path.includes('ReportChart')),
      false,
      'no chart code before the report',
    );

    await openMenu(desk, '营业报表');
    await desk.getByRole('cell', { name: '合计', exact: true }).waitFor();
    await desk
      .getByRole('img', { name: /营业额、退款与净额图/ })
      .locator('canvas')
      .waitFor();
    assert.ok(scripts.some((path) => path.includes('ReportChart')));
    await assertAccessible(desk, 'turnover report');
    await desk.getByRole('radio', { name: '按档口' }).check({ force: true });
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.getByRole('columnheader', { name: '档口' }).waitFor();
    const csv = await desk.getByRole('link', { name: '导出 CSV' }).getAttribute('href');
    assert.match(csv ?? '', /^\/admin\/api\/reports\/turnover\/export\?.*by=stall/);

    await openMenu(desk, '支付对账');
    await desk.getByRole('button', { name: '获取账单并核对' }).click();
    await desk.getByText(/账单与本店记录一致|不一致/).waitFor();
    await assertAccessible(desk, 'bills');

    await openMenu(desk, '打印配送单');
    await desk.getByRole('button', { name: '查看' }).click();
    await desk
      .getByText(/配送单（|这一天没有待发货的订单/)
      .first()
      .waitFor();
    await assertAccessible(desk, 'dispatch list');
    // on paper only the sheet: no menu, no header, no form
    await desk.emulateMedia({ media: 'print' });
    for (const chrome of [
      desk.getByRole('navigation', { name: '主菜单' }),
      desk.getByRole('button', { name: '查看' }),
    ]) {
      assert.equal(await chrome.isVisible(), false);
    }
    await desk.emulateMedia({ media: 'screen' });
    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });
});

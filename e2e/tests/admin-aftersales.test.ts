import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { adminSignIn, desktopContext, openMenu, signInOperator } from '../support/admin.ts';
import { assertAccessible } from '../support/axe.ts';
import { watchContext } from '../support/browser.ts';
import { post } from '../support/shop.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();
const buyerMobile = '13800000000';

/** Confirms Element Plus's message box, a dialog named by its title, by its button. */
async function confirmBox(desk: Page, title: string, button: string): Promise<void> {
  const box = desk.getByRole('dialog', { name: title, exact: true });
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'hidden' });
}

async function signedInDesk(t: { after(run: () => Promise<void>): void }, path: string) {
  const office = await desktopContext(suite.browser);
  t.after(() => office.close());
  const reports = await watchContext(office);
  const desk = await office.newPage();
  await desk.goto(`${suite.server.url}/admin/${path}`);
  await adminSignIn(desk).waitFor();
  await signInOperator(desk);
  return { desk, reports };
}

describe('after-sales in the back office', () => {
  it("takes a stall manager's decision on a return and lists the pay-backs not done", async (t) => {
    const { desk, reports } = await signedInDesk(t, 'refunds');
    await openMenu(desk, '退货退款');
    const waiting = desk.getByRole('row').filter({ hasText: '审核中' }).first();
    await waiting.getByRole('button', { name: /查看退货/ }).click();
    const drawer = desk.getByRole('dialog', { name: /退货 \d+/ });
    await drawer.getByText('申请退货').waitFor();
    await assertAccessible(desk, 'a return in the back office');
    await drawer.getByRole('button', { name: '同意申请' }).click();
    await confirmBox(desk, '同意申请', '同意申请');
    await desk.getByText('已同意该退货申请').waitFor();
    await drawer.getByText('退货中').first().waitFor();
    await drawer.getByText(/同意退货（/).waitFor();
    await desk.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await openMenu(desk, '待到账退款');
    await desk.getByText('系统会自动重试').waitFor();
    await assertAccessible(desk, 'pay-backs not done');
    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });

  it('disables a buyer, whose sign-in is refused, and enables them again', async (t) => {
    const { desk, reports } = await signedInDesk(t, 'buyers');
    await openMenu(desk, '采购商管理');
    await desk.getByLabel('手机号或昵称').fill(buyerMobile);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.getByRole('button', { name: `查看 ${buyerMobile}` }).click();
    const drawer = desk.getByRole('dialog').filter({ hasText: '收货地址' });
    await drawer.getByRole('button', { name: '停用账号' }).waitFor();
    await assertAccessible(desk, "a buyer's details");
    await drawer.getByRole('button', { name: '停用账号' }).click();
    await confirmBox(desk, '停用账号', '停用');
    await drawer.getByRole('button', { name: '启用账号' }).waitFor();

    const signIn = () =>
      post(suite.server.url, '/api/user/login', { mobile: buyerMobile, password: 'demo123' });
    assert.equal((await signIn()).message, '账号已停用，请联系客服');
    await drawer.getByRole('button', { name: '启用账号' }).click();
    await confirmBox(desk, '启用账号', '启用');
    await drawer.getByRole('button', { name: '停用账号' }).waitFor();
    assert.equal((await signIn()).code, 0);
    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });
});

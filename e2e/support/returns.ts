import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { tabBar, topWindow } from './app.ts';
import { assertAccessible } from './axe.ts';

/** Looks at a screen by name; the journey also counts what it looked at. */
export type ScreenCheck = (page: Page, screen: string) => Promise<void>;

/** A green square, as the album would hand it over. */
export function proofPicture(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([68, 202, 104, 255], i);
  return PNG.sync.write(png);
}

/** Answers the "提示" dialog that says `text` with `button`. */
export async function answer(page: Page, text: string, button: string): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: text }).getByRole('button', { name: button }).tap();
}

/** Adds the green square as proof photo number `position` through the album of the return form on top. */
export async function addProofPhoto(page: Page, position: number): Promise<void> {
  const form = topWindow(page);
  await form.getByRole('button', { name: '上传凭证' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '手机相册' }).tap();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPicture() });
  await form.getByRole('img', { name: `凭证${position}` }).waitFor();
}

/** The return's number on its details: the value of "退款编号：". */
export async function shownRefundId(page: Page): Promise<string> {
  const fact = topWindow(page).locator('.ret-fact').filter({ hasText: '退款编号：' });
  await fact.locator('dd', { hasText: /\d/ }).waitFor();
  return fact.locator('dd').innerText();
}

/** From the main window to the stall manager's "退货管理". */
export async function openStallReturns(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '我的档口' }).tap();
  await topWindow(page).getByRole('button', { name: '退货管理' }).tap();
  await topWindow(page).getByRole('heading', { name: '退货管理' }).waitFor();
}

/** The stall manager's "退货管理" on one tab. */
export async function stallTab(page: Page, label: string) {
  const list = topWindow(page);
  await list.getByRole('navigation', { name: '退货状态' }).getByRole('button', { name: label }).tap();
  return list;
}

/** The manager decides on a return of the tab it stands in. */
export async function decide(
  page: Page,
  tab: string,
  refundId: string,
  decision: { button: string; question: string; done: string },
  check: ScreenCheck = assertAccessible,
) {
  const list = await stallTab(page, tab);
  await list
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`编号:${refundId}(?!\\d)`) })
    .getByRole('button', { name: tab === '审核中' ? '查看详情' : '查看订单' })
    .tap();
  const details = topWindow(page);
  await details.getByRole('heading', { name: '确认退货详情' }).waitFor();
  await details.locator('.ret-fact', { hasText: `退款编号：${refundId}` }).waitFor();
  await check(page, `return decision ${tab === '审核中' ? 'review' : 'receipt'}`);
  await details.getByRole('button', { name: decision.button }).tap();
  await answer(page, decision.question, '同意');
  await page.getByText(decision.done).waitFor();
  await page.getByRole('heading', { name: '确认退货详情' }).waitFor({ state: 'detached' });
  // the next screen is looked at without the toast fading over it
  await page.getByText(decision.done).waitFor({ state: 'hidden' });
}

/** The manager's two decisions on the way of a return: the application, then the goods back and the refund. */
export const approval = {
  button: '同意申请',
  question: '您同意该退货申请吗？',
  done: '已同意该退货申请',
} as const;
export const refundAgreed = {
  button: '同意退款',
  question: '您确定收到退货并同意该笔退款吗？',
  done: '已同意退款',
} as const;

import type { Page } from 'playwright-core';
import { tabBar, topWindow } from './app.ts';

/** From the main window to "我的订单". */
export async function openOrders(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page
    .getByRole('button', { name: /我的订单/ })
    .first()
    .tap();
  await topWindow(page).getByRole('heading', { name: '我的订单' }).waitFor();
}

export const ordersTab = (page: Page, label: string) =>
  topWindow(page).getByRole('navigation', { name: '订单状态' }).getByRole('button', { name: label });

/** The row of one order in the shown tab; the demo shop has orders of its own in every tab. */
export const orderRow = (page: Page, orderId: number) =>
  topWindow(page)
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`订单编号:${orderId}(?!\\d)`) });

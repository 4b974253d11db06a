import type { Browser, BrowserContext, Page } from 'playwright-core';

export const desktop = { width: 1280, height: 800 };

/** A desktop browser at the back office's size: 1280 × 800, mouse and keyboard, Chinese locale. */
export async function desktopContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: desktop,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  context.setDefaultTimeout(20_000);
  return context;
}

/** The back office's sign-in page. */
export const adminSignIn = (page: Page) => page.getByRole('heading', { name: '菜鲜达后台' });

/** Signs in as the demo operator from the sign-in page and waits for the side menu. */
export async function signInOperator(page: Page, name = 'admin', password = 'demo123'): Promise<void> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('navigation', { name: '主菜单' }).waitFor();
}

/** Opens a page of the side menu by its group and title. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

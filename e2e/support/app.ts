import type { Locator, Page } from 'playwright-core';
import { drag } from './browser.ts';

/** The carousel of the first-run guide. */
export const guide = (page: Page) => page.getByRole('region', { name: '新手引导' });

/** Waits until the guide shows the picture at `position` (from 1) of `count`. */
export async function guideShows(page: Page, position: number, count: number): Promise<void> {
  await guide(page).locator(`[aria-current="true"] img[alt="引导图 ${position}/${count}"]`).waitFor();
}

/** Swipes the guide to its next (or previous) picture with a finger. */
export async function swipeGuide(page: Page, direction: 'next' | 'previous'): Promise<void> {
  const [left, right, y] = [60, 330, 420];
  if (direction === 'next') await drag(page, { x: right, y }, { x: left, y: y + 5 });
  else await drag(page, { x: left, y }, { x: right, y: y + 5 });
}

/** Waits until nothing on the page moves: a window sliding in, tab frames fading, a toast fading out. */
export async function whenStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getAnimations().some(
        (running) =>
          running instanceof CSSTransition ||
          // Vant fades its toasts with keyframes; a spinner's endless turn is no change to wait for
          running.effect?.getTiming().iterations !== Infinity,
      ),
  );
}

/** Pulls a paged list down by a finger from `where` on it, far enough for its header to refresh on release. */
export async function pullDown(page: Page, where: Locator): Promise<void> {
  await whenStill(page);
  const box = await where.boundingBox();
  if (!box) throw new Error('nothing to pull on');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await drag(page, from, { x: from.x, y: from.y + 250 });
}

export const tabBar = (page: Page) => page.getByRole('navigation', { name: '主菜单' });

/** The home tab's first banner: the main window showing its content. */
export const homeContent = (page: Page) =>
  page.locator('img[alt="推荐商品 1"]').filter({ visible: true }).first();

/** The window on top of the stack, which alone takes taps. */
export const topWindow = (page: Page) => page.locator('section.win').last();

/** Logs in through the main window's "登录" button and waits until the main window is back. */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await topWindow(page).getByLabel('请输入手机号码').fill(mobile);
  await topWindow(page).getByLabel('请输入密码').fill(password);
  await topWindow(page).getByRole('button', { name: '立即登录' }).tap();
  await page.getByText('登录成功').waitFor();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'detached' });
}

/** Goes through the guide of a first start by tapping its third picture. */
export async function enterThroughGuide(page: Page): Promise<void> {
  await guideShows(page, 1, 3);
  await swipeGuide(page, 'next');
  await guideShows(page, 2, 3);
  await swipeGuide(page, 'next');
  await guideShows(page, 3, 3);
  await guide(page).getByRole('button', { name: '引导图 3/3' }).click();
  await tabBar(page).waitFor();
}

/** What the server tells the app about itself. */
export async function appConfig(url: string): Promise<{ displayName: string }> {
  const response = await fetch(`${url}/config.json`);
  return (await response.json()) as { displayName: string };
}

/*
 * Drives the start of the app in a phone-sized browser: the guide on a first start, the splash,
 * the order in which a later start loads things, and the ways back out. Each test opens its own
 * browser context, so it begins as a first start, and a reload in that same context then plays the
 * later start. The loading tests put their listeners and held routes in place between the two, so
 * only the later start is recorded. They hold one file back, check what has been asked for by
 * then, and release it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  appConfig,
  enterThroughGuide,
  guide,
  guideShows,
  homeContent,
  swipeGuide,
  tabBar,
} from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { drag, openApp, phoneContext, watchErrors } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

describe('start of the app', () => {
  it('first start: the guide, its enter button on the last picture only, then the main window', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    // Filled in by the callback while `openApp` runs and compared only at the very end, so an
    // error from any step of the walk fails the test.
    let errors: string[] = [];
    const page = await openApp(context, suite.server.url, (opened) => (errors = watchErrors(opened)));
    const enter = page.getByRole('button', { name: '立即开启' });

    await guideShows(page, 1, 3);
    await assertAccessible(page, 'guide');
    await swipeGuide(page, 'next');
    await guideShows(page, 2, 3);
    // `isVisible` answers at once without waiting, so it has to follow `guideShows`, which settles
    // the picture first.
    assert.equal(await enter.isVisible(), false, 'no enter button before the last picture');

    await swipeGuide(page, 'next');
    await guideShows(page, 3, 3);
    await enter.waitFor();
    await assertAccessible(page, 'guide, last picture');

    // the arrow keys turn the pages too; going back hides the button again
    await guide(page).getByRole('button', { name: '引导图 3/3' }).focus();
    await page.keyboard.press('ArrowLeft');
    await guideShows(page, 2, 3);
    // Waits for the button to go instead of reading once, as it was visible a moment ago and may
    // still be on its way out.
    await enter.waitFor({ state: 'hidden' });
    await page.keyboard.press('ArrowRight');
    await guideShows(page, 3, 3);

    await enter.tap();
    await tabBar(page).waitFor();
    assert.deepEqual(await tabBar(page).getByRole('button').allInnerTexts(), [
      '首页',
      '分类',
      '购物车',
      '我的',
    ]);
    // A count of 0 means the guide has left the document, which is more than being hidden behind
    // the main window.
    assert.equal(await guide(page).count(), 0, 'the guide is closed');
    assert.equal(await enter.count(), 0, 'the enter button is closed');
    await assertAccessible(page, 'main window');
    // under the server's content security policy: no inline script, no eval, nothing refused
    assert.deepEqual(errors, []);
  });

  it("the page's splash is drawn before the app takes the page over, on the first start and a later one", async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    // notes, as the splash leaves the page, whether anything had been drawn by then
    await context.addInitScript(() => {
      // This function runs inside the page, ahead of its own scripts, and again on each
      // navigation. It can use nothing from the test around it, so the result travels on `window`.
      const seen = window as Window & { __splashDrawn?: boolean };
      new MutationObserver((changes, observer) => {
        // While the document is still being parsed the splash may not exist yet, and its absence
        // would look like its removal.
        if (document.readyState === 'loading' || document.querySelector('.splash')) return;
        seen.__splashDrawn = performance.getEntriesByName('first-contentful-paint').length > 0;
        // The first verdict stands: later changes to the page must not overwrite it once a paint
        // has happened anyway.
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await openApp(context, suite.server.url);
    // Gives undefined until the splash has gone, so it is read only after the guide or the home
    // content is there. The reload makes a new `window`, which keeps the first start's answer from
    // passing for the later one.
    const drawn = () => page.evaluate(() => (window as Window & { __splashDrawn?: boolean }).__splashDrawn);
    await guideShows(page, 1, 3);
    assert.equal(await drawn(), true, 'first start');

    await enterThroughGuide(page);
    await page.reload();
    await homeContent(page).waitFor();
    assert.equal(await drawn(), true, 'later start');
  });

  it('a tap on the third picture enters; a later start opens the main window without asking for the guide', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);

    const guideRequests: string[] = [];
    // Attached after the guide has been passed, since the first start may rightly ask for its
    // pages.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/api/getPageList')) guideRequests.push(request.url());
    });
    await page.reload();
    await tabBar(page).waitFor();
    assert.equal(await guide(page).count(), 0);
    assert.deepEqual(guideRequests, []);
  });

  it("a later start sends the home tab's five requests while its styles are held, and the page asks for the first banner and the tab's chunks first", async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);

    const homePaths = [
      '/api/Category/getCategoryList',
      '/api/api/getSowingList',
      '/api/api/getNoticeList',
      '/api/goods/getSalfGoodsList',
      '/api/goods/getLikeGoodsList',
    ];
    // Keeps the paths in the order they were sent, repeats included.
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (homePaths.includes(path)) sent.push(path);
    });
    // the home view's styles come only once the tab has asked for all it shows
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real one when this
    // statement ends. Until it is called, the route below keeps the stylesheet waiting.
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/home-[^/]*\.css$/, async (route) => {
      await released;
      await route.continue();
    });
    // Set up before the reload, because the request may go out before `reload` returns.
    const lastSent = page.waitForRequest((request) => request.url().endsWith(homePaths[4] ?? ''));
    const reloaded = await page.reload();
    await lastSent;
    // Checked while the styles are still held, which proves that the requests do not wait for
    // them. A different order or a sixth, repeated request fails too.
    assert.deepEqual(sent, homePaths);
    release();
    // the guide seen, the page itself names the home tab's chunks, which then come beside the first one
    assert.match((await reloaded?.text()) ?? '', /<link rel="modulepreload" crossorigin href="[^"]*\/home-/);

    const banner = homeContent(page);
    await banner.waitFor();
    assert.equal(await banner.getAttribute('fetchpriority'), 'high');
    const hinted = await page.locator('link[rel="preload"][as="image"]').getAttribute('href');
    // Both must name the same address, otherwise the preload would fetch one picture and the
    // banner another.
    assert.equal(hinted, await banner.getAttribute('src'));
  });

  it("the home tab's other pictures and the push channel wait for the first banner's picture", async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    // Taken from the first start, to be held on the next. It is compared with `request.url()`
    // below, so the link has to carry the full address.
    const banner = await page.locator('link[rel="preload"][as="image"]').getAttribute('href');
    assert.ok(banner);

    const pictures: string[] = [];
    const pushed: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
      if (new URL(request.url()).pathname.startsWith('/dev/push/')) pushed.push(request.url());
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(banner, async (route) => {
      await released;
      await route.continue();
    });
    await page.reload();
    // every section has its rows: the held pictures have their rooms and names, not their files
    const special = page.locator('.home0__special:not(.home0__waiting) img').first();
    // Waits for `attached`, not visible, because an `img` without a source may take no space on
    // the screen.
    await special.waitFor({ state: 'attached' });
    await page.locator('.home0__category img').first().waitFor({ state: 'attached' });
    assert.deepEqual(pictures, [banner]);
    // nor does the push channel stand in its way
    assert.deepEqual(pushed, []);
    // No `src` attribute at all is what keeps the browser from asking for the file, while the
    // `alt` already names the picture.
    assert.equal(await special.getAttribute('src'), null);
    assert.ok(await special.getAttribute('alt'));

    // Listening begins before the banner is let go, so the first push request cannot slip by.
    const pushStarts = page.waitForRequest((request) => request.url().includes('/dev/push/'));
    release();
    await page.waitForFunction(() => {
      // `complete` is also true for an `img` that has no source, so a natural width above 0 is
      // needed to show that a picture really arrived.
      const icon = document.querySelector<HTMLImageElement>('.home0__category img');
      return icon?.complete === true && icon.naturalWidth > 0;
    });
    assert.ok(pictures.length > 5);
    await pushStarts;
  });

  it('the back key on the main window hints first, and a second press leaves the app', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    const { displayName } = await appConfig(suite.server.url);

    // the browser lets a page keep a spare history entry only once it has been touched
    await tabBar(page).getByRole('button', { name: '首页' }).tap();
    // The first back only uses up the spare history entry: the hint appears and the main window
    // stays.
    await page.goBack();
    await page.locator('.van-toast--bottom').getByText(`再按一次返回键退出${displayName}`).waitFor();
    await tabBar(page).waitFor();

    // the page before the app is the browser's blank start page
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(suite.server.url));
  });
});

describe('windows', () => {
  it('open over the main window; a swipe from the left edge and the back key each close the top one', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    const loginButton = page.getByRole('button', { name: '立即登录' });
    const registerTitle = page.getByRole('heading', { name: '立即注册' });

    await page.locator('.home').getByRole('button', { name: '登录' }).tap();
    await page.getByRole('button', { name: '立即注册一个吧' }).tap();
    await registerTitle.waitFor();
    await assertAccessible(page, 'window with the standard header');

    // the browser must not take the same swipe as a history back, which would close the login too
    await drag(page, { x: 5, y: 400 }, { x: 260, y: 410 });
    await registerTitle.waitFor({ state: 'detached' });
    // The login button still being there shows that the swipe closed one window and not two.
    await loginButton.waitFor();

    await page.goBack();
    await loginButton.waitFor({ state: 'detached' });
    await tabBar(page).waitFor();
    // Closing a window must not count as the first press towards leaving. The text stops before
    // the app's name, as `getByText` also finds a part of a longer text.
    assert.equal(await page.getByText('再按一次返回键退出').count(), 0);
  });
});

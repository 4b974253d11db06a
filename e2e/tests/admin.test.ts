import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { adminSignIn, desktop } from '../support/admin.ts';
import { enterThroughGuide, homeContent } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { phoneContext, watchContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

describe('the back office beside the shop', () => {
  it("opens past the app's service worker, which keeps nothing of it", async (t) => {
    // the shop on a phone, as a buyer first meets it, until its worker controls the page
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    t.after(() => context.close());
    const reports = await watchContext(context);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await enterThroughGuide(page);
    await homeContent(page).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.setViewportSize(desktop);

    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker() && new URL(response.url()).pathname.startsWith('/admin/'))
        fromWorker.push(response.url());
    });
    await page.goto(`${suite.server.url}/admin/`);
    await adminSignIn(page).waitFor();
    await page.getByLabel('账号').waitFor();
    await assertAccessible(page, 'back office sign-in');

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    assert.ok(kept.length > 0, "the app's worker keeps the shop's files");
    assert.deepEqual(
      kept.filter((url) => new URL(url).pathname.startsWith('/admin/')),
      [],
      'nothing of the back office kept',
    );
    assert.deepEqual(fromWorker, [], 'nothing of the back office answered by the worker');
    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });
});

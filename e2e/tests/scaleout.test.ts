import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as wait } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import { enterThroughGuide, logIn, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { launchChromium, openApp, phoneContext, watchErrors } from '../support/browser.ts';
import { startCluster, type Cluster } from '../support/cluster.ts';
import { runJourney } from '../support/journey.ts';
import { buyApplePaid, dispatch } from '../support/shop.ts';

const databaseUrl = process.env.TEST_DATABASE_URL;
const skip =
  databaseUrl === undefined || databaseUrl === ''
    ? 'TEST_DATABASE_URL is not set: two server processes need a PostgreSQL whose role may create databases'
    : false;

/** Waits until some process holds the page's push stream open; answers which. */
async function streamHolder(cluster: Cluster): Promise<number> {
  for (let tries = 0; tries < 200; tries += 1) {
    const [holder] = cluster.streamHolders();
    if (holder !== undefined) return holder;
    await wait(50);
  }
  throw new Error('no process holds the push stream');
}

describe('two server processes on one PostgreSQL behind a round-robin proxy', { skip }, () => {
  let cluster: Cluster;
  let browser: Browser;
  before(async () => {
    [cluster, browser] = await Promise.all([startCluster(databaseUrl ?? ''), launchChromium()]);
  });
  after(async () => {
    await browser?.close();
    await cluster?.stop();
  });

  it('the whole order journey through the proxy, served by both processes', async () => {
    const result = await runJourney(browser, cluster);
    console.log(
      `scale-out journey: ${result.steps.length} steps, failing ${result.failed}; ` +
        `requests per process ${cluster.counts.join(' / ')}`,
    );
    assert.equal(result.failed, 0);
    assert.deepEqual(result.violations, []);
    assert.deepEqual(result.errors, []);
    assert.ok(
      cluster.counts.every((count) => count > 0),
      `both processes served: ${cluster.counts.join(' / ')}`,
    );
  });

  it('a dispatch sent through one process reaches the app whose push stream the other holds', async (t) => {
    const context = await phoneContext(browser);
    t.after(() => context.close());
    const page = await openApp(context, cluster.url);
    const errors = watchErrors(page);
    await enterThroughGuide(page);
    await logIn(page, '13800000000', 'demo123');
    const orderId = await buyApplePaid(page);
    const holder = await streamHolder(cluster);
    await dispatch(cluster.servers[1 - holder] ?? '', orderId);
    // the push opens the order awaiting receipt
    await topWindow(page).getByRole('button', { name: '确认收货' }).waitFor();
    await assertAccessible(page, 'order details opened by a push from the other process');
    assert.deepEqual(errors, []);
  });
});

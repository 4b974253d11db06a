import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as wait } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import { enterThroughGuide, logIn, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { launchChromium, openApp, phoneContext, watchErrors } from '../support/browser.ts';
import { startCluster, type Cluster } from '../support/cluster.ts';
import { buyApplePaid, dispatch } from '../support/shop.ts';

const databaseUrl = process.env.TEST_DATABASE_URL;
const skip =
  databaseUrl === undefined || databaseUrl === ''
    ? 'TEST_DATABASE_URL is not set: two server processes need a PostgreSQL whose role may create databases'
    : false;

/** Named steps, each to its end or the first failure, which ends the walk with the step's name. */
class Steps {
  readonly passed: string[] = [];
  readonly failed: string[] = [];

  async run<T>(name: string, body: () => Promise<T>): Promise<T> {
    try {
      const result = await body();
      this.passed.push(name);
      return result;
    } catch (error) {
      this.failed.push(name);
      throw new Error(`step "${name}" failed: ${(error as Error).message}`, { cause: error });
    }
  }
}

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

  it('a paid order’s dispatch sent through one process reaches the app whose push stream the other holds', async (t) => {
    const steps = new Steps();
    const context = await phoneContext(browser);
    t.after(() => context.close());
    const page = await openApp(context, cluster.url);
    const errors = watchErrors(page);
    await steps.run('enter through the guide', () => enterThroughGuide(page));
    await steps.run('sign in', () => logIn(page, '13800000000', 'demo123'));
    const orderId = await steps.run('buy through the cart and pay', () => buyApplePaid(page));
    const holder = await steps.run('the push stream is open', () => streamHolder(cluster));
    const other = cluster.servers[1 - holder] ?? '';
    await steps.run('dispatch through the other process', () => dispatch(other, orderId));
    await steps.run('the push opens the order awaiting receipt', async () => {
      await topWindow(page).getByRole('button', { name: '确认收货' }).waitFor();
      await assertAccessible(page, 'order details opened by the push');
    });

    console.log(
      `scale-out: ${steps.passed.length} steps, failing ${steps.failed.length}; ` +
        `requests per process ${cluster.counts.join(' / ')}`,
    );
    assert.deepEqual(steps.failed, []);
    assert.deepEqual(errors, []);
    assert.ok(
      cluster.counts.every((count) => count > 0),
      `both processes served: ${cluster.counts.join(' / ')}`,
    );
  });
});

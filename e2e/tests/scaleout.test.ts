import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as wait } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import { enterThroughGuide, logIn, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { launchChromium, openApp, phoneContext, watchErrors } from '../support/browser.ts';
import { startCluster, type Cluster } from '../support/cluster.ts';
import { runJourney } from '../support/journey.ts';
import { proofPicture } from '../support/returns.ts';
import { buyApplePaid, decodeQr, dispatch, handOutByCode, post, signIn } from '../support/shop.ts';

const databaseUrl = process.env.TEST_DATABASE_URL;
const skip =
  databaseUrl === undefined || databaseUrl === ''
    ? 'TEST_DATABASE_URL is not set: the server processes need a PostgreSQL whose role may create databases'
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

/** The paid orders awaiting dispatch, as the operator lists them. */
async function paidOrders(url: string): Promise<number[]> {
  const response = await fetch(`${url}/operator/paid-orders`, {
    headers: { Authorization: 'Bearer development-operator-secret' },
  });
  const reply = (await response.json()) as { data: { orderId: number }[] };
  return reply.data.map((order) => order.orderId);
}

describe(
  'three server processes with their own data folders on one PostgreSQL and one bucket, behind a round-robin proxy',
  { skip },
  () => {
    let cluster: Cluster;
    let browser: Browser;
    before(async () => {
      [cluster, browser] = await Promise.all([startCluster(databaseUrl ?? ''), launchChromium()]);
    });
    after(async () => {
      await browser?.close();
      await cluster?.stop();
    });

    it('the whole order journey through the proxy, served by every process', async () => {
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
        `every process served: ${cluster.counts.join(' / ')}`,
      );
    });

    it('a return photo uploaded through one process is shown by another', async () => {
      const [first, second] = cluster.servers;
      const buyer = await signIn(first ?? '', '13800000000');
      const photo = proofPicture();
      const uploaded = await post<{ img: string }>(
        first ?? '',
        '/api/refund/uploadImg',
        { userId: buyer.userId, image: photo.toString('base64') },
        buyer.token,
      );
      assert.equal(uploaded.code, 0, uploaded.message);
      const shown = await fetch(`${second}${uploaded.data.img}`);
      assert.equal(shown.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await shown.arrayBuffer()), photo);
    });

    it('a hand-out picture made by one process is scanned through another and handed out through a third', async () => {
      const [maker, shower, scanner] = cluster.servers as [string, string, string];
      const [orderId] = await paidOrders(maker);
      assert.ok(orderId !== undefined, 'the demo shop has a paid order');
      // the dispatch makes the picture
      await dispatch(maker, orderId);
      const buyer = await signIn(shower, '13800000000');
      const details = await post<{ qrcode: string }>(
        shower,
        '/api/order/getOrderInfo',
        { orderId },
        buyer.token,
      );
      assert.notEqual(details.data.qrcode, '');
      await handOutByCode(scanner, await decodeQr(`${shower}${details.data.qrcode}`));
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
      await dispatch(cluster.servers[(holder + 1) % cluster.servers.length] ?? '', orderId);
      // the push opens the order awaiting receipt
      await topWindow(page).getByRole('button', { name: '确认收货' }).waitFor();
      await assertAccessible(page, 'order details opened by a push from the other process');
      assert.deepEqual(errors, []);
    });

    it('a push sent through one process reaches the event stream another holds', async () => {
      const [sender, holder] = cluster.servers as [string, string];
      const form = (values: Record<string, string>) => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(values).toString(),
      });
      const registered = await fetch(`${holder}/dev/push/register`, form({}));
      const { registrationId } = ((await registered.json()) as { data: { registrationId: string } }).data;
      const alias = `scale-out-${registrationId}`;
      await fetch(`${holder}/dev/push/bind`, form({ registrationId, alias }));
      const controller = new AbortController();
      const stream = await fetch(`${holder}/dev/push/stream/${registrationId}`, {
        signal: controller.signal,
      });
      const reader = stream.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      const nextNotification = async () => {
        for (;;) {
          const end = text.indexOf('event: notification');
          const block = end < 0 ? -1 : text.indexOf('\n\n', end);
          if (block >= 0) {
            text = text.slice(block + 2);
            return;
          }
          const { value, done } = await reader.read();
          if (done) throw new Error('the stream ended');
          text += decoder.decode(value, { stream: true });
        }
      };
      const latencies: number[] = [];
      try {
        for (let n = 0; n < 50; n += 1) {
          const sentAt = performance.now();
          await fetch(`${sender}/dev/push/send`, form({ alias, title: '测试', content: String(n) }));
          await nextNotification();
          latencies.push(performance.now() - sentAt);
        }
      } finally {
        controller.abort();
      }
      latencies.sort((a, b) => a - b);
      const at = (share: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
      console.log(
        `push from one process to a stream of another: ${latencies.length} of 50 delivered, ` +
          `median ${at(0.5)?.toFixed(1)} ms, p99 ${at(0.99)?.toFixed(1)} ms (send request included)`,
      );
      assert.equal(latencies.length, 50);
    });

    it('a process that stops answering is skipped until its health check answers again', async () => {
      const hung = 2;
      const healthy = async () => {
        const answers = await Promise.all(
          Array.from({ length: 6 }, () =>
            fetch(`${cluster.url}/healthz`, { signal: AbortSignal.timeout(5000) }),
          ),
        );
        return answers.every((answer) => answer.status === 200);
      };
      const until = async (live: boolean) => {
        for (let tries = 0; cluster.live()[hung] !== live; tries += 1) {
          if (tries === 200)
            throw new Error(`the proxy never saw process ${hung + 1} ${live ? 'back' : 'hang'}`);
          await wait(50);
        }
      };
      cluster.signal(hung, 'SIGSTOP');
      await until(false);
      const before = cluster.counts[hung];
      assert.ok(await healthy(), 'every request answered by the others');
      assert.equal(cluster.counts[hung], before);
      cluster.signal(hung, 'SIGCONT');
      await until(true);
      assert.ok(await healthy());
      assert.ok((cluster.counts[hung] ?? 0) > (before ?? 0), 'served again once it answers');
    });

    it('the whole journey goes on when a process holding a push stream is killed in the middle of it', async () => {
      let victim = -1;
      const before = [...cluster.counts];
      const retriedBefore = cluster.retried;
      let servedAtKill = 0;
      const result = await runJourney(browser, {
        url: cluster.url,
        // between the payment and the dispatch, with both phones open
        dispatch: async (orderId) => {
          const streams = (counts: number[]) => counts.reduce((sum, count) => sum + count, 0);
          const open = streams(cluster.openStreams());
          victim = cluster.streamHolders()[0] ?? 1;
          await cluster.kill(victim);
          servedAtKill = cluster.counts[victim] ?? 0;
          // the phones' event streams it held come back through the others first: a notice sent before
          // a stream that has shown no event yet is back would not reach it
          const back = (now: number[]) => now[victim] === 0 && streams(now) >= open;
          for (let tries = 0; !back(cluster.openStreams()); tries += 1) {
            if (tries === 200) throw new Error('the push streams did not come back');
            await wait(50);
          }
          await cluster.dispatch(orderId);
        },
      });
      const served = cluster.counts.map((count, index) => count - (before[index] ?? 0));
      console.log(
        `scale-out journey with process ${victim + 1} killed: ${result.steps.length} steps, failing ${result.failed}; ` +
          `requests per process ${served.join(' / ')}, sent again after a refusal ${cluster.retried - retriedBefore}`,
      );
      assert.equal(result.failed, 0);
      assert.deepEqual(result.violations, []);
      // the event streams the dead process held end cut off, as the browser says; nothing else may go wrong
      const cut = 'console: Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING';
      assert.deepEqual(
        result.errors.filter((error) => error !== cut),
        [],
      );
      // nothing reached the dead process but the tries that were sent on
      assert.equal((cluster.counts[victim] ?? 0) - servedAtKill, cluster.retried - retriedBefore);
    });
  },
);

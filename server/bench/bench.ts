import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { catalogueSize, prepareCatalogue } from './catalogue.ts';
import { prepareOrders } from './orders.ts';

/** Requests per second of shop paths beside a bare route of the same server, on loopback. */
const seconds = 5;
const barePath = '/bench/bare';

const dataDir = await mkdtemp(join(tmpdir(), 'veg-bench-'));
// the same order over and over is what the repeat check refuses; creation is measured without it
const app = await buildApp(
  loadSettings({ DEV: '1', DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', ORDER_REPEAT_SECONDS: '0' }),
);
app.post(barePath, async () => ({ code: 0, message: '成功', data: null }));
const base = await app.listen({ host: '127.0.0.1', port: 0 });

interface Load {
  /** form bodies sent in turn by each connection */
  bodies?: readonly string[];
  token?: string;
  duration?: number;
}

async function measure(
  path: string,
  { bodies = [''], token, duration = seconds }: Load = {},
): Promise<number> {
  const result = await autocannon({
    url: base,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    requests: bodies.map((body) => ({ method: 'POST', path, body })),
    connections: 10,
    duration,
  });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result.requests.average;
}

try {
  const catalogue = await prepareCatalogue(app);
  const orders = await prepareOrders(app);
  await measure(barePath, { duration: 2 }); // warm up the JIT before measuring any
  const bare = await measure(barePath);
  const figures: [string, number][] = [
    ['/api/api/getPageList', await measure('/api/api/getPageList')],
    [
      `goods list, all ${catalogueSize} goods`,
      await measure('/api/goods/getGoodsList', { bodies: [catalogue.wholeList], token: catalogue.token }),
    ],
    [
      'goods list, one category',
      await measure('/api/goods/getGoodsList', { bodies: [catalogue.oneCategory], token: catalogue.token }),
    ],
    [
      'cart step, plus then minus',
      await measure('/api/Cart/addCarts', { bodies: catalogue.steps, token: catalogue.token }),
    ],
    [
      'order preview, five lines',
      await measure('/api/order/CartOrder', { bodies: [orders.preview], token: orders.token }),
    ],
    [
      'order creation, five lines',
      await measure('/api/order/createOrder', { bodies: [orders.create], token: orders.token }),
    ],
  ];
  const row = (label: string, rate: number, ratio: string) =>
    console.log(`${label.padEnd(34)}${rate.toFixed(0).padStart(7)} req/s  ${ratio}`);
  row('bare route', bare, '');
  for (const [label, rate] of figures) row(label, rate, `ratio ${(rate / bare).toFixed(2)}`);
  console.log('(aim for /api/api/getPageList: a ratio of at least 0.5; for order creation at least 0.1)');
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}

import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { catalogueSize } from './catalogue.ts';
import { officeOrderCount } from './officeOrders.ts';
import { startServerProcess, type ServerProcess } from './processes.ts';
import type { ShopLoad } from './shopServer.ts';

/**
 * Requests per second of shop paths against a bare Fastify route, on loopback. The load generator (this
 * process), the shop server and the bare server each run in a process of their own; the shop is measured on
 * SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL.
 */
const seconds = 5;
const connections = 50;
const barePath = '/bench/bare';

interface Load {
  /** form bodies sent in turn by each connection */
  bodies?: readonly string[];
  token?: string;
  /** as a browser sends it; the load generator sends none unless told */
  acceptEncoding?: string;
  duration?: number;
}

/** What is measured on each database: a label, the path and its load. */
const entries = ({ catalogue, orders }: ShopLoad): [string, string, Load][] => [
  ['/api/api/getPageList', '/api/api/getPageList', {}],
  [
    'goods list, one category, signed in',
    '/api/goods/getGoodsList',
    { bodies: [catalogue.oneCategory], token: catalogue.token },
  ],
  [
    'the same, as a browser asks (brotli)',
    '/api/goods/getGoodsList',
    { bodies: [catalogue.oneCategory], token: catalogue.token, acceptEncoding: 'gzip, deflate, br, zstd' },
  ],
  [
    `goods list, all ${catalogueSize} goods`,
    '/api/goods/getGoodsList',
    { bodies: [catalogue.wholeList], token: catalogue.token },
  ],
  ['cart step, plus then minus', '/api/Cart/addCarts', { bodies: catalogue.steps, token: catalogue.token }],
  ['order preview, five lines', '/api/order/CartOrder', { bodies: [orders.preview], token: orders.token }],
  ['order creation, five lines', '/api/order/createOrder', { bodies: [orders.create], token: orders.token }],
];

/** The aims for the ratio to the bare route. */
const aims: Record<string, number> = {
  '/api/api/getPageList': 0.7,
  'goods list, one category, signed in': 0.25,
  'cart step, plus then minus': 0.15,
  'order creation, five lines': 0.1,
};

/** Requests per second, and the slowest percent's latency in milliseconds. */
interface Measured {
  readonly rate: number;
  readonly p99: number;
}

async function measure(
  base: string,
  path: string,
  { bodies = [''], token, acceptEncoding, duration = seconds }: Load = {},
): Promise<Measured> {
  const result = await autocannon({
    url: base,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    requests: bodies.map((body) => ({ method: 'POST', path, body })),
    connections,
    duration,
  });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

const row = (label: string, shop: Measured, bare: Measured, aim: number | undefined) => {
  const ratio = shop.rate / bare.rate;
  const verdict = aim === undefined ? '' : `  (aim ${aim}: ${ratio >= aim ? 'met' : 'NOT met'})`;
  const p99 = (m: Measured) => `p99 ${m.p99.toFixed(0).padStart(3)} ms`;
  console.log(
    `  ${label.padEnd(38)}${shop.rate.toFixed(0).padStart(7)} req/s ${p99(shop)}  bare ${bare.rate.toFixed(0).padStart(6)} ${p99(bare)}  ratio ${ratio.toFixed(2)}${verdict}`,
  );
};

/** Milliseconds of one request after another, the median of them: a page the operator waits for. */
async function medianMs(
  base: string,
  { cookie, path }: ShopLoad['officeOrders'],
  times = 200,
): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times + 20; i += 1) {
    const start = performance.now();
    const response = await fetch(new URL(path, base), { headers: { cookie } });
    const page = (await response.json()) as { rows?: unknown[] };
    if (response.status !== 200 || page.rows?.length !== 20) throw new Error(`${path}: not a full page`);
    // the first ones warm the route's code
    if (i >= 20) took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(took.length / 2)] ?? 0;
}

/** The machine's speed drifts under other load, so each route is set against the bare route measured just before it. */
async function benchShop(database: string, env: Record<string, string>, bareUrl: string): Promise<void> {
  const shop: ServerProcess<ShopLoad> = await startServerProcess('./shopServer.ts', env);
  try {
    console.log(`\n${database}`);
    for (const [label, path, load] of entries(shop.load)) {
      await measure(shop.url, path, { ...load, duration: 1 }); // warm the route's code and caches
      const bare = await measure(bareUrl, barePath, { duration: 3 });
      row(label, await measure(shop.url, path, load), bare, aims[label]);
    }
    const median = await medianMs(shop.url, shop.load.officeOrders);
    console.log(
      `  back office: orders list of ${officeOrderCount} orders, a filtered page: median ${median.toFixed(1)} ms, one request at a time  (aim < 50 ms: ${median < 50 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await shop.stop();
  }
}

/** A schema of its own for one run, dropped afterwards. */
async function withPostgresSchema(base: string, run: (url: string) => Promise<void>): Promise<void> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await run(url.toString());
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

const bareServer = await startServerProcess('./bareServer.ts', {});
try {
  await measure(bareServer.url, barePath, { duration: 2 }); // warm up the JIT before measuring any
  console.log(
    `requests per second and 99th percentile latency on loopback, ${connections} connections; a bare Fastify route in its own process`,
  );
  await benchShop('SQLite', { DATABASE_URL: '' }, bareServer.url);
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgres)
    await withPostgresSchema(postgres, (url) =>
      benchShop('PostgreSQL', { DATABASE_URL: url }, bareServer.url),
    );
  else console.log('\n(PostgreSQL: set TEST_DATABASE_URL to measure it too)');
} finally {
  await bareServer.stop();
}

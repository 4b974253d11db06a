/*
 * Checks over HTTP how the shop server delivers its page, assets, pictures, headers and health
 * answer. One app serves all suites; it starts on a temporary folder laid out like a built app,
 * and requests reach it through Fastify's `inject`, without a network connection. State is shared
 * as well: the banner suite moves the clock and deletes the banners for whatever runs after it,
 * and the health suite must put the database back that it swaps out.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { notifyPaths } from '../src/payments/notifyPaths.ts';
import { laterStartCookie, startChunksId } from '@veg/contract/page';
import { startTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let appDist: string;
/**
 * 20 characters times 200 make 4000, repetitive enough to shrink far below the tenth that the
 * Brotli test allows.
 */
const script = 'export const a = 1;\n'.repeat(200);
beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), 'veg-dist-'));
  // The page has two data tags: an empty one that the server fills with the settings, and the
  // chunk lists from which it takes the links of a later start.
  await writeFile(
    join(appDist, 'index.html'),
    '<!doctype html><head><title>app</title></head><script id="app-config" type="application/json"></script>' +
      `<script id="${startChunksId}" type="application/json">` +
      '{"first":["./assets/guide-1.js"],"later":["./assets/home-1.js","./assets/home-1.css"]}</script>',
  );
  await mkdir(join(appDist, 'assets'));
  await writeFile(join(appDist, 'assets', 'main-Ab12.js'), script);
  await writeFile(join(appDist, 'assets', 'main-Ab12.js.br'), brotliCompressSync(script));
  // The display name holds a closing script tag on purpose, as the hardest case for inlining. The
  // origin is the one that the CORS and health tests send.
  t = await startTestApp({
    env: { APP_DIST: appDist, CORS_ORIGINS: 'https://app.example', DISPLAY_NAME: '菜鲜达</script>' },
  });
});
afterAll(async () => {
  // The app goes first, since it serves files from the folder removed next.
  await t.close();
  await rm(appDist, { recursive: true, force: true });
});

describe('/api/api/getPageList', () => {
  it('lists the three guide pictures as complete addresses that the server serves', async () => {
    const reply = await t.post('/api/api/getPageList');
    expect(reply.code).toBe(0);
    const urls = reply.data as string[];
    expect(urls).toHaveLength(3);
    for (const url of urls) {
      expect(url.startsWith('http://shop.test/guide/')).toBe(true);
      // The host shop.test need not exist: just the path of the address is injected into the app.
      const picture = await t.app.inject({ url: new URL(url).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
    }
  });
});

describe('the app and its files', () => {
  it('serves config.json from the settings', async () => {
    const response = await t.app.inject({ url: '/config.json' });
    expect(response.json()).toEqual({
      baseUrl: 'http://shop.test',
      displayName: '菜鲜达</script>',
      servicePhone: '400-000-0000',
    });
  });

  it('inlines the settings into the page as data that cannot close its tag', async () => {
    const html = (await t.app.inject({ url: '/' })).body;
    // The lazy match ends at the first closing tag. Were the name inlined raw, the text would
    // break off inside it and `JSON.parse` would throw; a missing tag gives '' and throws as well.
    const data = /<script id="app-config" type="application\/json">(.*?)<\/script>/.exec(html)?.[1];
    expect(JSON.parse(data ?? '')).toMatchObject({
      baseUrl: 'http://shop.test',
      displayName: '菜鲜达</script>',
    });
  });

  it.each(['/', '/index.html', '/config.json'])(
    '%s is revalidated and answers 304 when unchanged',
    async (url) => {
      const first = await t.app.inject({ url });
      expect(first.headers['cache-control']).toBe('no-cache');
      // Returns the ETag as a browser does when it revalidates. 'no-cache' permits storing but
      // demands this question before each reuse.
      const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it('sends a hashed asset precompressed as the browser accepts, kept for a year', async () => {
    const url = '/assets/main-Ab12.js';
    const brotli = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    // Measures the bytes sent, which must stay below 400 for the 4000 of the script, so a header
    // without real compression would fail.
    expect(brotli.rawPayload.length).toBeLessThan(script.length / 10);
    expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // 'identity' asks for no encoding at all, so the original file has to come instead of its .br
    // neighbour.
    const plain = await t.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('compresses replies and pictures above a packet, and keeps pictures a day', async () => {
    const list = await t.app.inject({
      method: 'POST',
      url: '/api/goods/getGoodsList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'categoryId=0&inStock=0&salf=0&price=1&discount=3&condition=0',
    });
    expect(list.headers['content-encoding']).toBe('gzip');
    // Unpacking and parsing shows that the compressed body is still the whole reply, not merely
    // labelled gzip.
    expect(JSON.parse(gunzipSync(list.rawPayload).toString()).code).toBe(0);
    const [guidePicture] = (await t.post('/api/api/getPageList')).data as string[];
    const picture = await t.app.inject({
      url: new URL(guidePicture!).pathname,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(picture.headers['content-encoding']).toBe('gzip');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    // The same header on a reply of three short addresses: it stays below the size limit and goes
    // out plain.
    const small = await t.app.inject({
      method: 'POST',
      url: '/api/api/getPageList',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('serves the built app with a policy that allows no inline or evaluated script', async () => {
    const response = await t.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self';");
    // `[^;]*` keeps the search inside the script-src directive, so an 'unsafe' word in another
    // directive does not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("connect-src 'self' http://shop.test");
    expect(policy).toContain("img-src 'self' data: blob: http://shop.test");
  });

  it('serves stored pictures by their path, and a missing one or a name not of its own form as not found', async () => {
    // 32 letters and an extension have the form the server accepts for stored names.
    const name = `${'a'.repeat(32)}.png`;
    await t.app.storage.put(name, Buffer.from('png'), 'image/png');
    const response = await t.app.inject({ url: `/uploads/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Three ways to miss: a well-formed name with nothing stored, an encoded slash that would
    // climb out of the folder, and a name too short. All get the same reply, which does not tell
    // the cases apart.
    for (const path of [`/uploads/${'b'.repeat(32)}.png`, '/uploads/..%2Fshop.sqlite', '/uploads/a.png']) {
      expect((await t.app.inject({ url: path })).json()).toEqual({ code: 400, message: '接口不存在' });
    }
  });
});

describe('the first banner in the page', () => {
  // Gives the address of the preload link, or undefined without one. The attributes must come in
  // exactly this order.
  const hint = (html: string) =>
    /<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/.exec(html)?.[1];
  const page = () => t.app.inject({ url: '/' });

  it('names the picture the home tab shows first, asked again a minute later, none once there are no banners', async () => {
    const shown = (await t.post('/api/api/getSowingList')).data as { img: string }[];
    // With a single banner the last would also be the first, and moving it below would prove
    // nothing.
    expect(shown.length).toBeGreaterThan(1);
    const first = await page();
    expect(hint(first.body)).toBe(`http://shop.test${shown[0]?.img}`);

    // the last banner moves to the front: kept until the minute is over
    const rows = await t.app.db
      .selectFrom('banners')
      .select(['id', 'img'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const last = rows[rows.length - 1];
    // -1 puts this row before the others in sort order, so the choice of first banner changes in
    // the database while the page still holds the old one.
    await t.app.db
      .updateTable('banners')
      .set({ sort: -1 })
      .where('id', '=', last?.id ?? 0)
      .execute();
    expect(hint((await page()).body)).toBe(`http://shop.test${shown[0]?.img}`);
    // The minute is counted on the test clock, so moving it by 60,000 ms ends it without waiting.
    t.clock.now += 60_000;
    const moved = await page();
    expect(hint(moved.body)).toBe(`http://shop.test${last?.img}`);
    // A new hint needs a new ETag, or a browser that revalidates would get 304 and keep the page
    // with the old picture.
    expect(moved.headers.etag).not.toBe(first.headers.etag);

    await t.app.db.deleteFrom('banners').execute();
    t.clock.now += 60_000;
    const none = await page();
    expect(none.statusCode).toBe(200);
    expect(none.body).not.toContain('rel="preload"');
  });
});

describe("a later start's chunks in the page", () => {
  // For a style the group captures `preload" as="style`, quotes included, so whatever is not
  // 'modulepreload' counts as a style. A banner's link has no crossorigin attribute and is not
  // matched.
  const links = (html: string) =>
    [...html.matchAll(/<link rel="(modulepreload|preload" as="style)" crossorigin href="([^"]*)">/g)].map(
      ([, rel, href]) => `${rel === 'modulepreload' ? 'script' : 'style'} ${href}`,
    );
  const page = (cookie?: string) =>
    t.app.inject({ url: '/', headers: cookie === undefined ? {} : { cookie } });

  it('are named for a browser whose app said its next start opens the main window, and only for it', async () => {
    // The cookie stands behind another one, so it must be found within a list and not just as the
    // entire header.
    const later = await page(`a=1; ${laterStartCookie}=later`);
    expect(links(later.body)).toEqual(['script ./assets/home-1.js', 'style ./assets/home-1.css']);
    // The same address gives different pages by cookie; Vary keeps a cache from handing one
    // browser's page to another.
    expect(later.headers.vary).toContain('cookie');

    // No cookie, a longer value and a longer name: a plain substring search would wrongly accept
    // the last two.
    for (const cookie of [undefined, `${laterStartCookie}=laterx`, `x${laterStartCookie}=later`]) {
      const first = await page(cookie);
      // the guide's chunks are the app's to ask for: only it knows that the guide is still to be seen
      expect(links(first.body)).toEqual([]);
      expect(first.headers.etag).not.toBe(later.headers.etag);
    }
  });
});

describe('headers of every reply', () => {
  // The rows take different ways through the server: routes, a refused form, an unknown path,
  // broken percent-encoding, files and a preflight. A header set in just one of these places would
  // be absent from the others.
  it.each([
    ['a success', { method: 'POST', url: '/api/api/getPageList' }],
    ['a refused form', { method: 'POST', url: '/api/goods/getGoodInfo', payload: 'goodId=x' }],
    ['an unknown path', { method: 'GET', url: '/nothing/here' }],
    ['an address Fastify cannot read', { method: 'GET', url: '/uploads/%zz' }],
    ['the page', { method: 'GET', url: '/' }],
    ['an asset', { method: 'GET', url: '/assets/main-Ab12.js' }],
    ['config.json', { method: 'GET', url: '/config.json' }],
    ['a guide picture', { method: 'GET', url: '/guide/1-welcome.svg' }],
    ['a payment notification', { method: 'POST', url: notifyPaths.wxpay, payload: '{}' }],
    [
      'a CORS preflight',
      {
        method: 'OPTIONS',
        url: '/api/api/getPageList',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
      },
    ],
  ] as const)('%s', async (_case, request) => {
    // The form type is a default; headers of a row are spread after it and would win.
    const response = await t.app.inject({
      ...request,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...('headers' in request ? request.headers : {}),
      },
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('CORS', () => {
  // Asks what a browser asks before a cross-origin POST that carries an authorization header.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/api/getPageList',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  it('allows the bearer header from a configured origin only', async () => {
    const allowed = await preflight('https://app.example');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    // Without this header the browser blocks the call, so refusing an origin means leaving it out.
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('/healthz', () => {
  it('answers while the database does, to the app from another origin too, and is never kept', async () => {
    const response = await t.app.inject({ url: '/healthz', headers: { origin: 'https://app.example' } });
    expect(response.statusCode).toBe(200);
    // A stored answer would tell of an earlier state of the database.
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['access-control-allow-origin']).toBe('https://app.example');
  });

  it('answers no success while the database cannot be reached', async () => {
    const db = t.app.db;
    // nothing listens on port 1: every query fails as a database down would
    const unreachable = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: 'postgres://veg@127.0.0.1:1/veg' }),
      }),
    });
    // Swaps the connection on the shared app itself, so the route meets the failing one without a
    // restart.
    Object.assign(t.app, { db: unreachable });
    try {
      const response = await t.app.inject({ url: '/healthz' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['cache-control']).toBe('no-store');
    } finally {
      // Put back even when an expectation fails, as the other tests and `close` use the same app;
      // after that the failing pool can be given up.
      Object.assign(t.app, { db });
      await unreachable.destroy();
    }
  });
});

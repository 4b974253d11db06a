/*
 * Checks how the server delivers the built back office under `/admin`: page, redirect, caching,
 * security policy and hashed assets. One suite runs with only the two build folders set, the other
 * also sets `ADMIN_ORIGIN`, so the Host header decides who gets an answer. Both suites start their
 * own app on the same temporary folders, which are written once beforehand, so a test may read
 * them but not change them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.ts';

/**
 * Responses are compared with this exact text, and its `<title>` also serves as the marker that a
 * reply is the page rather than something else.
 */
const page =
  '<!doctype html><title>后台</title><script type="module" src="/admin/assets/index-Ab12.js"></script>';
/**
 * 20 characters repeated 200 times give 4,000, which brotli shrinks well.
 */
const script = 'export const a = 1;\n'.repeat(200);
let adminDist: string;
/** the app's build beside it, whose files are served from `/` */
let appDist: string;
beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), 'veg-app-dist-'));
  await writeFile(join(appDist, 'index.html'), '<script id="app-config" type="application/json"></script>');
  adminDist = await mkdtemp(join(tmpdir(), 'veg-admin-dist-'));
  await writeFile(join(adminDist, 'index.html'), page);
  await mkdir(join(adminDist, 'assets'));
  await writeFile(join(adminDist, 'assets', 'index-Ab12.js'), script);
  // The compressed copy sits beside the plain file under the same name plus `.br`; the asset test
  // below asks for it with `accept-encoding: br`.
  await writeFile(join(adminDist, 'assets', 'index-Ab12.js.br'), brotliCompressSync(script));
});
afterAll(async () => {
  await rm(adminDist, { recursive: true, force: true });
  await rm(appDist, { recursive: true, force: true });
});

describe('the back office on the shop address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ env: { ADMIN_DIST: adminDist, APP_DIST: appDist } });
  });
  afterAll(async () => t.close());

  it.each(['/admin/', '/admin/catalogue/goods', '/admin/index.html'])(
    '%s is the page, revalidated, under a policy with no inline script',
    async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(page);
      expect(response.headers['cache-control']).toBe('no-cache');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("style-src 'self' 'unsafe-inline'");
      expect(policy).toContain("frame-ancestors 'none'");
      // Sending the etag back must give 304: `no-cache` lets a browser keep the page but makes it
      // ask each time.
      const again = await t.app.inject({ url, headers: { 'if-none-match': String(response.headers.etag) } });
      expect(again.statusCode).toBe(304);
    },
  );

  it('sends /admin on to /admin/', async () => {
    const response = await t.app.inject({ url: '/admin' });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/admin/');
  });

  it("leaves an unknown API path to the API's own answer", async () => {
    const response = await t.app.inject({ url: '/admin/api/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: '接口不存在' });
  });

  it('sends a hashed asset precompressed, kept for a year, and a missing one as not found', async () => {
    const url = '/admin/assets/index-Ab12.js';
    const brotli = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await t.app.inject({ url: '/admin/assets/gone-Zz99.js' });
    // Page paths such as `/admin/catalogue/goods` fall back to the page. An asset path must not,
    // or a browser would receive HTML where it asked for a script.
    expect(missing.body).not.toContain('<title>');
  });
});

describe('the back office on an origin of its own', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({
      env: { ADMIN_DIST: adminDist, APP_DIST: appDist, ADMIN_ORIGIN: 'https://admin.shop.test' },
    });
  });
  afterAll(async () => t.close());

  it.each([
    ['its own host', 'admin.shop.test', true],
    ['the shop host', 'shop.test', false],
    ['another host', 'elsewhere.test', false],
  ])('%s: page and assets served %s', async (_case, host, served) => {
    const bodies = await Promise.all(
      ['/admin/', '/admin/stalls', '/admin/assets/index-Ab12.js'].map(
        async (url) => (await t.app.inject({ url, headers: { host } })).body,
      ),
    );
    // For a refused host the expectation is built from the replies themselves, one matcher per
    // body, so all three must carry the API's not-found message.
    expect(bodies).toEqual(
      served ? [page, page, script] : bodies.map(() => expect.stringContaining('接口不存在')),
    );
    // One comparison covers both outcomes: the redirect must appear on `admin.shop.test` and must
    // be absent on the other two hosts.
    const bare = await t.app.inject({ url: '/admin', headers: { host } });
    expect(bare.statusCode === 302).toBe(served);
  });
});

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let appDist: string;
beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), 'veg-dist-'));
  await writeFile(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  t = await startTestApp({ env: { APP_DIST: appDist, CORS_ORIGINS: 'https://app.example' } });
});
afterAll(async () => {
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
      displayName: '菜鲜达',
      servicePhone: '400-000-0000',
    });
  });

  it('serves the built app with a policy that allows no inline or evaluated script', async () => {
    const response = await t.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("connect-src 'self' http://shop.test");
    expect(policy).toContain("img-src 'self' data: blob: http://shop.test");
  });

  it('serves uploads from the data folder, and a missing one as not found', async () => {
    await writeFile(join(t.settings.dataDir, 'uploads', 'a.png'), 'png');
    const response = await t.app.inject({ url: '/uploads/a.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect((await t.app.inject({ url: '/uploads/b.png' })).json()).toEqual({
      code: 400,
      message: '接口不存在',
    });
  });
});

describe('CORS', () => {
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
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { seedDemo, type Seeder } from '../src/seed/index.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestApp } from './helpers.ts';

const secret = 'a-production-secret-of-enough-length-0123456789';

describe('production mode', () => {
  it('serves no dev push channel and seeds nothing', async () => {
    const t = await startTestApp({ env: { DEV: undefined, SECRET: secret } });
    try {
      expect(await t.post('/dev/push/register')).toEqual({ code: 400, message: '接口不存在' });
      expect(await t.post('/dev/pay/wechat/installed')).toEqual({ code: 400, message: '接口不存在' });
      expect(await t.app.db.selectFrom('seed_runs').selectAll().execute()).toEqual([]);
      expect((await t.post('/api/api/getPageList')).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['no SECRET', {}, /SECRET is required/],
    ['a short SECRET', { SECRET: 'short' }, /at least 32/],
    ['half a WeChat Pay merchant', { SECRET: secret, WECHAT_APP_ID: 'wx1' }, /incomplete: WECHAT_MCH_ID/],
    // every caller's X-Forwarded-For would be believed
    ['TRUST_PROXY true', { SECRET: secret, TRUST_PROXY: 'true' }, /TRUST_PROXY must name the proxies/],
  ])('refuses settings with %s', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('the server exits at start without its secret', async () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, PORT: '0' },
    });
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('SECRET is required'),
    });
  });
});

describe('demo seed', () => {
  it('applies each seeder once per database, including one added later', async () => {
    const t = await startTestApp();
    try {
      const runs: string[] = [];
      const seeder = (name: string): Seeder => ({ name, run: async () => void runs.push(name) });
      await seedDemo(t.app.db, t.settings, t.clock.now, [seeder('a')]);
      await seedDemo(t.app.db, t.settings, t.clock.now, [seeder('a'), seeder('b')]);
      expect(runs).toEqual(['a', 'b']);
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks what depends on the settings: how the server behaves without development mode, which
 * settings it refuses, and that demo data is seeded once. Most tests start an app or call the
 * settings loader directly; one runs the real entry point in a process of its own to see its exit
 * code and error output.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { seedDemo, type Seeder } from '../src/seed/index.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestApp } from './helpers.ts';

/**
 * 47 characters, above the minimum of 32 that the settings ask for.
 */
const secret = 'a-production-secret-of-enough-length-0123456789';

describe('production mode', () => {
  it('serves no dev push channel and seeds nothing', async () => {
    // These values are spread over the helper's defaults last, so the undefined `DEV` cancels its
    // '1', and a secret is then required.
    const t = await startTestApp({ env: { DEV: undefined, SECRET: secret } });
    try {
      // An unknown route is answered with HTTP 200 and code 400, which is why `post` returns the
      // reply here instead of throwing.
      expect(await t.post('/dev/push/register')).toEqual({ code: 400, message: '接口不存在' });
      expect(await t.post('/dev/pay/wechat/installed')).toEqual({ code: 400, message: '接口不存在' });
      expect(await t.app.db.selectFrom('seed_runs').selectAll().execute()).toEqual([]);
      expect((await t.post('/api/api/getPageList')).code).toBe(0);
    } finally {
      await t.close();
    }
  });

  // Each environment is passed as the whole input and has no `DEV`, so the production rules apply
  // to it.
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
    // `env` replaces the inherited environment, so a `SECRET` or `DEV` set on the developer's
    // machine cannot let the server start. A non-zero exit rejects the promise with the code and
    // the captured stderr.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, PORT: '0' },
    });
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('SECRET is required'),
    });
  });
});

describe('settings', () => {
  // each read under the name it is refused by, so no setting can be read under one name and named by another
  it.each([
    'PORT',
    'UV_THREADPOOL_SIZE',
    'HASHES_IN_FLIGHT',
    'PUSH_POLL_MS',
    'LIST_CACHE_MS',
    'UPLOADS_PER_USER_DAILY',
    'LOGIN_MAX_FAILURES',
    'LOGIN_WINDOW_SECONDS',
    'LOGIN_CLIENT_MAX_FAILURES',
    'LOGIN_NUMBER_MAX_FAILURES',
    'LOGIN_NUMBER_PACE_SECONDS',
    'LOGIN_NUMBER_MAX_WAIT_SECONDS',
    'HASHES_PER_CLIENT',
    'HASHES_RESERVED',
    'HASHES_QUEUED_PER_CLIENT',
    'HASH_WAIT_SECONDS',
    'CHECK_MOBILE_PER_CLIENT_HOURLY',
    'PASSWORD_COST',
    'SMS_CODE_TTL_SECONDS',
    'SMS_MAX_ATTEMPTS',
    'SMS_RESEND_SECONDS',
    'SMS_PER_NUMBER_HOURLY',
    'SMS_PER_CLIENT_HOURLY',
    'SAME_DAY_CUTOFF_HOUR',
    'SAME_DAY_DELIVERY_HOUR',
    'MORNING_DELIVERY_HOUR',
    'UNPAID_MINUTES',
    'ORDER_REPEAT_SECONDS',
    'HANDOUT_MAX_FAILURES',
    'HANDOUT_ORDER_MAX_FAILURES',
    'HANDOUT_WINDOW_SECONDS',
    'TURNOVER_MAX_DAYS',
    'PAY_QUERY_SECONDS',
    'PAY_RECONCILE_SECONDS',
  ])('refuses a whole-number setting %s out of its range, by its name', (key) => {
    // The value lies above every listed setting's range. A setting read under another name would
    // ignore this key, and nothing would be thrown.
    expect(() => loadSettings({ DEV: '1', [key]: '99999999' })).toThrow(`${key} must be a whole number`);
  });
});

describe('demo seed', () => {
  it('applies each seeder once per database, including one added later', async () => {
    const t = await startTestApp();
    try {
      const runs: string[] = [];
      const seeder = (name: string): Seeder => ({ name, run: async () => void runs.push(name) });
      await seedDemo(t.app.db, t.settings, t.clock.now, [seeder('a')]);
      // The second call passes `a` again next to the new `b`, yet only `b` runs: what was applied
      // is remembered between calls on the same database.
      await seedDemo(t.app.db, t.settings, t.clock.now, [seeder('a'), seeder('b')]);
      expect(runs).toEqual(['a', 'b']);
    } finally {
      await t.close();
    }
  });
});

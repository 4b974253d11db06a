import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

/** Requests per second of /api/api/getPageList beside a bare route of the same server, on loopback. */
const seconds = 5;
const barePath = '/bench/bare';

const dataDir = await mkdtemp(join(tmpdir(), 'veg-bench-'));
const app = await buildApp(loadSettings({ DEV: '1', DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' }));
app.post(barePath, async () => ({ code: 0, message: '成功', data: null }));
const base = await app.listen({ host: '127.0.0.1', port: 0 });

async function measure(path: string, duration = seconds): Promise<number> {
  const result = await autocannon({
    url: base + path,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    connections: 10,
    duration,
  });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result.requests.average;
}

try {
  await measure(barePath, 2); // warm up the JIT before measuring either
  const bare = await measure(barePath);
  const guide = await measure('/api/api/getPageList');
  console.log(`bare route            ${bare.toFixed(0)} req/s`);
  console.log(`/api/api/getPageList  ${guide.toFixed(0)} req/s`);
  console.log(`ratio                 ${(guide / bare).toFixed(2)} (aim: at least 0.5)`);
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}

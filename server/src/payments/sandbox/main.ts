import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSandbox } from './serve.ts';

/**
 * `npm run sandbox`: both payment providers on loopback, with keys and books in a folder of their own. It
 * writes the shop's settings for it to `shop.env.json` there and prints its address.
 */
const dir = resolve(process.env.SANDBOX_DIR ?? 'data-sandbox');
const port = Number(process.env.SANDBOX_PORT ?? '8090');
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error('SANDBOX_PORT must be a port number');
  process.exit(1);
}
const sandbox = await startSandbox({
  port,
  dir,
  payee: process.env.DISPLAY_NAME ?? '菜鲜达',
  logLevel: process.env.LOG_LEVEL ?? 'warn',
});
await writeFile(join(dir, 'shop.env.json'), JSON.stringify(sandbox.shopSettings(), null, 2), { mode: 0o600 });
console.log(`payment sandbox listening on ${sandbox.url} (scan page ${sandbox.url}/scan)`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void sandbox.close().then(() => process.exit(0)));
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { prepareCatalogue } from './catalogue.ts';
import { announce } from './processes.ts';

/** The shop server as `npm start` runs it, on a fresh data folder (or `DATABASE_URL`), with the bench's catalogue. */
const dataDir = await mkdtemp(join(tmpdir(), 'veg-bench-'));
const app = await buildApp(
  loadSettings({ ...process.env, DEV: '1', DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' }),
);
const load = await prepareCatalogue(app);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
announce({ url, load });
process.once(
  'SIGTERM',
  () =>
    void app
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .then(() => process.exit(0)),
);

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { prepareCatalogue, type CatalogueLoad } from './catalogue.ts';
import { prepareOfficeOrders, type OfficeOrdersLoad } from './officeOrders.ts';
import { prepareOrders, type OrderLoad } from './orders.ts';
import { announce } from './processes.ts';

export interface ShopLoad {
  readonly catalogue: CatalogueLoad;
  readonly orders: OrderLoad;
  readonly officeOrders: OfficeOrdersLoad;
}

/** The shop server as `npm start` runs it, on a fresh data folder (or `DATABASE_URL`), with the bench's catalogue. */
const dataDir = await mkdtemp(join(tmpdir(), 'veg-bench-'));
// the same order over and over is what the repeat check refuses; creation is measured without it
const app = await buildApp(
  loadSettings({
    ...process.env,
    DEV: '1',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    ORDER_REPEAT_SECONDS: '0',
  }),
);
const load: ShopLoad = {
  catalogue: await prepareCatalogue(app),
  orders: await prepareOrders(app),
  officeOrders: await prepareOfficeOrders(app),
};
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

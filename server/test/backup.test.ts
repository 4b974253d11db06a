/*
 * Takes a backup of a running shop that has a paid, dispatched order, restores it into an empty
 * one and continues the order there. The setup builds the order once and keeps its ids, picture
 * paths and the buyer's and manager's tokens; each case then restores the same backup folder into
 * a fresh shop, with pictures on disk or in a bucket. The old tokens are used against the restored
 * shop, so sessions must survive as well as rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, restore } from '../src/backup.ts';
import { signedHandoutCode } from '../src/orders/handout-code.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import { detailsOk, dispatch, orderWorld, pay, placeOrder, type Buyer } from './orderSupport.ts';
import { startS3StandIn, type S3StandIn } from './s3StandIn.ts';

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** An empty database to restore into: a new data folder, and on PostgreSQL a new database beside the test one. */
async function emptyShop(like: TestApp): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veg-restored-'));
  const base = process.env.TEST_DATABASE_URL;
  // Without a PostgreSQL test server a new data folder is enough, and dropping the shop means
  // deleting that folder.
  if (base === undefined || base === '' || like.settings.databaseUrl === undefined) {
    return { env: { DATA_DIR: dataDir }, drop: () => rm(dataDir, { recursive: true, force: true }) };
  }
  // The name is unique per call and made of plain lowercase letters, digits and underscores, so it
  // can stand unquoted in the statements below, where a bound parameter is not possible.
  const name = `veg_restored_${randomBytes(4).toString('hex')}`;
  // Opens a connection for each statement and closes it even when the statement fails, so none is
  // left open on the server.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  // the same schema as the shop backed up, in the new database
  const url = new URL(like.settings.databaseUrl);
  // Only the database name is replaced; user, host and query options carry over from the first
  // shop's address.
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    drop: async () => {
      // `force` ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await admin(`drop database if exists ${name} with (force)`);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

describe('a backup restored into a new shop', () => {
  let t: TestApp;
  let s3: S3StandIn;
  let buyer: Buyer;
  let manager: Awaited<ReturnType<Awaited<ReturnType<typeof orderWorld>>['staff']>>;
  let orderId: number;
  let avatar: string;
  let qrcode: string;
  let folder: string;
  beforeAll(async () => {
    [t, s3] = await Promise.all([startTestApp(), startS3StandIn()]);
    const w = await orderWorld(t);
    buyer = await w.buyer();
    manager = await w.staff(1);
    avatar = (await t.post('/api/api/uploadImg', { image: png.toString('base64') }, buyer.token))
      .data as string;
    orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    await pay(t, orderId);
    await dispatch(t, orderId);
    qrcode = (await detailsOk(t, buyer, orderId)).qrcode;
    // `backup` refuses a folder that exists, so it gets a name not yet created inside the new
    // temporary folder.
    folder = join(await mkdtemp(join(tmpdir(), 'veg-backups-')), 'backup');
    // taken while the first shop still runs
    expect(await backup(t.settings, folder)).toMatchObject({ pictures: 2 });
  });
  afterAll(async () => {
    await Promise.all([t.close(), s3.stop()]);
    await rm(join(folder, '..'), { recursive: true, force: true });
  });

  it.each([
    ['pictures in its data folder', () => ({})],
    ['pictures in an S3 bucket', () => s3.env],
  ])('with %s: the journey goes on where it was', async (_name, storageEnv) => {
    const shop = await emptyShop(t);
    try {
      const env = { ...shop.env, ...storageEnv() };
      await restore(loadSettings({ DEV: '1', ...env }), folder);
      const restored = await startTestApp({ env });
      try {
        // the buyer's session, the order and its pictures came along
        const details = await detailsOk(restored, buyer, orderId);
        expect(details.qrcode).toBe(qrcode);
        for (const path of [qrcode, avatar]) {
          expect((await restored.app.inject({ url: path })).headers['content-type']).toMatch(/^image\/png/);
        }
        // Signed with the restored shop's own secret, as a code shown by that shop would be.
        const code = signedHandoutCode(restored.settings.secret, orderId);
        const handedOut = await restored.post(
          '/api/order/doOrder',
          { userId: manager.id, orderId: code },
          manager.token,
        );
        expect(handedOut, handedOut.message).toMatchObject({ code: 0 });
        // Compared with the status read before the handout, so the test needs no particular status
        // number.
        expect((await detailsOk(restored, buyer, orderId)).status).not.toBe(details.status);
      } finally {
        // The app closes before the outer `finally` drops the database and folder it was using.
        await restored.close();
      }
    } finally {
      await shop.drop();
    }
  });

  it('goes only into a new folder, and only into a shop without a database', async () => {
    await expect(backup(t.settings, folder)).rejects.toThrow(/exists already/);
    await expect(restore(t.settings, folder)).rejects.toThrow(/exists|backup holds/);
  });
});

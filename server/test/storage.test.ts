/*
 * Holds the data folder and an S3 bucket to one storage contract, then checks what is particular
 * to each: folder signatures, picture redirects, the origins in the page's policy and the settings
 * that are refused. A local S3 server starts once for the whole file, and each contract run starts
 * its own app against its storage. Signed addresses are read back the way a browser would reach
 * them, so signing and checking are tested together.
 */
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteUnusedUploads } from '../src/pictures/cleanup.ts';
import { contentSecurityPolicy } from '../src/static.ts';
import { SettingsError, loadSettings } from '../src/settings.ts';
import { storageKey } from '../src/storage/paths.ts';
import type { Storage } from '../src/storage/storage.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import { startS3StandIn, type S3StandIn } from './s3StandIn.ts';

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Makes a 32-character name. The tests use different digits, so an object left by one does not
 * answer for another.
 */
const hex = (letter: string) => letter.repeat(32);

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3StandIn();
});
afterAll(() => s3.stop());

/** Reads a presigned address as a browser would: the bucket's directly, the folder's through the server. */
type Fetch = (url: string) => Promise<{ body: Buffer }>;

/**
 * The environment is given by a function because this table is built while the file loads, before
 * `beforeAll` has set `s3`; reading `s3.env` directly here would fail.
 */
const implementations: [string, () => Record<string, string>, (t: TestApp) => Fetch][] = [
  [
    'the data folder',
    () => ({}),
    (t) => async (url) => {
      // Cuts off the public address and keeps path and query, so the signature travels along.
      const answer = await t.app.inject({ url: url.slice(t.settings.publicUrl.length) });
      return { body: answer.rawPayload };
    },
  ],
  [
    'an S3 bucket',
    () => s3.env,
    () => async (url) => {
      // Goes to the bucket's own address over the network, past the app.
      const answer = await fetch(url);
      return { body: Buffer.from(await answer.arrayBuffer()) };
    },
  ],
];

describe.each(implementations)('storage contract on %s', (_name, env, fetcher) => {
  let t: TestApp;
  let storage: Storage;
  let read: Fetch;
  beforeAll(async () => {
    t = await startTestApp({ env: env() });
    storage = t.app.storage;
    read = fetcher(t);
  });
  afterAll(() => t.close());

  it('gives back what was put, with its type and size; a key never put is undefined', async () => {
    await storage.put(`${hex('1')}.png`, png, 'image/png');
    const object = await storage.get(`${hex('1')}.png`);
    expect(object).toMatchObject({ contentType: 'image/png', size: png.length });
    expect(await buffer(object!.body)).toEqual(png);
    expect(await storage.get(`${hex('0')}.png`)).toBeUndefined();
  });

  it('signs an address that reads the object, and refuses one whose signature was changed', async () => {
    await storage.put(`public/${hex('2')}.jpg`, png, 'image/jpeg');
    const url = await storage.presignedGet(`public/${hex('2')}.jpg`, 60);
    expect((await read(url)).body).toEqual(png);
    const forged = new URL(url);
    // The two kinds of storage need not name the parameter alike, so it is searched for by the
    // word instead of spelled out.
    const name = [...forged.searchParams.keys()].find((key) => /signature/i.test(key))!;
    // Replaces one character and leaves the length alone, so a refusal cannot rest on the length.
    forged.searchParams.set(name, `x${forged.searchParams.get(name)!.slice(1)}`);
    // `Fetch` gives back just a body, so refusal means any answer that is not the picture,
    // whatever its status.
    expect((await read(forged.toString())).body).not.toEqual(png);
  });

  it('deletes an object for good, and deleting a missing one is no error', async () => {
    await storage.put(`${hex('3')}.png`, png, 'image/png');
    await storage.delete(`${hex('3')}.png`);
    expect(await storage.get(`${hex('3')}.png`)).toBeUndefined();
    await expect(storage.delete(`${hex('3')}.png`)).resolves.toBeUndefined();
  });

  it('lists the keys under a prefix, and all of them under none', async () => {
    await storage.put(`public/${hex('4')}.png`, png, 'image/png');
    await storage.put(`${hex('5')}.png`, png, 'image/png');
    // Looks for single keys instead of comparing the whole list, since objects of earlier tests
    // are still stored.
    expect(await storage.list('public/')).toContain(`public/${hex('4')}.png`);
    expect(await storage.list('public/')).not.toContain(`${hex('5')}.png`);
    expect(await storage.list('')).toEqual(
      expect.arrayContaining([`public/${hex('4')}.png`, `${hex('5')}.png`]),
    );
  });

  it('keeps an upload at its answered path and deletes it once unused for a day', async () => {
    const user = await t.createUser();
    const reply = await t.post('/api/api/uploadImg', { image: png.toString('base64') }, user.token);
    const path = reply.data as string;
    const served = await t.app.inject({ url: path });
    expect(served.rawPayload).toEqual(png);
    // 25 hours, one more than the day an unused upload is kept. No form or record took up the
    // picture in between.
    t.clock.now += 25 * 60 * 60 * 1000;
    await deleteUnusedUploads(t.app.db, storage, t.clock.now);
    expect(await storage.get(storageKey(path))).toBeUndefined();
  });
});

describe('folder signatures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('are good until they expire, for their own key only', async () => {
    await t.app.storage.put(`${hex('6')}.png`, png, 'image/png');
    const url = new URL(await t.app.storage.presignedGet(`${hex('6')}.png`, 60));
    // Compares bytes, so an error reply of any kind counts as not read.
    const reads = async (path: string) => (await t.app.inject({ url: path })).rawPayload.equals(png);
    // The second object must exist: otherwise the swapped path below would fail merely because
    // nothing is there.
    await t.app.storage.put(`${hex('7')}.png`, png, 'image/png');
    expect(await reads(url.pathname + url.search)).toBe(true);
    // Keeps the query signed for the first key and changes the path alone, which shows that the
    // signature covers the key.
    expect(await reads(url.pathname.replace(hex('6'), hex('7')) + url.search)).toBe(false);
    // One second past the 60 for which the address was signed.
    t.clock.now += 61_000;
    expect(await reads(url.pathname + url.search)).toBe(false);
  });
});

describe('pictures of a shop on S3 with redirects', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({
      env: { ...s3.env, S3_REDIRECTS: '1', S3_PUBLIC_URL: 'https://pictures.example.com/shop' },
    });
  });
  afterAll(() => t.close());

  it('sends a private picture to a signed address of at most 5 minutes that no cache keeps', async () => {
    await t.app.storage.put(`${hex('8')}.png`, png, 'image/png');
    const answer = await t.app.inject({ url: `/uploads/${hex('8')}.png` });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers['cache-control']).toBe('no-store');
    const signed = new URL(String(answer.headers.location));
    // Private pictures are signed for the endpoint, not for the public address that is also
    // configured.
    expect(signed.origin).toBe(s3.endpoint);
    // The parameter is in seconds, so 300 are the 5 minutes.
    expect(Number(signed.searchParams.get('X-Amz-Expires'))).toBeLessThanOrEqual(300);
    expect(Buffer.from(await (await fetch(signed)).arrayBuffer())).toEqual(png);
  });

  it('sends a public picture to the public address, unsigned', async () => {
    // Nothing was stored under this key: the redirect follows from the 'public/' path, without the
    // object having to exist.
    const answer = await t.app.inject({ url: `/uploads/public/${hex('9')}.png` });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe(`https://pictures.example.com/shop/public/${hex('9')}.png`);
  });
});

describe("the app's picture origins", () => {
  // Gives the sources of the img-src directive up to its semicolon, from settings alone and
  // without starting an app.
  const imgSrc = (env: Record<string, string>) =>
    /img-src ([^;]*)/.exec(
      contentSecurityPolicy(loadSettings({ DEV: '1', PUBLIC_URL: 'http://shop.test', ...env })),
    )?.[1];

  it.each([
    ['the data folder', {}, "'self' data: blob: http://shop.test"],
    ['a bucket streamed through the server', { S3_REDIRECTS: '0' }, "'self' data: blob: http://shop.test"],
    [
      'a bucket reached by redirects',
      { S3_REDIRECTS: '1' },
      "'self' data: blob: http://shop.test http://s3.test:9000",
    ],
    [
      'a bucket with a public address',
      { S3_REDIRECTS: '1', S3_PUBLIC_URL: 'https://cdn.test/p' },
      "'self' data: blob: http://shop.test http://s3.test:9000 https://cdn.test",
    ],
  ])('with %s', (_name, env, expected) => {
    const s3Env = 'S3_REDIRECTS' in env ? { ...s3.env, S3_ENDPOINT: 'http://s3.test:9000' } : {};
    expect(imgSrc({ ...s3Env, ...env })).toBe(expected);
  });
});

describe('storage settings', () => {
  // A complete set of bucket settings; the rows that spread it spoil one value each, so the error
  // can be tied to that value.
  const bucket = { STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' };
  // 'minio:9000' is the tricky row: a URL parser accepts it, with 'minio:' as the scheme, so
  // parsing alone would not refuse it.
  it.each([
    ['an unknown kind', { STORAGE: 'ftp' }, /STORAGE must be folder or s3/],
    ['a bucket without its name', { ...bucket, S3_BUCKET: '' }, /S3_BUCKET is required/],
    [
      'a bucket without its secret key',
      { ...bucket, S3_SECRET_ACCESS_KEY: '' },
      /S3_SECRET_ACCESS_KEY is required/,
    ],
    ['an endpoint that is no address', { ...bucket, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be/],
  ])('refuse to start with %s', (_name, env, message) => {
    // Called twice because one `toThrow` checks the class and the other the message, which has to
    // name the setting.
    expect(() => loadSettings({ DEV: '1', ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DEV: '1', ...env })).toThrow(message);
  });
});

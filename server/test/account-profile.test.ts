/*
 * Checks what a signed-in user can read and change about the own profile: the user record, avatar
 * uploads and the saving of name and picture, plus the public about text. One app serves the whole
 * file, with two sessions opened before the first test: the demo buyer and a newly registered
 * user. Pictures pass from upload to storage, and the path that comes back is what a profile save
 * takes as the avatar. Uploads and saved names stay in place for later tests.
 */
import { buffer } from 'node:stream/consumers';
import type { SessionGrant } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageKey } from '../src/storage/paths.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import { buyerMobile, demoPassword, login, newMobile, register } from './accountSupport.ts';

const relogin = { code: 400, message: '登录已失效，请重新登录', data: { relogin: true }, relogin: true };
/**
 * The upload route's answer to a missing token. It lacks the top-level relogin flag of the
 * constant above, and exact comparison keeps the two apart.
 */
const signInFirst = { code: 400, message: '请先登录', data: { relogin: true } };
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 66 bytes: JPEG start and end markers around 60 bytes of filler. It is no real picture, so
 * uploads are accepted without the image being decoded.
 */
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60, 7),
  Buffer.from([0xff, 0xd9]),
]);

let t: TestApp;
let buyer: SessionGrant;
let other: SessionGrant;
beforeAll(async () => {
  t = await startTestApp();
  buyer = (await login(t, buyerMobile, demoPassword)).data as SessionGrant;
  other = await register(t, newMobile(), 'pw');
});
afterAll(() => t.close());

/**
 * The default grant is looked up at each call, by which time beforeAll has set buyer.
 */
const upload = (image: string, grant = buyer) => t.post('/api/api/uploadImg', { image }, grant.token);
const userInfo = (grant: SessionGrant) =>
  t.post('/api/user/getUserInfo', { userId: grant.userId }, grant.token);
/**
 * Sends an empty mobile unless the fields bring one, because the spread comes last.
 */
const saveProfile = (grant: SessionGrant, fields: { img: string; nickname: string; mobile?: string }) =>
  t.post('/api/user/setUserInfo', { userId: grant.userId, mobile: '', ...fields }, grant.token);

describe('user record', () => {
  it('answers the record of the token user, "无" for a name never set', async () => {
    const reply = await userInfo(other);
    expect(reply.data).toMatchObject({ nickname: '无', img: '', role: 0, roleName: '采购商' });
  });

  it("refuses another user's userId, and a request without a token", async () => {
    expect(await t.post('/api/user/getUserInfo', { userId: other.userId }, buyer.token)).toEqual(relogin);
    // The user record answers a missing token with the same reply as a wrong userId.
    expect(await t.post('/api/user/getUserInfo', { userId: buyer.userId })).toEqual(relogin);
  });
});

describe('avatar upload', () => {
  it.each([
    ['a JPEG with a data-URL prefix', `data:image/jpeg;base64,${jpeg.toString('base64')}`, jpeg, /\.jpg$/],
    ['a PNG without one', png.toString('base64'), png, /\.png$/],
  ])(
    'stores %s under a random name and serves it at the answered path',
    async (_name, image, bytes, ending) => {
      const reply = await upload(image);
      expect(reply).toMatchObject({ code: 0 });
      const path = reply.data as string;
      expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\./);
      expect(path).toMatch(ending);
      // Compares the bytes in storage first and the served ones after, so a failure tells whether
      // saving or serving altered the file.
      expect(await buffer((await t.app.storage.get(storageKey(path)))!.body)).toEqual(bytes);
      const served = await t.app.inject({ method: 'GET', url: path });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload).toEqual(bytes);
    },
  );

  // The kind of file is judged by its content, since these strings carry no file name or type. The
  // zeros appended to the JPEG bring it to 2,097,153 bytes, one past the limit.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64'), '只能上传JPEG或PNG图片'],
    ['text', Buffer.from('<svg onload="alert(1)"/>').toString('base64'), '只能上传JPEG或PNG图片'],
    ['broken Base64', 'not base64!', '图片数据不正确'],
    ['nothing', '', '请选择图片'],
    [
      'a JPEG of 2 MB and one byte',
      Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 + 1 - jpeg.length)]).toString('base64'),
      '图片不能超过2MB',
    ],
  ])('refuses %s', async (_name, image, message) => {
    expect(await upload(image)).toEqual({ code: 400, message });
  });

  it('takes a JPEG of exactly 2 MB', async () => {
    // Exactly 2,097,152 bytes pass. The limit applies to the decoded picture, as its Base64 text
    // is about a third longer.
    const image = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 - jpeg.length)]).toString('base64');
    expect((await upload(image)).code).toBe(0);
  });

  it('needs a signed-in user', async () => {
    expect(await t.post('/api/api/uploadImg', { image: png.toString('base64') })).toEqual(signInFirst);
  });
});

describe('profile save', () => {
  it('changes the name and the avatar to an own upload, never the mobile number', async () => {
    const path = (await upload(png.toString('base64'), other)).data as string;
    const mobile = ((await userInfo(other)).data as { mobile: string }).mobile;
    expect(
      await saveProfile(other, { img: path, nickname: ' 新名字 ', mobile: '13999999999' }),
    ).toMatchObject({
      code: 0,
      message: '修改成功',
    });
    // The spaces around the name are gone, and the number is the one read before the save, not the
    // one sent along.
    expect((await userInfo(other)).data).toMatchObject({ img: path, nickname: '新名字', mobile });
  });

  // "无" is what the record shows for a name never set, so it cannot be chosen as a name. The limit
  // is 20 characters, and 21 is the first length refused.
  it.each([
    ['an empty name', '', '信息不能为空'],
    ['the placeholder "无"', '无', '信息不能为空'],
    ['a name of 21 characters', '名'.repeat(21), '姓名不能超过20个字'],
  ])('refuses %s', async (_name, nickname, message) => {
    expect(await saveProfile(buyer, { img: '', nickname })).toEqual({ code: 400, message });
  });

  it("refuses another user's upload or a made-up path as the avatar, and keeps the present one", async () => {
    const othersPicture = (await upload(png.toString('base64'), other)).data as string;
    // The first path is a real upload and fails only because another user made it. The others are
    // a path climbing out of the upload folder and an outside address.
    for (const img of [othersPicture, '/uploads/../shop.sqlite', 'http://elsewhere.test/a.png']) {
      expect(await saveProfile(buyer, { img, nickname: '王采购' })).toEqual({
        code: 400,
        message: '头像图片无效，请重新上传',
      });
    }
    const before = (await userInfo(buyer)).data as { img: string };
    // Sending the present picture back unchanged is accepted, so a user can change the name alone.
    expect((await saveProfile(buyer, { img: before.img, nickname: '王老板' })).code).toBe(0);
  });
});

it('the about text is HTML from the shop', async () => {
  // Sent without a token, so the about text is open to visitors who have not signed in.
  const reply = await t.post('/api/api/getAbout');
  expect(reply.code).toBe(0);
  expect((reply.data as { content: string }).content).toMatch(
    /^<h3>关于我们<\/h3>[\s\S]*<img src="\/stalls\//,
  );
});

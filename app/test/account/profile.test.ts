/*
 * Follows the user's record through the settings screens: shown on base_win, handed to the editor
 * as a parameter, changed there, saved, and fetched again by the screens that show it. Logging out
 * and the about page are covered too. The tests act on the models directly; queued answers stand
 * in for the confirm dialog and the picture picker, and must be pushed before the call that asks
 * for them. Results are read from the stores, the toasts, the recorded requests and the window
 * stack.
 */
import type { UserRecord } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { AboutusFrameModel } from '../../src/account/aboutusFrame.ts';
import type { AmendModel } from '../../src/account/amend.ts';
import type { BaseModel } from '../../src/account/base.ts';
import type { MyModel } from '../../src/account/my.ts';
import type { SettingModel } from '../../src/account/setting.ts';
import type { PictureRequest } from '../../src/platform/types.ts';
import type { HomeModel } from '../../src/shell/mainWindow.ts';
import { noAnswer, ok, openApp, refused, type App } from './app.ts';

const record: UserRecord = {
  img: '/upload/old.jpg',
  nickname: '老王',
  mobile: '13800000001',
  role: 0,
  roleName: '',
};

/**
 * Opens the editor with a record as its parameter, without going through base_win, so a test can
 * choose the record without a server reply for it.
 */
const editor = (app: App, userMsg: UserRecord = record) =>
  app.open<AmendModel>('amend_win', { userMsg, status: 0 });

describe('setting_win, 退出登录', () => {
  it('"取消" gives the button back and clears nothing', async () => {
    const h = await openApp();
    const setting = await h.open<SettingModel>('setting_win');
    h.platform.confirmAnswers.push('cancel');
    await setting.logout();
    expect([setting.state.logoutDisabled, h.session.get('userId'), h.isOpen('setting_win')]).toEqual([
      false,
      '7',
      true,
    ]);
  });

  it('"确定" clears the whole session, keeps isFirst, shows the home tab and closes; the my tab then asks for a login', async () => {
    const h = await openApp();
    h.session.set('totalNum', '3');
    h.session.set('historyList', ['白菜']);
    const setting = await h.open<SettingModel>('setting_win');
    h.platform.confirmAnswers.push('ok');
    await setting.logout();
    await h.flush();
    // the server is told with the token being given up, before the store forgets it
    expect(h.server.last('/api/user/logout')).toMatchObject({
      form: {},
      headers: { Authorization: 'Bearer tok-7' },
    });
    // The keys are read from the storage beneath the session, so a leftover value that this test
    // does not name would show up too. `isFirst` sits in the preferences and has to stay.
    expect(h.platform.storage.session.keys()).toEqual([]);
    expect(h.prefs.get('isFirst')).toBe('1');
    expect(h.model<HomeModel>('home_win').state).toMatchObject({ index: 0, userId: undefined });
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
    // Tab 3 is the my tab; with no user id left, tapping it puts the login window on top.
    h.model<HomeModel>('home_win').tapTab(3);
    await h.flush();
    expect(h.host.topWindow()).toBe('login_win');
  });
});

describe('base_win', () => {
  it('shows "无" as an empty name and hands the record to the editor', async () => {
    const h = await openApp();
    h.server.on('/api/user/getUserInfo', ok({ ...record, nickname: '无' }));
    const base = await h.open<BaseModel>('base_win');
    expect([base.nickname, base.avatarUrl]).toEqual(['', 'https://shop.test/upload/old.jpg']);
    base.edit();
    await h.flush();
    expect(h.model<AmendModel>('amend_win').state.nickname).toBe('');
  });
});

describe('amend_win', () => {
  it('a name of "无" shows empty, and saving it empty gives 信息不能为空', async () => {
    const h = await openApp();
    const amend = await editor(h, { ...record, nickname: '无' });
    await amend.save();
    // The count is 0 because `openApp` emptied the list and opening the editor sends nothing by
    // itself; the empty name stops the save before a request.
    expect([h.platform.toastTexts(), h.server.sent.length, amend.state.disabled]).toEqual([
      ['信息不能为空'],
      0,
      false,
    ]);
  });

  it('上传头像 asks the album for a 500 × 500 square JPEG at quality 100 and shows the stored path', async () => {
    const h = await openApp();
    const amend = await editor(h);
    const asked: PictureRequest[] = [];
    // Replaces the device call so that the request itself can be compared; the string it returns
    // is what the upload must carry as `image`.
    h.platform.device.takePicture = (request) => {
      asked.push(request);
      return Promise.resolve('QUJD');
    };
    h.server.on('/api/api/uploadImg', ok('/upload/new.jpg'));
    await amend.upload();
    expect(asked).toEqual([{ source: 'album', square: true, width: 500, height: 500, quality: 100 }]);
    expect(h.form('/api/api/uploadImg')).toEqual({ image: 'QUJD' });
    expect(amend.avatarUrl).toBe('https://shop.test/upload/new.jpg');
  });

  // The cancelled pick is given a reply that would succeed, so an upload sent by mistake would
  // change `img` to the new path and fail the row.
  it.each([
    ['a cancelled pick', undefined, ok('/upload/new.jpg')],
    ['a refused upload', 'QUJD', refused('图片太大')],
  ])('%s keeps the avatar and shows nothing', async (_, picture, reply) => {
    const h = await openApp();
    const amend = await editor(h);
    h.platform.pictures.push(picture);
    h.server.on('/api/api/uploadImg', reply);
    await amend.upload();
    expect([amend.state.img, h.platform.toastTexts()]).toEqual(['/upload/old.jpg', []]);
  });

  it('an uploaded avatar left without saving is never sent', async () => {
    const h = await openApp();
    const amend = await editor(h);
    h.platform.pictures.push('QUJD');
    h.server.on('/api/api/uploadImg', ok('/upload/new.jpg'));
    await amend.upload();
    // The uploaded path is so far in the editor's state alone; leaving by the back key must not
    // save it.
    h.host.backKey();
    await h.flush();
    expect(h.count('/api/user/setUserInfo')).toBe(0);
  });

  it('a save sends the mobile number unchanged, and 2000 ms later closes, refreshes base_win and shows the my tab', async () => {
    const h = await openApp();
    h.server.on('/api/user/getUserInfo', ok(record));
    // Both windows are opened beneath the editor, since the test checks that base_win ends up on
    // top and refreshed.
    await h.open('setting_win');
    await h.open('base_win');
    const amend = await editor(h);
    h.platform.pictures.push('QUJD');
    h.server.on('/api/api/uploadImg', ok('/upload/new.jpg'));
    await amend.upload();
    amend.state.nickname = '小王';
    h.server.on('/api/user/setUserInfo', ok());
    await amend.save();
    // `mobile` comes unchanged from the record passed in, while `img` is the path that the upload
    // returned.
    expect(h.form('/api/user/setUserInfo')).toEqual({
      userId: '7',
      img: '/upload/new.jpg',
      nickname: '小王',
      mobile: '13800000001',
    });
    expect(h.platform.toastTexts()).toEqual(['修改成功']);
    const fetches = h.count('/api/user/getUserInfo');
    // The reply changes after the save but before the delay runs out, so the new name can reach
    // both screens through a fresh fetch. `fetches` is taken first, so the requests made while
    // opening the windows do not count.
    h.server.on('/api/user/getUserInfo', ok({ ...record, nickname: '小王' }));
    await h.advance(2000);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'setting_win', 'base_win']);
    // base_win and the restarted my tab each fetch the saved record once
    expect(h.count('/api/user/getUserInfo')).toBe(fetches + 2);
    expect([h.model<BaseModel>('base_win').nickname, h.model<MyModel>('home_frame3').nickname]).toEqual([
      '小王',
      '小王',
    ]);
    expect(h.model<HomeModel>('home_win').state.index).toBe(3);
  });

  it.each([
    ['400 toasts and gives the button back', refused('昵称过长'), ['昵称过长'], false],
    ['a transport failure gives the button back', noAnswer(), [], false],
  ])('save: %s', async (_, reply, toasts, disabled) => {
    const h = await openApp();
    const amend = await editor(h);
    h.server.on('/api/user/setUserInfo', () => reply);
    // Saved unedited: the record's own name passes the empty check, so the request goes out and
    // its reply decides the outcome.
    await amend.save();
    expect([h.platform.toastTexts(), amend.state.disabled, h.isOpen('amend_win')]).toEqual([
      toasts,
      disabled,
      true,
    ]);
  });
});

describe('aboutus_win', () => {
  it('hands the about text to its frame; a failed request opens none', async () => {
    const h = await openApp();
    h.server.on('/api/api/getAbout', ok({ content: '<p>关于</p>' }));
    await h.open('aboutus_win');
    expect(h.model<AboutusFrameModel>('aboutus_frame').content).toBe('<p>关于</p>');

    // A second app starts with no about frame open, so its absence afterwards is down to the
    // failed request.
    const failed = await openApp();
    failed.server.on('/api/api/getAbout', noAnswer);
    await failed.open('aboutus_win');
    expect(failed.isOpen('aboutus_frame')).toBe(false);
  });
});

/*
 * Checks the login form from typed values to what it leaves behind: the request, the toasts, the
 * stored session and preferences, and the open windows. A test opens a signed-out app with the
 * login window on it, fills the model's state in place of typing, sets the server's reply and
 * calls `login()`. A reply that matters has to be set before that call. The window closes on a
 * timer after a success, so those tests move time on with `advance`.
 */
import { describe, expect, it } from 'vitest';
import type { LoginModel } from '../../src/account/login.ts';
import type { SettingModel } from '../../src/account/setting.ts';
import type { HomeModel } from '../../src/shell/mainWindow.ts';
import { grant, noAnswer, ok, openApp, refused } from './app.ts';

/**
 * Signed out, so `userId` is absent until a login stores it. Server, session and login model are
 * then reached through one object.
 */
async function loginWindow() {
  const app = await openApp({ signedIn: false });
  const login = await app.open<LoginModel>('login_win');
  return { ...app, login };
}

describe('login_win, 立即登录', () => {
  // The rows fix the order of the checks: an empty number is reported before an empty password,
  // and so is a malformed one, as `12812345678` without a password shows. Lengths of 10 and 12
  // digits fail on either side of 11, and `138 1234567` fails although it has 11 characters,
  // because one is a space.
  it.each([
    ['', '', '电话号码不能为空'],
    ['', 'secret', '电话号码不能为空'],
    ['12812345678', '', '电话号码格式不正确'],
    ['16812345678', 'secret', '电话号码格式不正确'],
    ['19812345678', 'secret', '电话号码格式不正确'],
    ['1381234567', 'secret', '电话号码格式不正确'],
    ['138123456789', 'secret', '电话号码格式不正确'],
    ['138 1234567', 'secret', '电话号码格式不正确'],
    ['13812345678', '', '密码不能为空'],
  ])('mobile %j, password %j: toasts %s, sends nothing, button usable', async (mobile, password, text) => {
    const h = await loginWindow();
    Object.assign(h.login.state, { mobile, password });
    await h.login.login();
    expect(h.platform.toastTexts()).toEqual([text]);
    // `openApp` has already dropped the home tab's own requests, so an empty list means the form
    // sent none.
    expect(h.server.sent).toEqual([]);
    expect(h.login.state.disabled).toBe(false);
  });

  it.each(['13', '14', '15', '17', '18'])('accepts numbers starting with %s', async (prefix) => {
    const h = await loginWindow();
    h.server.on('/api/user/login', refused('密码错误'));
    // The prefix and nine more digits make 11, such as `13012345678`.
    Object.assign(h.login.state, { mobile: `${prefix}012345678`, password: 'p' });
    await h.login.login();
    expect(h.form('/api/user/login')).toEqual({
      mobile: `${prefix}012345678`,
      password: 'p',
      registionId: 'reg-1',
    });
  });

  it('success stores userId and token, drops a stale cart count, binds the alias, shows the home tab and closes 1000 ms later', async () => {
    const h = await loginWindow();
    // Leaves the home tab first, so that index 0 further down shows the login switched back to it.
    h.model<HomeModel>('home_win').tapTab(2);
    h.session.set('totalNum', '0');
    h.server.on('/api/user/login', ok(grant));
    Object.assign(h.login.state, { mobile: '13800000000', password: 'demo123' });
    await h.login.login();
    await h.flush();
    expect([h.session.get('userId'), h.session.get('token'), h.session.get('totalNum')]).toEqual([
      '42',
      'tok-42',
      undefined,
    ]);
    expect(h.platform.aliases).toEqual([{ alias: 'alias-42', tags: ['tag1', 'tag2'] }]);
    expect(h.platform.toastTexts()).toEqual(['登录成功']);
    expect(h.model<HomeModel>('home_win').state).toMatchObject({ index: 0, userId: '42' });
    // 999 ms and then 1 ms pin the close to the 1000 ms mark. The `login()` in between must send
    // nothing, so the count stays at 1 while the window waits to close.
    await h.advance(999);
    expect(h.isOpen('login_win')).toBe(true);
    await h.login.login();
    expect(h.count('/api/user/login')).toBe(1);
    await h.advance(1);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  it('two quick taps send one request', async () => {
    const h = await loginWindow();
    Object.assign(h.login.state, { mobile: '13800000000', password: 'p' });
    // Neither call is awaited, so the second starts before the first has its reply; the block must
    // be in place by then.
    void h.login.login();
    void h.login.login();
    await h.flush();
    expect(h.count('/api/user/login')).toBe(1);
  });

  it.each([
    ['a refusal toasts its message', refused('账号或密码错误'), ['账号或密码错误']],
    ['a transport failure shows nothing', noAnswer(), []],
  ])('%s and gives the button back', async (_, reply, toasts) => {
    const h = await loginWindow();
    // `noAnswer()` has already run in the table, so that row's `reply` is undefined; the wrapper
    // gives the server a handler that returns it.
    h.server.on('/api/user/login', () => reply);
    Object.assign(h.login.state, { mobile: '13800000000', password: 'p' });
    await h.login.login();
    expect(h.platform.toastTexts()).toEqual(toasts);
    expect([h.login.state.disabled, h.session.get('userId')]).toEqual([false, undefined]);
  });

  it('keeps the device token across a logout and sends it with the next login, which hands out the next one', async () => {
    const h = await loginWindow();
    h.server.on('/api/user/login', ok(grant));
    Object.assign(h.login.state, { mobile: '13800000000', password: 'demo123' });
    await h.login.login();
    await h.advance(1000);
    const setting = await h.open<SettingModel>('setting_win');
    h.platform.confirmAnswers.push('ok');
    await setting.logout();
    await h.flush();
    expect([h.session.get('userId'), h.prefs.get('deviceToken')]).toEqual([undefined, 'dev-42']);

    h.server.on('/api/user/login', ok({ ...grant, deviceToken: 'dev-43' }));
    const again = await h.open<LoginModel>('login_win');
    Object.assign(again.state, { mobile: '13800000000', password: 'demo123' });
    await again.login();
    // The request carries dev-42 from the first login, and its reply then replaces the stored
    // token with dev-43.
    expect(h.form('/api/user/login')).toMatchObject({ mobile: '13800000000', deviceToken: 'dev-42' });
    expect(h.prefs.get('deviceToken')).toBe('dev-43');
  });

  it('a refused login keeps the device token it sent', async () => {
    const h = await loginWindow();
    h.prefs.set('deviceToken', 'dev-41');
    h.server.on('/api/user/login', refused('手机号或密码错误'));
    Object.assign(h.login.state, { mobile: '13800000000', password: 'p' });
    await h.login.login();
    expect(h.form('/api/user/login')).toMatchObject({ deviceToken: 'dev-41' });
    expect(h.prefs.get('deviceToken')).toBe('dev-41');
  });

  it('the eye icon flips only how the password is shown: each press turns it over, the form stays', async () => {
    const h = await loginWindow();
    Object.assign(h.login.state, { mobile: '13800000000', password: 'abc' });
    const press = () => {
      h.login.togglePassword();
      return h.login.state.passwordShown;
    };
    expect([press(), press(), press()]).toEqual([true, false, true]);
    // Compared as a whole, so a press that also cleared a field or disabled the button would fail
    // here.
    expect(h.login.state).toEqual({
      mobile: '13800000000',
      password: 'abc',
      passwordShown: true,
      disabled: false,
    });
    expect(h.server.sent).toEqual([]);
  });
});

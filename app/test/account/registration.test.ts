/*
 * Drives registration through its two windows against scripted server replies and a clock moved by
 * hand. Every test opens its own app, so toasts, sent requests and session values start afresh. A
 * test scripts a reply with `server.on`, acts on a window's model, lets pending work settle with
 * `flush` or `advance`, and then reads what the user would see and what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { CodeModel } from '../../src/account/code.ts';
import type { LoginModel } from '../../src/account/login.ts';
import type { RegisterModel } from '../../src/account/register.ts';
import type { HomeModel } from '../../src/shell/mainWindow.ts';
import { grant, noAnswer, ok, openApp, refused } from './app.ts';

/**
 * Opens code_win straight away with a phone number, skipping register_win, so tests that expect no
 * request can compare the sent list with 0. The window's model is returned beside the app's own
 * members.
 */
async function codeWindow() {
  const app = await openApp({ signedIn: false });
  const code = await app.open<CodeModel>('code_win', { phoneNumber: '13900000000' });
  return { ...app, code };
}

describe('register_win, 下一步', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1390000000', '手机号格式不正确'],
  ])('number %j toasts %s and sends nothing', async (mobile, text) => {
    const h = await openApp({ signedIn: false });
    const register = await h.open<RegisterModel>('register_win');
    register.state.mobile = mobile;
    await register.next();
    // Zero requests shows that the number is checked before the server is asked, and `disabled`
    // false shows that a local refusal leaves the button usable.
    expect([h.platform.toastTexts(), h.server.sent.length, register.state.disabled]).toEqual([
      [text],
      0,
      false,
    ]);
  });

  it('a known number shows the refusal and gives the button back; a new one opens code_win', async () => {
    const h = await openApp({ signedIn: false });
    const register = await h.open<RegisterModel>('register_win');
    register.state.mobile = '13900000000';
    h.server.on('/api/user/checkMobile', refused('该手机号已注册'));
    await register.next();
    expect([h.platform.toastTexts(), register.state.disabled]).toEqual([['该手机号已注册'], false]);

    // Scripting the same path again replaces the refusal, so the second `next()` goes through with
    // the same number.
    h.server.on('/api/user/checkMobile', ok());
    await register.next();
    await h.flush();
    expect(h.form('/api/user/checkMobile')).toEqual({ tel: '13900000000' });
    expect(h.model<CodeModel>('code_win').phoneNumber).toBe('13900000000');
    // On success the button stays disabled while code_win is on top; it is given back on the
    // return, as the next test checks.
    expect(register.state.disabled).toBe(true);
  });

  it('gives the button back once the user returns from code_win, so a corrected number can go on', async () => {
    const h = await openApp({ signedIn: false });
    const register = await h.open<RegisterModel>('register_win');
    h.server.on('/api/user/checkMobile', ok());
    register.state.mobile = '13900000000';
    await register.next();
    await h.flush();
    // The back key closes code_win, and the flush lets that return settle before register_win's
    // state is read.
    h.host.backKey();
    await h.flush();
    expect([h.host.topWindow(), register.state.disabled]).toEqual(['register_win', false]);
    register.state.mobile = '13900000001';
    await register.next();
    await h.flush();
    expect(h.model<CodeModel>('code_win').phoneNumber).toBe('13900000001');
  });
});

describe('code_win, code button', () => {
  it('counts 60s down to 0s, ignores taps meanwhile, and offers 重新发送 61 s after the tap', async () => {
    const h = await codeWindow();
    h.server.on('/api/api/sendMsg', ok());
    const button = h.code.codeButton;
    expect(button.label).toBe('获取验证码');
    h.code.requestCode();
    expect(button.label).toBe('60s');
    // Timeline from the tap: 60s at 0 ms, 59s at 1000 ms, 0s at 60,000 ms, and the resend label at
    // 61,000 ms. The label therefore shows 0s for a full second before the button is offered
    // again.
    await h.advance(1000);
    expect(button.label).toBe('59s');
    // This tap falls inside the countdown. It must neither restart the label nor send, which the
    // later count of 1 confirms.
    h.code.requestCode();
    await h.advance(59_000);
    expect(button.label).toBe('0s');
    await h.advance(1000);
    expect(button.label).toBe('重新发送');
    expect(h.count('/api/api/sendMsg')).toBe(1);
    h.code.requestCode();
    expect(button.label).toBe('60s');
    expect(h.form('/api/api/sendMsg')).toEqual({ tel: '13900000000' });
  });

  it('a refused request toasts its message and the countdown runs on', async () => {
    const h = await codeWindow();
    h.server.on('/api/api/sendMsg', refused('发送太频繁'));
    h.code.requestCode();
    // One second is enough for the refusal to arrive and for one tick, so 59s shows that the
    // refusal did not stop the countdown.
    await h.advance(1000);
    expect([h.platform.toastTexts(), h.code.codeButton.label]).toEqual([['发送太频繁'], '59s']);
  });

  it('a second code replaces the first; a reply without a code leaves the kept code empty', async () => {
    const h = await codeWindow();
    h.server.on('/api/api/sendMsg', ok({ mobileCode: '1111' }));
    h.code.requestCode();
    // The first countdown has to run out completely; a tap before 61 s is ignored and the kept
    // code would stay 1111.
    await h.advance(61_000);
    h.server.on('/api/api/sendMsg', ok({ mobileCode: '2222' }));
    h.code.requestCode();
    await h.flush();
    expect(h.code.codeButton.state.sentCode).toBe('2222');

    // A second app is opened so that the 2222 kept above cannot be mistaken for the result of the
    // reply without a code.
    const bare = await codeWindow();
    bare.server.on('/api/api/sendMsg', ok({}));
    bare.code.requestCode();
    await bare.flush();
    expect(bare.code.codeButton.state.sentCode).toBe('');
  });
});

describe('code_win, 确定', () => {
  // Rows one and two also differ from each other as passwords, so their message shows that the
  // empty check comes before the comparison. Row three differs by a trailing space, which means
  // passwords are compared untrimmed.
  it.each([
    ['', 'a', '1234', '密码不能为空'],
    ['a', '', '1234', '密码不能为空'],
    ['secret', 'secret ', '1234', '两次密码不一样，请重新输入'],
    ['secret', 'secret', '', '验证码不能为空'],
  ])('passwords %j and %j, code %j: toasts %s', async (password, password2, code, text) => {
    const h = await codeWindow();
    Object.assign(h.code.state, { password, password2, code });
    await h.code.confirm();
    expect([h.platform.toastTexts(), h.server.sent.length, h.code.state.disabled]).toEqual([
      [text],
      0,
      false,
    ]);
  });

  it('before any code came, sends the typed code and an empty code2', async () => {
    const h = await codeWindow();
    // No code was requested in this test, yet the form still goes out: the refusal comes from the
    // server's reply and not from a check in the window.
    h.server.on('/api/user/reg', refused('验证码错误'));
    Object.assign(h.code.state, { password: 'pw', password2: 'pw', code: '123456' });
    await h.code.confirm();
    expect(h.form('/api/user/reg')).toEqual({
      mobile: '13900000000',
      pw1: 'pw',
      pw2: 'pw',
      code1: '123456',
      code2: '',
      registionId: 'reg-1',
    });
    expect([h.platform.toastTexts(), h.code.state.disabled]).toEqual([['验证码错误'], false]);
  });

  it('a transport failure gives the button back', async () => {
    const h = await codeWindow();
    h.server.on('/api/user/reg', noAnswer);
    Object.assign(h.code.state, { password: 'pw', password2: 'pw', code: '1' });
    await h.code.confirm();
    // With no answer there is no message to show, so the toast list stays empty while the button
    // is released.
    expect([h.platform.toastTexts(), h.code.state.disabled]).toEqual([[], false]);
  });

  it('success signs in, binds the alias and 1000 ms later leaves only the main window, on its home tab', async () => {
    const h = await openApp({ signedIn: false });
    // Leaves the home tab first, so that index 0 at the end proves that registration switched back
    // to it.
    h.model<HomeModel>('home_win').tapTab(1);
    const login = await h.open<LoginModel>('login_win');
    login.openRegister();
    await h.flush();
    // Opened directly on top of register_win, which builds the full window stack without needing a
    // reply for the number check.
    const code = await h.open<CodeModel>('code_win', { phoneNumber: '13900000000' });
    h.server.on('/api/user/reg', ok(grant));
    Object.assign(code.state, { password: 'pw', password2: 'pw', code: '123456' });
    // A cart count left from before the sign-in; it must be gone once the new user is signed in.
    h.session.set('totalNum', '0');
    await code.confirm();
    await h.flush();
    expect([h.session.get('userId'), h.session.get('token'), h.session.get('totalNum')]).toEqual([
      '42',
      'tok-42',
      undefined,
    ]);
    expect(h.platform.aliases).toEqual([{ alias: 'alias-42', tags: ['tag1', 'tag2'] }]);
    expect(h.platform.toastTexts()).toEqual(['注册成功']);
    expect(h.model<HomeModel>('home_win').state).toMatchObject({ index: 0, userId: '42' });
    // Session, alias and home state are already updated at this point, but all five windows are
    // still open. The login, register and code windows close when the 1000 ms have passed.
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'login_win', 'register_win', 'code_win']);
    await h.advance(1000);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });
});

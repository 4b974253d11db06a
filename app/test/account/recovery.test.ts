/*
 * Covers the two ways to a new password: by a code sent to the phone, through forget_win and
 * findpass_win, and by the old password in amendpass_win. In the first way, checking the code
 * yields a secret that is kept in the session as recoveryToken and authorizes the later findPwd
 * request. That path ends signed in on the home tab, while changing a known password keeps the
 * current login and returns to the settings. Each form also has to give its button back after a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import type { AmendpassModel } from '../../src/account/amendpass.ts';
import type { FindpassModel } from '../../src/account/findpass.ts';
import type { ForgetModel } from '../../src/account/forget.ts';
import type { HomeModel } from '../../src/shell/mainWindow.ts';
import { grant, noAnswer, ok, openApp, refused } from './app.ts';

describe('forget_win', () => {
  // The button label is the evidence: it would change if the countdown had started. For a
  // malformed number this button says 手机号码格式不正确, while 下一步 uses the shorter 手机格式不正确, so the two
  // texts are not interchangeable.
  it.each([
    ['', '手机号码不能为空'],
    ['1380000000', '手机号码格式不正确'],
  ])('code button with number %j toasts %s and does not count down', async (mobile, text) => {
    const h = await openApp({ signedIn: false });
    const forget = await h.open<ForgetModel>('forget_win');
    forget.state.mobile = mobile;
    forget.requestCode();
    expect([h.platform.toastTexts(), h.server.sent.length, forget.codeButton.label]).toEqual([
      [text],
      0,
      '获取验证码',
    ]);
  });

  // The number is checked before the code, and each row leaves exactly one input wrong.
  it.each([
    ['', '1234', '手机号码不能为空'],
    ['1380000000', '1234', '手机格式不正确'],
    ['13800000000', '', '验证码不能为空'],
  ])('下一步 with number %j and code %j toasts %s', async (mobile, code, text) => {
    const h = await openApp({ signedIn: false });
    const forget = await h.open<ForgetModel>('forget_win');
    Object.assign(forget.state, { mobile, code });
    await forget.next();
    expect([h.platform.toastTexts(), h.server.sent.length, forget.state.disabled]).toEqual([
      [text],
      0,
      false,
    ]);
  });

  // Code 400 and a missing answer both re-enable the button, but only the first has a message to
  // toast. Code 500 does neither, so it needs a row of its own.
  it.each([
    ['400 toasts and gives the button back', refused('验证码错误'), ['验证码错误'], false],
    ['a transport failure gives the button back', noAnswer(), [], false],
    ['another code shows nothing and keeps the button disabled', { code: 500, message: 'x' }, [], true],
  ])('下一步: %s', async (_, reply, toasts, disabled) => {
    const h = await openApp({ signedIn: false });
    const forget = await h.open<ForgetModel>('forget_win');
    h.server.on('/api/user/checkMobileAndCode', () => reply);
    Object.assign(forget.state, { mobile: '13800000000', code: '1234' });
    await forget.next();
    expect([h.platform.toastTexts(), forget.state.disabled, h.isOpen('findpass_win')]).toEqual([
      toasts,
      disabled,
      false,
    ]);
  });

  it('下一步 keeps the recovery secret and opens findpass_win with the number', async () => {
    const h = await openApp({ signedIn: false });
    const forget = await h.open<ForgetModel>('forget_win');
    h.server.on('/api/user/checkMobileAndCode', ok({ token: 'rec-1' }));
    Object.assign(forget.state, { mobile: '13800000000', code: '1234' });
    await forget.next();
    await h.flush();
    // The number goes out as tel and the typed code as code1, while code2 is sent empty.
    expect(h.form('/api/user/checkMobileAndCode')).toEqual({ tel: '13800000000', code1: '1234', code2: '' });
    // Kept under its own key, apart from the login token, because the user is not signed in at
    // this point.
    expect(h.session.get('recoveryToken')).toBe('rec-1');
    expect(h.isOpen('findpass_win')).toBe(true);
  });

  it('gives 下一步 back once the user returns from findpass_win, so a corrected number can go on', async () => {
    const h = await openApp({ signedIn: false });
    const forget = await h.open<ForgetModel>('forget_win');
    h.server.on('/api/user/checkMobileAndCode', ok({ token: 'rec-1' }));
    Object.assign(forget.state, { mobile: '13800000000', code: '1234' });
    await forget.next();
    await h.flush();
    // After success the button stays disabled while findpass_win lies on top. It is the return to
    // this window that enables it, not the reply.
    expect(forget.state.disabled).toBe(true);
    h.host.backKey();
    await h.flush();
    expect([h.host.topWindow(), forget.state.disabled]).toEqual(['forget_win', false]);
    // A different number shows that the second check sends the current input and not the one from
    // the first round.
    forget.state.mobile = '13800000001';
    await forget.next();
    expect(h.form('/api/user/checkMobileAndCode')).toMatchObject({ tel: '13800000001' });
  });
});

describe('findpass_win, 保存', () => {
  // The empty check comes before the comparison: '' and 'a' differ as well, yet the toast is about
  // the missing password.
  it.each([
    ['', 'a', '密码不能为空'],
    ['a', 'b', '两次输入密码不一致'],
  ])('passwords %j and %j toast %s', async (password, password2, text) => {
    const h = await openApp({ signedIn: false });
    const findpass = await h.open<FindpassModel>('findpass_win', { phoneNumber: '13800000000' });
    Object.assign(findpass.state, { password, password2 });
    await findpass.save();
    expect([h.platform.toastTexts(), h.server.sent.length]).toEqual([[text], 0]);
  });

  it('sends the recovery secret as bearer, signs in without an alias, and ends on the home tab', async () => {
    // Signed in on purpose, so the session already holds a login token. The bearer check below can
    // then tell that the recovery secret is used in its place.
    const h = await openApp();
    h.model<HomeModel>('home_win').tapTab(3);
    // The longest way to this screen, opened in order, so that the close at the end has four more
    // windows to clear away besides findpass_win.
    for (const name of ['setting_win', 'safe_win', 'amendpass_win', 'forget_win'] as const)
      await h.open(name);
    h.session.set('recoveryToken', 'rec-1');
    const findpass = await h.open<FindpassModel>('findpass_win', { phoneNumber: '13800000000' });
    h.server.on('/api/user/findPwd', ok(grant));
    Object.assign(findpass.state, { password: 'new', password2: 'new' });
    h.session.set('totalNum', '0');
    await findpass.save();
    await h.flush();
    const request = h.server.last('/api/user/findPwd')!;
    expect(request.form).toEqual({ tel: '13800000000', pwd1: 'new', pwd2: 'new' });
    expect(request.headers.Authorization).toBe('Bearer rec-1');
    // The login values are replaced by those of the grant, the secret is gone after its one use,
    // and the old cart count is dropped.
    expect(
      (['userId', 'token', 'recoveryToken', 'totalNum'] as const).map((key) => h.session.get(key)),
    ).toEqual(['42', 'tok-42', undefined, undefined]);
    // The grant does contain an alias, so the empty list means that this sign-in leaves it
    // unbound, unlike the one in login_win.
    expect([h.platform.aliases, h.platform.toastTexts()]).toEqual([[], ['密码修改成功']]);
    // The tab was 3 at the start and is already 0 here, before the clock moves and the windows
    // close.
    expect(h.model<HomeModel>('home_win').state.index).toBe(0);
    await h.advance(1000);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  it('a refusal toasts and gives the button back', async () => {
    const h = await openApp({ signedIn: false });
    const findpass = await h.open<FindpassModel>('findpass_win', { phoneNumber: '13800000000' });
    h.server.on('/api/user/findPwd', refused('请先验证手机'));
    Object.assign(findpass.state, { password: 'new', password2: 'new' });
    await findpass.save();
    // The button has to come back, since the user may try again from this same window.
    expect([h.platform.toastTexts(), findpass.state.disabled]).toEqual([['请先验证手机'], false]);
  });
});

describe('amendpass_win, 确定', () => {
  // Each row leaves out one of the three fields. In the last one the new passwords also differ,
  // but the empty field is what gets reported.
  it.each([
    ['', 'a', 'a'],
    ['o', '', 'a'],
    ['o', 'a', ''],
  ])('old %j, new %j and %j: 密码不能为空', async (oldPwd, newPwd1, newPwd2) => {
    const h = await openApp();
    const amend = await h.open<AmendpassModel>('amendpass_win');
    Object.assign(amend.state, { oldPwd, newPwd1, newPwd2 });
    await amend.confirm();
    expect([h.platform.toastTexts(), h.server.sent.length]).toEqual([['密码不能为空'], 0]);
  });

  it('sends differing new passwords under the progress indicator and shows the answer', async () => {
    const h = await openApp();
    const amend = await h.open<AmendpassModel>('amendpass_win');
    // Differing passwords are sent as they are: this form leaves the comparison to the server,
    // whereas findpass_win makes it before sending.
    Object.assign(amend.state, { oldPwd: 'o', newPwd1: 'a', newPwd2: 'b' });
    // Not awaited, because the progress text is visible only while the request is open. The test
    // then answers that request by hand.
    void amend.confirm();
    await h.flush();
    expect(h.platform.progressShown).toBe('修改密码中...');
    h.server.last('/api/user/changePwd')!.answer(refused('两次密码不一致'));
    await h.flush();
    expect(h.form('/api/user/changePwd')).toEqual({ userId: '7', oldPwd: 'o', newPwd1: 'a', newPwd2: 'b' });
    // The indicator must be gone and the button usable again after a refusal.
    expect([h.platform.progressShown, h.platform.toastTexts(), amend.state.disabled]).toEqual([
      undefined,
      ['两次密码不一致'],
      false,
    ]);
  });

  it('success closes down to setting_win 2000 ms later, still signed in', async () => {
    const h = await openApp();
    // The windows beneath are opened to show where the close stops: safe_win goes together with
    // amendpass_win, and setting_win stays.
    await h.open('setting_win');
    await h.open('safe_win');
    const amend = await h.open<AmendpassModel>('amendpass_win');
    h.server.on('/api/user/changePwd', ok());
    Object.assign(amend.state, { oldPwd: 'o', newPwd1: 'a', newPwd2: 'a' });
    await amend.confirm();
    expect(h.platform.toastTexts()).toEqual(['修改密码成功']);
    // One millisecond before the delay ends the window is still there, and the next step reaches
    // 2000 ms.
    await h.advance(1999);
    expect(h.isOpen('amendpass_win')).toBe(true);
    await h.advance(1);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'setting_win']);
    // Unlike the recovery by phone, changing the password leaves the stored userId as it was.
    expect(h.session.get('userId')).toBe('7');
  });
});

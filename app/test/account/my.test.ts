/*
 * Tests the my tab, home_frame3: which entries it offers for a role, how it shows the user's card,
 * and what it does when nobody is signed in. The user record is requested when the tab opens, so
 * its reply has to be registered before myTab is called. The role in that record decides the
 * entries and is also written to the session. Customer service is tested apart from this, as it
 * works without a login.
 */
import type { UserRecord } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import { entryLabels, type MyModel } from '../../src/account/my.ts';
import type { AmendModel } from '../../src/account/amend.ts';
import type { HomeModel } from '../../src/shell/mainWindow.ts';
import { ok, openApp, type App } from './app.ts';

const user = (overrides: Partial<UserRecord> = {}): UserRecord => ({
  img: '/upload/a.jpg',
  nickname: '老王',
  mobile: '13800000001',
  role: 0,
  roleName: '普通用户',
  ...overrides,
});

/**
 * Reaches the frame the way a user does, by tapping the fourth tab, and waits for the user record
 * before handing out the model.
 */
async function myTab(app: App): Promise<MyModel> {
  app.model<HomeModel>('home_win').tapTab(3);
  await app.flush();
  return app.model<MyModel>('home_frame3');
}

/**
 * Turns entry keys into their visible labels, so the expected rows can be read as the menu on
 * screen.
 */
const labels = (my: MyModel) => my.entries.map((entry) => entryLabels[entry]);

describe('home_frame3', () => {
  // Role 0 has no stall entry, and role 3 adds the statistics. The string '3' must behave like the
  // number, and the unlisted role 7 gets the same entries as 1 and 2.
  it.each([
    [0, ['我的订单', '我的收藏', '我的退货', '我的通知', '关于我们']],
    [1, ['我的订单', '我的档口', '我的收藏', '我的退货', '我的通知', '关于我们']],
    [2, ['我的订单', '我的档口', '我的收藏', '我的退货', '我的通知', '关于我们']],
    [3, ['我的订单', '我的档口', '我的收藏', '我的退货', '我的通知', '统计数据', '关于我们']],
    ['3', ['我的订单', '我的档口', '我的收藏', '我的退货', '我的通知', '统计数据', '关于我们']],
    [7, ['我的订单', '我的档口', '我的收藏', '我的退货', '我的通知', '关于我们']],
  ])('role %j offers its entries and is stored for the stall screens', async (role, expected) => {
    const h = await openApp();
    h.server.on('/api/user/getUserInfo', ok(user({ role })));
    const my = await myTab(h);
    expect(h.form('/api/user/getUserInfo')).toEqual({ userId: '7' });
    expect(labels(my)).toEqual(expected);
    // The session holds text, so the number 3 and the string '3' are both stored as '3'.
    expect(h.session.get('role')).toBe(String(role));
    expect(my.avatarUrl).toBe('https://shop.test/upload/a.jpg');
  });

  // The name 无 stands for no name and is shown as empty; other names pass through unchanged.
  it.each([
    ['老王', '老王'],
    ['无', ''],
  ])('the card shows the name %j as %j', async (nickname, shown) => {
    const h = await openApp();
    h.server.on('/api/user/getUserInfo', ok(user({ nickname })));
    expect((await myTab(h)).nickname).toBe(shown);
  });

  it('without a record keeps role 0 and the plain entries, and 编辑资料 opens an empty record', async () => {
    const h = await openApp();
    // The reply carries an empty data object, which must not be taken for a user record because
    // the code is 400.
    h.server.on('/api/user/getUserInfo', { code: 400, message: '', data: {} });
    const my = await myTab(h);
    // Role 0 is only the screen's fallback and is not written to the session.
    expect([my.state.user, my.state.role, h.session.get('role')]).toEqual([undefined, 0, undefined]);
    my.editProfile();
    await h.flush();
    expect(h.model<AmendModel>('amend_win').mobile).toBe('');
  });

  it('logged out: opens login_win at once, and every entry answers 您还未登录', async () => {
    const h = await openApp({ signedIn: false });
    const my = await myTab(h);
    expect(h.host.topWindow()).toBe('login_win');
    // Closes the login window that opened by itself, so the entries are tapped on the bare tab.
    h.host.backKey();
    for (const entry of my.entries) my.open(entry);
    expect(h.platform.toastTexts()).toEqual(my.entries.map(() => '您还未登录'));
    // The entries only toast: login_win was closed by the back key and none of them opened it
    // again.
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  it('关于我们 opens aboutus_win when signed in', async () => {
    const h = await openApp();
    h.server.on('/api/user/getUserInfo', ok(user()));
    const my = await myTab(h);
    my.open('about');
    await h.flush();
    expect(h.isOpen('aboutus_win')).toBe(true);
  });

  it.each([
    ['ok', ['400-800-1234']],
    ['cancel', []],
  ] as const)('customer service: "%s" dials %j', async (answer, dialled) => {
    const h = await openApp({ signedIn: false });
    const my = await myTab(h);
    h.platform.confirmAnswers.push(answer);
    await my.callService();
    expect(h.platform.dialled).toEqual(dialled);
    // A question stays in confirms while it waits for an answer, so an empty list means the queued
    // answer was used.
    expect(h.platform.confirms).toEqual([]);
  });

  it('asks "确定要拨打客服电话400-800-1234吗？"', async () => {
    const h = await openApp();
    const my = await myTab(h);
    // Not awaited, because no answer is queued and the call would stay waiting. The open question
    // can then be read from confirms.
    void my.callService();
    await h.flush();
    expect(h.platform.confirms.map((c) => c.message)).toEqual(['确定要拨打客服电话400-800-1234吗？']);
  });
});

/*
 * Checks the model behind the main window: its badge count, tab switching, the settings icon and
 * the back key. `openHome` stores `isFirst` so that start-up skips the guide, applies the case's
 * own preparation, starts the host and returns the harness together with the model. Session values
 * meant to be seen on opening therefore belong in `configure`.
 */
import { describe, expect, it } from 'vitest';
import type { HomeModel } from '../src/shell/mainWindow.ts';
import { makeHarness } from './support/harness.ts';

async function openHome(configure?: (h: ReturnType<typeof makeHarness>) => void) {
  const h = makeHarness();
  h.prefs.set('isFirst', '1');
  configure?.(h);
  h.host.start();
  await h.flush();
  return { ...h, home: h.model<HomeModel>('home_win') };
}

describe('home_win', () => {
  it('reads the badge from the stored count, and setTotalNum shows and stores the new one', async () => {
    const h = await openHome((x) => x.session.set('totalNum', '4'));
    expect(h.home.state.totalNum).toBe(4);
    h.home.setTotalNum('12');
    expect([h.home.state.totalNum, h.session.get('totalNum')]).toEqual([12, '12']);
    // Zero is stored as the text '0' and not removed, so a cleared count differs from one that was
    // never stored.
    h.home.setTotalNum('0');
    expect([h.home.state.totalNum, h.session.get('totalNum')]).toEqual([0, '0']);
  });

  it('without a stored count starts with no badge', async () => {
    const h = await openHome();
    expect(h.home.state.totalNum).toBe(0);
    expect(h.session.get('totalNum')).toBeUndefined();
  });

  it('ignores a tap on the tab shown, and openHome0 reads userId again', async () => {
    const h = await openHome();
    expect(h.home.state.userId).toBeUndefined();
    // a tap that counts reloads its tab, with a new model
    const shown = h.model('home_frame0');
    h.home.tapTab(0);
    await h.flush();
    expect(h.home.state.index).toBe(0);
    // Compares identity: the same object means that the tab was not reloaded.
    expect(h.model('home_frame0')).toBe(shown);
    h.home.tapTab(3);
    h.home.tapTab(0);
    await h.flush();
    expect(h.model('home_frame0')).not.toBe(shown);
    h.home.tapTab(3);
    // Written while tab 3 is shown; `openHome0` then does two things, going back to tab 0 and
    // reading this value.
    h.session.set('userId', '8');
    h.home.openHome0();
    expect([h.home.state.index, h.home.state.userId]).toEqual([0, '8']);
  });

  it('settings icon without a user toasts "您还未登录"', async () => {
    const h = await openHome();
    h.home.openSettings();
    expect(h.platform.toastTexts()).toEqual(['您还未登录']);
  });

  it('back key: the hint at the bottom, a second press within 3000 ms exits, after it hints again', async () => {
    const h = await openHome();
    h.host.backKey();
    expect(h.platform.toasts).toEqual([
      { text: '再按一次返回键退出菜鲜达', position: 'bottom', duration: 2000 },
    ]);
    h.platform.clock.advance(2999);
    h.host.backKey();
    expect(h.platform.exited).toBe(1);

    const later = await openHome();
    later.host.backKey();
    // The limit itself is outside the window: after 2999 ms the second press exits, after 3000 ms
    // it counts as a first press and shows a second hint.
    later.platform.clock.advance(3000);
    later.host.backKey();
    expect([later.platform.exited, later.platform.toasts.length]).toEqual([0, 2]);
  });
});

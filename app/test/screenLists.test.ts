import { describe, expect, it } from 'vitest';
import { allScreens } from '../src/allScreens.ts';
import { screen, type ScreenList } from '../src/shell/screenEntry.ts';
import { screens, type ScreenName } from '../src/shell/screens.ts';
import * as subsystems from '../src/subsystems.ts';
import { accountScreens } from '../src/account/screens.ts';
import { noticeScreens } from '../src/notices/screens.ts';
import { orderScreens } from '../src/orders/screens.ts';
import { returnScreens } from '../src/returns/screens.ts';
import { stallReturnScreens } from '../src/stall/returnScreens.ts';
import { stallScreens } from '../src/stall/screens.ts';

// Held by the type checker: a list refuses a model or a view written for another screen.
export const misfiled: ScreenList = {
  // @ts-expect-error the category tab's model under the login window's name
  login_win: screen(() => import('../src/catalogue/category.ts')),
  register_win: screen(
    () => import('../src/account/register.ts'),
    // @ts-expect-error the cart's view for the registration model
    () => import('../src/catalogue/CartView.vue'),
  ),
};

describe('the lists of screens', () => {
  it('give each screen to one subsystem only', () => {
    const names = Object.values(subsystems).flatMap((list) => Object.keys(list));
    expect(names.length).toBe(new Set(names).size);
    expect(Object.keys(allScreens).sort()).toEqual([...names].sort());
  });

  it('leave a screen without a view of its own only where it is a window drawn with the standard header', () => {
    const viewless = (Object.keys(allScreens) as ScreenName[]).filter((name) => !allScreens[name]?.view);
    expect(viewless.length).toBeGreaterThan(0);
    for (const name of viewless)
      expect(screens[name], name).toMatchObject({ kind: 'window', title: expect.any(String) });
  });

  // what the first chunk says of a list it loads later must be what the list holds; every view is compiled
  // on the way, which takes a while on a busy machine
  it.each([
    ['account', subsystems.accountScreens, accountScreens],
    ['notices', subsystems.noticeScreens, noticeScreens],
    ['orders', subsystems.orderScreens, orderScreens],
    ['returns', subsystems.returnScreens, returnScreens],
    ['stall', subsystems.stallScreens, stallScreens],
    ['stall returns', subsystems.stallReturnScreens, stallReturnScreens],
  ] as const)(
    'load the %s screens from their own list on first use',
    async (_, deferred, list: ScreenList) => {
      expect(Object.keys(deferred).sort()).toEqual(Object.keys(list).sort());
      for (const name of Object.keys(list) as ScreenName[]) {
        const [early, real] = [deferred[name]!, list[name]!];
        expect(Boolean(early.view), name).toBe(Boolean(real.view));
        expect(await early.model(), name).toBe(await real.model());
        if (real.view) expect(await early.view!(), name).toBe(await real.view());
      }
    },
    30_000,
  );
});

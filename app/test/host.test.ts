/*
 * Checks the window host: which windows and frames are open, when their models start, how calls
 * travel between screens, and what the renderer gets to draw. Probe models write what reaches them
 * into one shared log, and the tests compare that log with the host's window names. Most host work
 * finishes only after a flush, so several tests look both before and after one. A screen's context
 * belongs to one run of that screen, so it has to be fetched again after a restart.
 */
import { describe, expect, it } from 'vitest';
import { isReply } from '../src/core/api.ts';
import type { ScreenContext, ScreenModel } from '../src/shell/context.ts';
import type { ScreenList } from '../src/shell/screenEntry.ts';
import type { ScreenName } from '../src/shell/screens.ts';
import { makeHarness, standIn } from './support/harness.ts';

/** A model that records what reaches it, so tests can see runs, calls and replies. */
class Probe implements ScreenModel {
  /**
   * The log is static, so probes of all screens write into one sequence and their relative order
   * can be checked. It has to be emptied before each harness is built, or entries of an earlier
   * test would remain.
   */
  static log: string[] = [];
  constructor(readonly ctx: ScreenContext) {}
  start(): void {
    Probe.log.push(`start ${this.ctx.name} ${JSON.stringify(this.ctx.params)}`);
  }
  /**
   * The methods from here on are reached by name, through the host's call or when a window comes
   * up again; the log is the only sign that they ran.
   */
  setTotalNum(count: string): void {
    Probe.log.push(`${this.ctx.name}.setTotalNum ${count}`);
  }
  getList(): void {
    Probe.log.push(`${this.ctx.name}.getList`);
  }
  onShownAgain(): void {
    Probe.log.push(`${this.ctx.name} shown again`);
  }
}

const probes = (...names: ScreenName[]): ScreenList =>
  Object.fromEntries(names.map((name) => [name, standIn((ctx) => new Probe(ctx))]));

const setup = () => {
  Probe.log = [];
  // Only these screens have a model. Tests use names outside this list, such as order_win, to see
  // what the host does with a screen it has no code for.
  const h = makeHarness({
    screens: probes('launch', 'home_win', 'address_win', 'address_frame', 'home_frame0', 'home_frame2'),
  });
  h.host.start();
  // The context is looked up at each use, so after a restart this gives the new run's context, not
  // the old one.
  return { ...h, ctx: (name: ScreenName) => h.model<Probe>(name).ctx };
};

describe('ScreenCall', () => {
  it('does nothing when the target is not open', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.call('address_win', 'getList');
    await h.flush();
    expect(Probe.log).not.toContain('address_win.getList');
  });

  it('runs after the caller’s step and is delivered although the caller closes itself in that step', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.showWindow('home_win');
    h.ctx('launch').host.showWindow('address_win');
    await h.flush();
    // The caller's host is kept in a variable because its window is about to close, and its
    // context could not be looked up afterwards.
    const caller = h.ctx('address_win').host;
    caller.call('home_win', 'setTotalNum', '5');
    // Nothing has been flushed yet, so the call must still be waiting. Delivering it at once would
    // run the target in the middle of the caller's step.
    expect(Probe.log).not.toContain('home_win.setTotalNum 5');
    caller.closeWindow();
    await h.flush();
    expect(Probe.log).toContain('home_win.setTotalNum 5');
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  it('reaches a screen that is still loading only once its page has started', async () => {
    const h = setup();
    await h.flush();
    const opener = h.ctx('launch').host;
    opener.showWindow('address_win');
    // The window was only asked for in the line before and its page has not started, so the call
    // has to wait behind the start.
    opener.call('address_win', 'getList');
    await h.flush();
    expect(Probe.log.slice(-2)).toEqual(['start address_win {}', 'address_win.getList']);
  });
});

describe('a window shown again', () => {
  it('hears of it when the window above closes or it is brought up, not when it opens or restarts', async () => {
    const h = setup();
    await h.flush();
    const launch = h.ctx('launch').host;
    launch.showWindow('home_win');
    launch.showWindow('address_win');
    await h.flush();
    h.ctx('address_win').host.closeWindow();
    await h.flush();
    launch.showWindow('address_win');
    await h.flush();
    launch.showWindow('home_win');
    await h.flush();
    launch.showWindow('address_win', {}, { reload: true });
    await h.flush();
    // The two entries come from closing address_win above home_win and from bringing home_win up
    // over address_win. The last step also brings up an open window, address_win, but with reload
    // it starts anew and so gets no such notice.
    expect(Probe.log.filter((line) => line.endsWith('shown again'))).toEqual([
      'home_win shown again',
      'home_win shown again',
    ]);
  });
});

describe('window names and restarts', () => {
  it('brings an open window up with its parameters, and restarts it with new ones on reload', async () => {
    const h = setup();
    await h.flush();
    const launch = h.ctx('launch').host;
    launch.showWindow('address_win', { status: 1 });
    launch.showWindow('home_win');
    await h.flush();
    launch.showWindow('address_win', { status: 2 });
    await h.flush();
    // address_win moves from the middle to the top without a second entry.
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'address_win']);
    // Without reload the new parameters are dropped: status stays 1, not 2.
    expect(h.ctx('address_win').params).toEqual({ status: 1 });
    launch.showWindow('address_win', { status: 3 }, { reload: true });
    await h.flush();
    expect(h.ctx('address_win').params).toEqual({ status: 3 });
    // A restart without parameters reuses the last ones, hence the second start with status 3 in
    // the log.
    launch.reloadScreen('address_win');
    await h.flush();
    expect(Probe.log.filter((l) => l.startsWith('start address_win'))).toEqual([
      'start address_win {"status":1}',
      'start address_win {"status":3}',
      'start address_win {"status":3}',
    ]);
  });

  it('ends the replies, timers and progress indicator of a closed or restarted screen', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.showWindow('address_win');
    await h.flush();
    const old = h.ctx('address_win');
    const seen: string[] = [];
    // Both outcomes are recorded because an ended screen must see neither: its promise stays
    // unsettled, and turning the late reply into a failure would also be wrong.
    void old.api.post('/api/api/getPageList', {}).then((r) => seen.push(isReply(r) ? 'reply' : 'failure'));
    old.timers.after(100, () => seen.push('timer'));
    old.ui.showProgress('加载中...');
    // The restart comes while a request, a timer and a progress indicator of the old run are all
    // still active.
    h.ctx('launch').host.reloadScreen('address_win');
    await h.flush();
    h.server.sent[0]!.answer({ code: 0, message: '', data: [] });
    // The clock goes well past the 100 ms of the old timer, so it would have fired if the restart
    // had left it running.
    h.platform.clock.advance(1000);
    await h.flush();
    expect(seen).toEqual([]);
    expect(h.platform.progressShown).toBeUndefined();
    expect(h.platform.clock.pending()).toBe(0);
  });

  it('opens nothing for a screen that is not built', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.showWindow('order_win');
    await h.flush();
    expect(h.host.windowNames()).toEqual(['launch']);
  });

  it('closes every window above the named one', async () => {
    const h = setup();
    await h.flush();
    const launch = h.ctx('launch').host;
    launch.showWindow('home_win');
    launch.showWindow('address_win');
    await h.flush();
    h.ctx('address_win').host.closeDownTo('launch');
    // There is no flush in between: closing down takes effect at once, unlike a call to another
    // screen.
    expect(h.host.windowNames()).toEqual(['launch']);
  });
});

describe('frame groups', () => {
  it('creates a tab frame when first shown and restarts it when shown with reload', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.showWindow('home_win');
    await h.flush();
    const home = h.ctx('home_win').host;
    home.openTabGroup('group', ['home_frame0', 'home_frame1', 'home_frame2', 'home_frame3'], 0);
    await h.flush();
    expect(h.host.isOpen('home_frame0')).toBe(true);
    // Opening the group creates the frame at the given index alone; the other tabs wait until they
    // are switched to.
    expect(h.host.isOpen('home_frame2')).toBe(false);
    home.switchTab('group', 2, true);
    home.switchTab('group', 0, true);
    await h.flush();
    // home_frame0 starts twice because coming back to it asked for a reload, while home_frame2 was
    // created by its first showing.
    expect(Probe.log.filter((l) => l.startsWith('start home_frame'))).toEqual([
      'start home_frame0 {}',
      'start home_frame2 {}',
      'start home_frame0 {}',
    ]);
    // a tab that was shown once stays open, and so still answers calls
    expect(h.host.isOpen('home_frame2')).toBe(true);
    // a tab frame closes only with its window
    home.closeFrame('home_frame2');
    expect(h.host.isOpen('home_frame2')).toBe(true);
  });
});

describe('a screen whose code fails to load', () => {
  /** The probe screens, with `failing` failing its first load as a network blip would. */
  const blip = (failing: ScreenName) => {
    Probe.log = [];
    let failures = 1;
    const screens = probes('launch', 'home_win', 'address_win', 'address_frame', 'home_frame0');
    const h = makeHarness({
      screens: {
        ...screens,
        [failing]: {
          // The counter starts at 1, so the first load is rejected and later ones reach the real
          // probe. It also shows that the host asks for the model again and does not hold on to
          // the rejected load.
          model: () => (failures-- > 0 ? Promise.reject(new Error('network')) : screens[failing]!.model()),
        },
      },
    });
    h.host.start();
    return { ...h, ctx: (name: ScreenName) => h.model<Probe>(name).ctx };
  };
  const openAddress = async (h: ReturnType<typeof blip>) => {
    h.ctx('launch').host.showWindow('address_win');
    await h.flush();
    // When address_win itself is the failing screen, it has already been closed here and has no
    // context to open the frame from.
    if (h.host.isOpen('address_win')) h.ctx('address_win').host.openContentFrame('address_frame');
    await h.flush();
  };

  it.each(['address_win', 'address_frame'] as const)(
    'closes its window when %s fails, and the next opening loads it again',
    async (failing) => {
      const h = blip(failing);
      await h.flush();
      // A second window lies beneath, so the test can tell closing the failed window from closing
      // down to the launch page.
      h.ctx('launch').host.showWindow('home_win');
      await openAddress(h);
      // The same result holds for both cases: a content frame that fails to load takes its whole
      // window with it.
      expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
      await openAddress(h);
      expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'address_win']);
      expect(Probe.log).toContain(`start ${failing} {}`);
    },
  );

  it('leaves the main window in place, and its tab loads again when next shown', async () => {
    const h = blip('home_frame0');
    await h.flush();
    h.ctx('launch').host.showWindow('home_win');
    await h.flush();
    const home = h.ctx('home_win').host;
    home.openTabGroup('group', ['home_frame0'], 0);
    await h.flush();
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
    // The tab has no model after the failed load, but home_win stays open, unlike a window whose
    // content frame fails.
    expect(h.host.modelOf('home_frame0')).toBeUndefined();
    // Showing the tab again is what triggers the second load; the host does not need the main
    // window to be reopened.
    home.switchTab('group', 0, true);
    await h.flush();
    expect(Probe.log).toContain('start home_frame0 {}');
  });
});

describe('content frames', () => {
  it('draws a frame opened afresh over the others, and closes one frame alone', async () => {
    Probe.log = [];
    const h = makeHarness({
      screens: probes('launch', 'my_today_win', 'my_today_frame0', 'my_today_frame1'),
    });
    h.host.start();
    await h.flush();
    h.model<Probe>('launch').ctx.host.showWindow('my_today_win');
    await h.flush();
    const win = h.model<Probe>('my_today_win').ctx.host;
    // Frames are drawn in list order, so the last name lies on top.
    const drawn = () => h.host.view.value.at(-1)?.frames.map((frame) => frame.name);
    win.openContentFrame('my_today_frame0');
    win.openContentFrame('my_today_frame1');
    // Frame 0 was opened first and lies below frame 1. Opening it afresh moves it to the end,
    // giving frame 1 and then frame 0, still with one entry each.
    win.openContentFrame('my_today_frame0', {}, { reload: true });
    await h.flush();
    expect(drawn()).toEqual(['my_today_frame1', 'my_today_frame0']);
    win.closeFrame('my_today_frame1');
    expect([drawn(), h.host.windowNames().at(-1)]).toEqual([['my_today_frame0'], 'my_today_win']);
  });
});

describe('back key', () => {
  it('closes the top window, never the launch page, and goes to an open dialog first', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.showWindow('address_win');
    await h.flush();
    let dialogClosed = 0;
    // The handler gives up its own claim on the back key, so it catches one press only. It can use
    // release because it runs on a later key press, when the constant is already set.
    const release = h.host.interceptBack(() => {
      dialogClosed++;
      release();
    });
    h.host.backKey();
    // The first press went to the dialog, so both windows are still open.
    expect([dialogClosed, h.host.windowNames().length]).toEqual([1, 2]);
    h.host.backKey();
    h.host.backKey();
    // The second press closed address_win, and the third found only the launch page and left it.
    expect(h.host.windowNames()).toEqual(['launch']);
  });

  it('leaves a window with a back key of its own open while its page still loads', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.showWindow('home_win');
    // The press comes before any flush, so the page that would handle the key does not exist yet.
    // Closing the window as for an ordinary screen would be wrong here.
    h.host.backKey();
    await h.flush();
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });
});

describe('the snapshot the renderer draws', () => {
  it('keeps the snapshots of the windows and frames that a change leaves as they were', async () => {
    const h = setup();
    await h.flush();
    h.ctx('launch').host.showWindow('home_win');
    await h.flush();
    const home = h.ctx('home_win').host;
    home.openTabGroup('group', ['home_frame0', 'home_frame1', 'home_frame2', 'home_frame3'], 0);
    await h.flush();
    // This returns the snapshot object itself, so the toBe checks below compare identity. An equal
    // copy would fail them, as it would make the renderer draw an unchanged window again.
    const drawn = (name: ScreenName) => h.host.view.value.find((win) => win.name === name)!;
    const [launch, main] = [drawn('launch'), drawn('home_win')];

    // Reload is false, so this switch only changes visibility and creates frame 2 on its first
    // showing.
    home.switchTab('group', 2, false);
    await h.flush();
    expect(drawn('launch')).toBe(launch);
    const switched = drawn('home_win');
    expect(switched.frames.map((frame) => [frame.name, frame.visible])).toEqual([
      ['home_frame0', false],
      ['home_frame2', true],
    ]);
    // The first frame went from visible to hidden, so it needs a new snapshot; changing the old
    // one in place would hide the difference from the renderer.
    expect(switched.frames[0]).not.toBe(main.frames[0]);

    // a window opening and its page starting draw that window alone
    home.showWindow('address_win');
    await h.flush();
    expect(drawn('address_win').model).toBeDefined();
    expect(drawn('launch')).toBe(launch);
    expect(drawn('home_win')).toBe(switched);
  });
});

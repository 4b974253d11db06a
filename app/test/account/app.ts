import type { ContactRecord } from '@veg/contract';
import type { ScreenContext, ScreenModel, ShowOptions } from '../../src/shell/host.ts';
import type { ParamsOf } from '../../src/shell/params.ts';
import { models } from '../../src/shell/registry.ts';
import type { ScreenName, WindowName } from '../../src/shell/screens.ts';
import { makeHarness } from '../support/harness.ts';

/** Stands in for the launch page: opens the main window and lends its host to the test. */
class Opener implements ScreenModel {
  constructor(readonly ctx: ScreenContext) {}
  start(): void {
    this.ctx.host.showWindow('home_win', {}, { reload: true, noSwipeBack: true });
  }
}

/** The order confirmation of another subsystem, reduced to recording the calls that reach it. */
export class Recorder implements ScreenModel {
  readonly calls: string[] = [];
  constructor(private readonly ctx: ScreenContext) {}
  start(): void {
    if (this.ctx.name === 'confirmorder_win') this.ctx.host.openContentFrame('confirmorder_frame');
  }
  changeAddress(json: string): void {
    this.calls.push(`changeAddress ${json}`);
  }
  getOrderList(): void {
    this.calls.push('getOrderList');
  }
}

const recorder = () => Promise.resolve({ create: (ctx: ScreenContext) => new Recorder(ctx) });

export type App = Awaited<ReturnType<typeof openApp>>;

/** The real account screens on the main window, signed in as user 7 unless `signedIn` is false. */
export async function openApp({ signedIn = true } = {}) {
  const h = makeHarness({
    models: {
      ...models,
      launch: () => Promise.resolve({ create: (ctx: ScreenContext) => new Opener(ctx) }),
      confirmorder_win: recorder,
      confirmorder_frame: recorder,
    },
  });
  h.prefs.set('isFirst', '1');
  h.session.set('registionId', 'reg-1');
  if (signedIn) {
    h.session.set('userId', '7');
    h.session.set('token', 'tok-7');
  }
  h.host.start();
  await h.flush();
  // what the home tab asked for is not under test here
  h.server.sent.splice(0);
  const host = h.model<Opener>('launch').ctx.host;
  return {
    ...h,
    /** opens a window as another screen would, and waits until it has started */
    async open<M>(name: WindowName, params?: ParamsOf<typeof name>, options?: ShowOptions): Promise<M> {
      host.showWindow(name, params, options);
      await h.flush();
      return h.model<M>(name);
    },
    async advance(ms: number): Promise<void> {
      h.platform.clock.advance(ms);
      await h.flush();
    },
    /** the form values of the last request to `path` */
    form(path: string): Record<string, string> | undefined {
      return h.server.last(path)?.form;
    },
    count(path: string): number {
      return h.server.paths().filter((p) => p === path).length;
    },
    isOpen: (name: ScreenName) => h.host.isOpen(name),
  };
}

export const ok = (data: unknown = {}) => ({ code: 0, message: '', data });
export const refused = (message: string) => ({ code: 400, message, data: {} });
/** no answer at all: the request layer reports a transport failure */
export const noAnswer = () => undefined;

export const grant = { userId: 42, alias: 'alias-42', token: 'tok-42' };

export const contact = (overrides: Partial<ContactRecord> = {}): ContactRecord => ({
  id: 3,
  name: '张三',
  mobile: '13800000000',
  shopName: '张记餐馆',
  address: '福建省福州市鼓楼区五四路1号',
  province: '福建省',
  city: '福州市',
  district: '鼓楼区',
  provinceId: 16068,
  cityId: 16069,
  districtId: 16071,
  detail: '五四路1号',
  stallId: 2,
  stallDetail: '二号档口',
  isDefault: 0,
  ...overrides,
});

import type { ContactRecord } from '@veg/contract';
import type { ScreenContext, ScreenModel } from '../../src/shell/context.ts';
import { standIn } from '../support/harness.ts';
import { ok, openMainWindow, refused, type MainWindow } from '../support/mainWindow.ts';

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

const recorder = standIn((ctx) => new Recorder(ctx));

export type App = MainWindow;

/** The real account screens on the main window, signed in as user 7 unless `signedIn` is false. */
export async function openApp({ signedIn = true } = {}): Promise<App> {
  const app = await openMainWindow({
    signedIn,
    standIns: { confirmorder_win: recorder, confirmorder_frame: recorder },
    before: (h) => h.session.set('registionId', 'reg-1'),
  });
  // what the home tab asked for is not under test here
  app.server.sent.splice(0);
  return app;
}

export { ok, refused };
/** no answer at all: the request layer reports a transport failure */
export const noAnswer = () => undefined;

export const grant = { userId: 42, alias: 'alias-42', token: 'tok-42', deviceToken: 'dev-42' };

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

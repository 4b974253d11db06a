import type { HttpTransport, Poster } from '../../core/api.ts';
import type { KeyValueStore } from '../../core/stores.ts';
import type { Platform } from '../types.ts';
import type { BrowserBackKey } from './backKey.ts';
import { browserClock } from './clock.ts';
import { webDevice } from './device.ts';
import { webDialogs } from './dialogs.ts';
import { webFloatingButtons } from './floatingButtons.ts';
import { webGuide } from './guide.ts';
import { lazyPayments } from './lazyPayments.ts';
import type { InterceptBack } from './overlay.ts';
import { takePaymentReturn } from './paymentReturn.ts';
import { DevPushClient } from './push.ts';
import { webScanner } from './scanner.ts';
import { browserStore } from './storage.ts';

export interface WebPlatformOptions {
  /** the shop server, whose development push channel serves as the push service */
  readonly baseUrl: string;
  readonly transport: HttpTransport;
  /** the shop's protocol, through which the payments learn their result */
  readonly api: Poster;
  /** the store of the session and the preferences */
  readonly store: KeyValueStore;
  readonly backKey: BrowserBackKey;
  /** the screen host's back-key hook, so an open popup takes the back key first */
  readonly interceptBack: InterceptBack;
  /** once the first screen is shown: the push channel's requests do not stand in its way */
  readonly firstScreen: Promise<void>;
}

/** Every facility of the phone, as a browser offers it. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const push = new DevPushClient(
    options.baseUrl,
    options.transport,
    browserStore('veg-push:'),
    options.firstScreen,
  );
  const paymentReturn = takePaymentReturn();
  const payments = lazyPayments({
    api: options.api,
    clock: browserClock,
    interceptBack: options.interceptBack,
    store: options.store,
    paymentReturn,
    userAgent: navigator.userAgent,
    coarsePointer: matchMedia('(pointer: coarse)').matches,
  });
  return {
    os: 'web',
    clock: browserClock,
    storage: { session: options.store, prefs: options.store },
    ui: webDialogs(options.interceptBack),
    device: webDevice(options.interceptBack),
    push,
    guide: webGuide(),
    floatingButton: webFloatingButtons(),
    wechat: payments.wechat,
    alipay: payments.alipay,
    scanner: webScanner(options.interceptBack),
    paymentReturn,
    exitApp() {
      push.stop();
      options.backKey.leave();
    },
  };
}

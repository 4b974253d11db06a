/*
 * Implements the app's platform interface in memory, so a test can run the screens without a
 * device. Calls from the app are appended to record arrays or kept as current state, and answers
 * come from fields the test sets beforehand. Answers for confirmations, action sheets, dates and
 * pictures are queues used up from the front, while the payment results stay until changed. Push
 * events and floating button taps go the other way: the app's callbacks are stored here for the
 * test to call.
 */
import type { WebPayScene } from '@veg/contract';
import { memoryStore } from '../../src/core/stores.ts';
import type {
  ConfirmAnswer,
  FloatingButtonStyle,
  GuideHandlers,
  PictureRequest,
  PaymentReturn,
  Platform,
  PushNotification,
  ToastOptions,
} from '../../src/platform/types.ts';
import { FakeClock } from './fakeClock.ts';

/**
 * A toast with its defaults filled in: one shown without options is recorded as 'middle' and 2000.
 */
export interface RecordedToast {
  text: string;
  position: 'middle' | 'bottom';
  duration: number;
}

type Listener = (notification: PushNotification | undefined) => void;

/**
 * A platform that records what the app shows and answers dialogs and device calls as a test scripts it.
 * Unscripted dialogs stay open until the test answers them.
 */
export class FakePlatform implements Platform {
  os: 'android' | 'ios' | 'web' = 'android';
  /**
   * Time moves when a test advances this clock; `advance` in the main window helper does so and
   * then flushes.
   */
  readonly clock = new FakeClock();
  /**
   * The harness builds its session and preference stores on these two, so a second harness given
   * the same platform starts with what the first one stored.
   */
  readonly storage = { session: memoryStore(), prefs: memoryStore() };
  readonly toasts: RecordedToast[] = [];
  readonly progress: string[] = [];
  /**
   * The title on show now, undefined once hidden; `progress` keeps the titles of earlier calls as
   * well.
   */
  progressShown: string | undefined;
  /**
   * Confirmations that found no scripted answer. `answer` settles the promise the app is waiting
   * on; the entry stays in the array afterwards, so the index of a later one does not shift.
   */
  readonly confirms: { message: string; answer: (a: ConfirmAnswer) => void }[] = [];
  confirmAnswers: ConfirmAnswer[] = [];
  /** every confirmation asked, scripted or not, with its accepting button */
  readonly asked: { message: string; ok: string }[] = [];
  /** the buttons of each action sheet asked, and the scripted answers (none: cancelled) */
  readonly sheets: (readonly string[])[] = [];
  /**
   * An undefined in the queue cancels one sheet and leaves the next answer in place: [undefined,
   * 1] cancels the first sheet and picks button 1 on the second.
   */
  sheetAnswers: (number | undefined)[] = [];
  exited = 0;
  /** the options of each date picker opened, and the scripted answers (none: dismissed) */
  readonly datePickers: { title?: string; value?: string }[] = [];
  dateAnswers: (string | undefined)[] = [];

  readonly ui: Platform['ui'] = {
    toast: (text: string, options?: ToastOptions) =>
      void this.toasts.push({
        text,
        position: options?.position ?? 'middle',
        duration: options?.duration ?? 2000,
      }),
    showProgress: (title) => {
      this.progress.push(title);
      this.progressShown = title;
    },
    hideProgress: () => {
      this.progressShown = undefined;
    },
    confirm: (message, buttons) =>
      new Promise<ConfirmAnswer>((resolve) => {
        // Recorded before the answer is looked up, so scripted confirmations are listed here too.
        this.asked.push({ message, ok: buttons?.ok ?? '确定' });
        const scripted = this.confirmAnswers.shift();
        // An empty queue shifts out undefined, which sends the question to `confirms` and leaves
        // the promise pending.
        if (scripted) resolve(scripted);
        else this.confirms.push({ message, answer: resolve });
      }),
    alert: () => Promise.resolve(),
    actionSheet: (options) => {
      this.sheets.push(options.buttons);
      return Promise.resolve(this.sheetAnswers.shift());
    },
    pickDate: (options) => {
      // A copy, so the record keeps the values as they were when the picker was opened.
      this.datePickers.push({ ...options });
      return Promise.resolve(this.dateAnswers.shift());
    },
  };

  pictures: (string | undefined)[] = [];
  readonly pictureRequests: PictureRequest[] = [];
  readonly browsed: { urls: readonly string[]; white: boolean }[] = [];
  readonly dialled: string[] = [];
  readonly device: Platform['device'] = {
    takePicture: (request) => {
      this.pictureRequests.push(request);
      return Promise.resolve(this.pictures.shift());
    },
    // `void` drops the new length that `push` returns. The start position is not recorded.
    browsePhotos: (urls, _start, options) => void this.browsed.push({ urls, white: options?.white ?? false }),
    dial: (number) => void this.dialled.push(number),
  };

  /** registration id the push service hands out; undefined for none */
  registrationId: string | undefined = 'reg-1';
  pushInits = 0;
  badge: number | undefined;
  readonly aliases: { alias: string; tags: readonly string[] }[] = [];
  /**
   * The keys double as the kinds `emitPush` accepts, so a new kind of listener needs an entry
   * here.
   */
  private readonly listeners = {
    notification: [] as Listener[],
    androidOpen: [] as Listener[],
    iosTap: [] as Listener[],
  };
  readonly push: Platform['push'] = {
    init: () => void this.pushInits++,
    registrationId: () => Promise.resolve(this.registrationId),
    onNotification: (l) => void this.listeners.notification.push(l as Listener),
    onAndroidOpen: (l) => void this.listeners.androidOpen.push(l),
    onIosTap: (l) => void this.listeners.iosTap.push(l),
    bindAlias: (alias, tags) => void this.aliases.push({ alias, tags }),
    setBadge: (count) => void (this.badge = count),
  };

  emitPush(kind: keyof FakePlatform['listeners'], notification: PushNotification | undefined): void {
    // Listeners run synchronously in the order they registered; with none registered the event is
    // dropped, not kept for later.
    for (const listener of this.listeners[kind]) listener(notification);
  }

  guideOpen: { pictures: readonly string[]; handlers: GuideHandlers } | undefined;
  readonly guide: Platform['guide'] = {
    open: (pictures, handlers) => void (this.guideOpen = { pictures, handlers }),
    close: () => void (this.guideOpen = undefined),
  };

  readonly buttons = new Map<string, { style: FloatingButtonStyle; shown: boolean; tap: () => void }>();
  readonly floatingButton: Platform['floatingButton'] = {
    create: (style, onTap) => {
      const id = `button-${this.buttons.size + 1}`;
      this.buttons.set(id, { style, shown: true, tap: onTap });
      return id;
    },
    // The id must come from `create` and not be closed yet; for an unknown id the lookup gives
    // undefined and the assignment throws.
    show: (id) => void (this.buttons.get(id)!.shown = true),
    hide: (id) => void (this.buttons.get(id)!.shown = false),
    close: (id) => void this.buttons.delete(id),
  };

  /** what the payment SDKs were handed, in order; their answers as scripted */
  readonly payments: { sdk: 'wechat' | 'alipay'; request: unknown; orderId: string }[] = [];
  wechatInstalled = true;
  /** a promise holds the sheet open until the test settles it */
  wechatResult: number | Promise<number> = -2;
  alipayResult: string | Promise<string> = '6001';
  /** a browser's web product; undefined pays in the provider's app */
  payScene: WebPayScene | undefined;
  alipayOffered = true;
  paymentReturn: PaymentReturn | undefined;
  /** the SDK that answers the return of `paymentReturn`, with its result */
  resumed:
    { sdk: 'wechat'; result: Promise<number> } | { sdk: 'alipay'; result: Promise<string> } | undefined;
  /**
   * Hands out the scripted result of a payment the app comes back from, if both the SDK and the
   * order match. With `resumed` for 'wechat' and a `paymentReturn` for order '5', asking for
   * alipay or for order '6' gives undefined and leaves the result waiting.
   */
  private resumeBy<S extends 'wechat' | 'alipay'>(sdk: S, orderId: string) {
    const resumed = this.resumed;
    if (resumed?.sdk !== sdk || this.paymentReturn?.orderId !== orderId) return undefined;
    // Cleared before returning, so the result is handed out once and a second call finds nothing
    // to resume.
    this.resumed = undefined;
    return resumed.result;
  }
  /**
   * A getter, so each read picks up the current `payScene`. An object the app holds on to keeps
   * the scene it was read with, while its methods still look up `wechatInstalled` and
   * `wechatResult` when called.
   */
  get wechat(): Platform['wechat'] {
    return {
      scene: this.payScene,
      isInstalled: () => Promise.resolve(this.wechatInstalled),
      pay: (request, orderId) => {
        this.payments.push({ sdk: 'wechat', request, orderId });
        // `Promise.resolve` returns a native promise as it is, so a pending `wechatResult` keeps
        // `pay` pending too.
        return Promise.resolve(this.wechatResult);
      },
      resume: (orderId) => this.resumeBy('wechat', orderId) as Promise<number> | undefined,
    };
  }
  get alipay(): Platform['alipay'] {
    return {
      scene: this.payScene,
      offered: this.alipayOffered,
      pay: (orderInfo, orderId) => {
        // Both SDKs write to the same array, so a test can check their order across providers.
        this.payments.push({ sdk: 'alipay', request: orderInfo, orderId });
        return Promise.resolve(this.alipayResult);
      },
      resume: (orderId) => this.resumeBy('alipay', orderId) as Promise<string> | undefined,
    };
  }
  readonly scanner: Platform['scanner'] = { scan: () => Promise.resolve(undefined) };

  exitApp(): void {
    this.exited++;
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

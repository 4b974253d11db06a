import type { WebPayment, WebPayScene, WechatAppRequest } from '@veg/contract';
import type { KeyValueStore } from '../core/stores.ts';

/**
 * What the app needs from the phone. The web build implements these in `platform/web/`; a native build
 * replaces only that folder and `web/`. Pieces that are drawn inside a screen (banner carousel, drop-down,
 * region picker, toggle switch, chart, rich text) are view components in `web/components/`; the models
 * drive only the facilities below.
 */
export interface Platform {
  readonly os: 'android' | 'ios' | 'web';
  readonly clock: Clock;
  readonly storage: { readonly session: KeyValueStore; readonly prefs: KeyValueStore };
  readonly ui: Dialogs;
  readonly device: Device;
  readonly push: PushClient;
  readonly guide: GuideCarousel;
  readonly floatingButton: FloatingButtons;
  readonly wechat: WechatSdk;
  readonly alipay: AlipaySdk;
  readonly scanner: CodeScanner;
  /** the payment this start came back from: a browser's web payment leaves the app for the provider's page */
  readonly paymentReturn: PaymentReturn | undefined;
  /** leaves the app at once, without a dialog */
  exitApp(): void;
}

export interface TimerHandle {
  cancel(): void;
}
export interface Clock {
  now(): number;
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
}

export type ToastPosition = 'middle' | 'bottom';
export interface ToastOptions {
  /** 'middle' unless a screen says otherwise */
  readonly position?: ToastPosition;
  /** 2000 ms unless a screen says otherwise */
  readonly duration?: number;
}
export type ConfirmAnswer = 'ok' | 'cancel';

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void;
  /** a titled indicator that leaves the screen usable */
  showProgress(title: string): void;
  hideProgress(): void;
  /** titled "提示", the accepting button first; any dismissal answers 'cancel' */
  confirm(
    message: string,
    buttons?: { readonly ok: string; readonly cancel: string },
  ): Promise<ConfirmAnswer>;
  /** one button; resolves however it closes */
  alert(message: string, options?: { readonly title?: string; readonly button?: string }): Promise<void>;
  /** the index of the chosen button, or undefined for cancel and dismissal */
  actionSheet(options: {
    readonly title?: string;
    readonly cancel: string;
    readonly buttons: readonly string[];
  }): Promise<number | undefined>;
  /** a date as YYYY-MM-DD, or undefined when dismissed; a native picker may answer an empty text */
  pickDate(options: { readonly title?: string; readonly value?: string }): Promise<string | undefined>;
}

export interface PictureRequest {
  readonly source: 'camera' | 'album';
  /** the user crops a square of the picture, which is then scaled */
  readonly square?: boolean;
  /** with both sides given the picture keeps its proportions inside that box, padded, never stretched or cut */
  readonly width?: number;
  readonly height?: number;
  /** JPEG quality 0 to 100 */
  readonly quality?: number;
  /** 'jpeg' unless a screen asks for PNG */
  readonly format?: 'jpeg' | 'png';
}

export interface Device {
  /** Base64 data (JPEG, or PNG where asked) without a data-URL prefix, or undefined when the user backs out */
  takePicture(request: PictureRequest): Promise<string | undefined>;
  /** full screen; `white` puts the pictures on a white ground instead of black */
  browsePhotos(urls: readonly string[], startIndex: number, options?: { readonly white?: boolean }): void;
  dial(number: string): void;
}

export interface PushNotification {
  readonly id?: string;
  readonly title?: string;
  readonly content?: string;
  readonly extra: Readonly<Record<string, string | undefined>>;
}

export interface PushClient {
  /** Android only; its result is not looked at */
  init(): void;
  /** undefined when the push service gives none */
  registrationId(): Promise<string | undefined>;
  /** a notification that arrives while the app runs */
  onNotification(listener: (notification: PushNotification) => void): void;
  /** Android: the app was opened from a notification; undefined when it was opened without push data */
  onAndroidOpen(listener: (notification: PushNotification | undefined) => void): void;
  /** iOS: a notification was tapped */
  onIosTap(listener: (notification: PushNotification | undefined) => void): void;
  bindAlias(alias: string, tags: readonly string[]): void;
  setBadge(count: number): void;
}

export interface GuideHandlers {
  onShown(): void;
  onPageChange(index: number): void;
  onTap(index: number): void;
}
/** The full-screen, non-looping picture carousel of the first-run guide. */
export interface GuideCarousel {
  open(pictures: readonly string[], handlers: GuideHandlers): void;
  close(): void;
}

export interface FloatingButtonStyle {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  /** distance of the top edge below the middle of the screen */
  readonly topBelowMiddle: number;
  readonly radius: number;
  readonly background: string;
  readonly color: string;
  readonly fontSize: number;
}
/** Native buttons fixed above every screen, shown and hidden by id. */
export interface FloatingButtons {
  create(style: FloatingButtonStyle, onTap: () => void): string;
  show(id: string): void;
  hide(id: string): void;
  close(id: string): void;
}

/** A start of the app by a provider's return address: the order paid for and the payment screen's `fromP`. */
export interface PaymentReturn {
  readonly orderId: string;
  readonly fromP: 0 | 1;
}

/**
 * What the two payment facilities share. A native container pays in the providers' apps (`scene` undefined,
 * the server's app-payment request); a browser through their web products, learning the result from the shop.
 */
interface PaymentSdk<Request, Result> {
  /** the web product to ask the server for; undefined where the app pays in the provider's app */
  readonly scene: WebPayScene | undefined;
  /** the signed request exactly as the server sent it, for the order it pays; resolves with the SDK's result */
  pay(request: Readonly<Request | WebPayment>, orderId: string): Promise<Result>;
  /**
   * The result of the payment of this order that the app came back from (`Platform.paymentReturn`), once;
   * undefined for any other order, a second asking, or a payment made with the other facility.
   */
  resume(orderId: string): Promise<Result> | undefined;
}

/** The SDK's codes: 0 success, -1 failed, -2 cancelled. */
export interface WechatSdk extends PaymentSdk<WechatAppRequest, number> {
  isInstalled(): Promise<boolean>;
}
/** The result statuses: "9000" paid, "6001" cancelled, others ("4000" failed). */
export interface AlipaySdk extends PaymentSdk<string, string> {
  /** false where Alipay cannot be paid with (its pages are blocked inside WeChat's own browser) */
  readonly offered: boolean;
}
export interface CodeScanner {
  /** the decoded text, or undefined when the user backs out */
  scan(): Promise<string | undefined>;
}

/**
 * What the chart view draws (web: `web/components/LineChart.vue`): one line over labelled periods, with a
 * title, a legend entry, two named axes, the standard tooltip and ticks inside the plot.
 */
export interface LineChartSpec {
  readonly title: string;
  /** the line's name, also its legend entry */
  readonly series: string;
  readonly labels: readonly string[];
  readonly values: readonly number[];
  readonly labelAxis: string;
  readonly valueAxis: string;
  /** the text of a value on the value axis */
  readonly valueLabel: (value: number) => string;
  /** room left of the plot, in px */
  readonly leftMargin: number;
}

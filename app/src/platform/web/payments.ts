import { ReplyCode } from '@veg/contract/rules';
import type { WebPayment } from '@veg/contract';
import { isReply, type Poster } from '../../core/api.ts';
import type { KeyValueStore } from '../../core/stores.ts';
import type { Clock } from '../types.ts';
import { LEFT_FOR } from './lazyPayments.ts';
import { openLazyPopup, type InterceptBack } from './overlay.ts';
import { askUntilPaid } from './payState.ts';

/** How a web payment ended, as the SDKs' codes name it (`sdkResults`). */
export type WebOutcome = 'pay' | 'fail' | 'cancel';
/** The provider paid with: the facility of the payment screen's row. */
export type PayService = 'wechat' | 'alipay';

/** the QR code's popup asks every 2 s; a return asks for up to 10 s, the provider's notification may lag */
const QR_EVERY_MS = 2000;
const RETURN_EVERY_MS = 2000;
const RETURN_FOR_MS = 10_000;

const qrPopup = () => import('./QrPayPopup.vue');

export interface WebPaymentsOptions {
  readonly api: Poster;
  readonly clock: Clock;
  readonly interceptBack: InterceptBack;
  /** notes the payment the page leaves for, so the return is answered by the facility that paid */
  readonly store: KeyValueStore;
}

/**
 * The providers' web products: their own page in a phone browser (the page leaves and comes back by the
 * return address), their QR code on a desktop, shown here until the shop learns of the payment. The result
 * is only ever what the shop answers, which it learns from the provider, never from the return address.
 */
export function webPayments(options: WebPaymentsOptions) {
  const { api, clock } = options;

  const isPaid = async (orderId: string): Promise<boolean> => {
    const reply = await api.post('/api/pay/payState', { orderId });
    return isReply(reply) && reply.code === ReplyCode.ok && reply.data.paid === true;
  };

  /** Asks for up to 10 s: the buyer is back from the provider's page. */
  async function settle(orderId: string): Promise<WebOutcome> {
    let timeUp = (): void => undefined;
    const end = new Promise<void>((resolve) => (timeUp = resolve));
    const timer = clock.after(RETURN_FOR_MS, timeUp);
    const paid = await askUntilPaid(() => isPaid(orderId), clock, RETURN_EVERY_MS, end);
    timer.cancel();
    return paid ? 'pay' : 'cancel';
  }

  async function byQrCode(service: PayService, text: string, orderId: string): Promise<WebOutcome> {
    let closed = (): void => undefined;
    const end = new Promise<void>((resolve) => (closed = resolve));
    const paid = askUntilPaid(() => isPaid(orderId), clock, QR_EVERY_MS, end);
    const answer = await openLazyPopup<WebOutcome>(
      qrPopup,
      { service, text, paid },
      'cancel',
      options.interceptBack,
    );
    closed();
    return answer === 'pay' || (await paid) ? 'pay' : 'cancel';
  }

  /** The page goes to the provider; a return by the browser's back button from its cache asks as a return does. */
  function toProviderPage(service: PayService, url: string, orderId: string): Promise<WebOutcome> {
    if (!/^https?:$/.test(new URL(url, location.href).protocol)) return Promise.resolve('fail');
    options.store.setItem(LEFT_FOR, `${service}:${orderId}`);
    return new Promise((resolve) => {
      const shown = (event: PageTransitionEvent): void => {
        if (!event.persisted) return;
        removeEventListener('pageshow', shown);
        resolve(settle(orderId));
      };
      addEventListener('pageshow', shown);
      location.assign(url);
    });
  }

  return {
    settle,
    /** only a web payment can be paid here: an app-payment request fails */
    async pay(service: PayService, request: unknown, orderId: string): Promise<WebOutcome> {
      if (typeof request !== 'object' || request === null || !('scene' in request)) return 'fail';
      const { scene, url } = request as WebPayment;
      return scene === 'qr' ? byQrCode(service, url, orderId) : toProviderPage(service, url, orderId);
    },
  };
}

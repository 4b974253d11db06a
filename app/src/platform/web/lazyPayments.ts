import type { WebPayScene } from '@veg/contract';
import type { Poster } from '../../core/api.ts';
import type { KeyValueStore } from '../../core/stores.ts';
import type { AlipaySdk, Clock, PaymentReturn, WechatSdk } from '../types.ts';
import type { InterceptBack } from './overlay.ts';
import type { PayService, WebOutcome } from './payments.ts';
import { sdkResults } from './sdkResults.ts';

type Payments = ReturnType<(typeof import('./payments.ts'))['webPayments']>;

export interface LazyPaymentsOptions {
  readonly api: Poster;
  readonly clock: Clock;
  readonly interceptBack: InterceptBack;
  /** where the facility notes which one paid before the page leaves for a provider (`LEFT_FOR`) */
  readonly store: KeyValueStore;
  /** the return this start came back from */
  readonly paymentReturn: PaymentReturn | undefined;
  readonly userAgent: string;
  /** a finger, not a mouse: a phone or a tablet */
  readonly coarsePointer: boolean;
}

/** the key of the note `service:orderId` */
export const LEFT_FOR = 'payLeftFor';

/**
 * WeChat Pay and Alipay through their web products. Inside WeChat's own browser WeChat refuses its phone-web
 * payment and blocks Alipay's pages: there only WeChat Pay is offered. The code that pays loads with the first
 * payment; code that cannot load answers as a cancel and is asked for again the next time.
 */
export function lazyPayments(options: LazyPaymentsOptions): { wechat: WechatSdk; alipay: AlipaySdk } {
  const { userAgent } = options;
  const scene: WebPayScene =
    options.coarsePointer || /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent) ? 'web' : 'qr';
  let loading: Promise<Payments> | undefined;
  let returned = options.paymentReturn;

  function facility<R>(service: PayService, codes: Readonly<Record<WebOutcome, R>>) {
    const run = async (act: (payments: Payments) => Promise<WebOutcome>): Promise<R> => {
      try {
        return codes[
          await act(await (loading ??= import('./payments.ts').then((code) => code.webPayments(options))))
        ];
      } catch {
        loading = undefined;
        return codes.cancel;
      }
    };
    return {
      scene,
      pay: (request: unknown, orderId: string) => run((payments) => payments.pay(service, request, orderId)),
      /** The return is answered once, by the facility that left for it (WeChat when the note is lost). */
      resume(orderId: string) {
        const left = options.store.getItem(LEFT_FOR) === `alipay:${orderId}` ? 'alipay' : 'wechat';
        if (returned?.orderId !== orderId || left !== service) return undefined;
        returned = undefined;
        return run((payments) => payments.settle(orderId));
      },
    };
  }

  return {
    wechat: { ...facility('wechat', sdkResults.wechat), isInstalled: () => Promise.resolve(true) },
    alipay: { ...facility('alipay', sdkResults.alipay), offered: !/MicroMessenger/i.test(userAgent) },
  };
}

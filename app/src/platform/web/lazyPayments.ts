import type { WebPayment } from '@veg/contract';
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
  /** where the facility notes which one paid before the page leaves for a provider */
  readonly store: KeyValueStore;
  /** the return this start came back from */
  readonly paymentReturn: PaymentReturn | undefined;
  readonly userAgent: string;
  /** a finger, not a mouse: a phone or a tablet */
  readonly coarsePointer: boolean;
}

const LEFT_FOR = 'leftFor';

/**
 * WeChat Pay and Alipay through their web products. Inside WeChat's own browser WeChat refuses its phone-web
 * payment and blocks Alipay's pages: there only WeChat Pay is offered. The code that pays loads with the first
 * payment; code that cannot load answers as a cancel and is asked for again the next time.
 */
export function lazyPayments(options: LazyPaymentsOptions): { wechat: WechatSdk; alipay: AlipaySdk } {
  const { store } = options;
  const phone = options.coarsePointer || /Android|iPhone|iPad|iPod|Mobile/i.test(options.userAgent);
  const scene = phone ? 'web' : 'qr';
  let loading: Promise<Payments> | undefined;
  let returned = options.paymentReturn;

  async function run(act: (payments: Payments) => Promise<WebOutcome>): Promise<WebOutcome> {
    loading ??= import('./payments.ts').then((code) =>
      code.webPayments({
        api: options.api,
        clock: options.clock,
        interceptBack: options.interceptBack,
        leaving: (by, orderId) => store.setItem(LEFT_FOR, JSON.stringify({ service: by, orderId })),
      }),
    );
    let payments: Payments;
    try {
      payments = await loading;
    } catch {
      loading = undefined;
      return 'cancel';
    }
    return act(payments);
  }

  const pay = (service: PayService, request: unknown, orderId: string): Promise<WebOutcome> =>
    // only a web payment can be paid here; an app-payment request is not one
    typeof request === 'object' && request !== null && 'scene' in request
      ? run((payments) => payments.pay(service, request as WebPayment, orderId))
      : Promise.resolve('fail');

  /** The return is answered once, by the facility that left for it (WeChat when the note is lost). */
  function resume(service: PayService, orderId: string): Promise<WebOutcome> | undefined {
    if (returned?.orderId !== orderId) return undefined;
    const left = leftFor();
    if ((left?.orderId === orderId ? left.service : 'wechat') !== service) return undefined;
    returned = undefined;
    store.removeItem(LEFT_FOR);
    return run((payments) => payments.settle(orderId));
  }

  function leftFor(): { service?: unknown; orderId?: unknown } | undefined {
    try {
      return JSON.parse(store.getItem(LEFT_FOR) ?? 'null') ?? undefined;
    } catch {
      return undefined;
    }
  }

  return {
    wechat: {
      scene,
      isInstalled: () => Promise.resolve(true),
      pay: async (request, orderId) => sdkResults.wechat[await pay('wechat', request, orderId)],
      resume: (orderId) => resume('wechat', orderId)?.then((outcome) => sdkResults.wechat[outcome]),
    },
    alipay: {
      scene,
      offered: !/MicroMessenger/i.test(options.userAgent),
      pay: async (request, orderId) => sdkResults.alipay[await pay('alipay', request, orderId)],
      resume: (orderId) => resume('alipay', orderId)?.then((outcome) => sdkResults.alipay[outcome]),
    },
  };
}

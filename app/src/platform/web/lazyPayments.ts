import type { HttpTransport } from '../../core/api.ts';
import type { AlipaySdk, WechatSdk } from '../types.ts';
import type { InterceptBack } from './overlay.ts';
import { sdkResults } from './sdkResults.ts';

type Payments = { wechat: WechatSdk; alipay: AlipaySdk };

/**
 * The payment SDKs, whose code loads with the first payment: the first screens need none of it. Code that
 * cannot load answers as a cancel, as a popup that cannot load does, and is asked for again the next time.
 */
export function lazyPayments(
  baseUrl: string,
  transport: HttpTransport,
  interceptBack: InterceptBack,
): Payments {
  let loading: Promise<Payments> | undefined;
  const payments = async (): Promise<Payments | undefined> => {
    loading ??= import('./payments.ts').then((code) =>
      code.sandboxPayments(baseUrl, transport, interceptBack),
    );
    try {
      return await loading;
    } catch {
      loading = undefined;
      return undefined;
    }
  };
  return {
    wechat: {
      // unloaded, nothing is known of WeChat: the payment that follows answers as a cancel
      isInstalled: async () => (await payments())?.wechat.isInstalled() ?? true,
      pay: async (request) => (await payments())?.wechat.pay(request) ?? sdkResults.wechat.cancel,
    },
    alipay: {
      pay: async (orderInfo) => (await payments())?.alipay.pay(orderInfo) ?? sdkResults.alipay.cancel,
    },
  };
}

import { ReplyCode } from '@veg/contract/rules';
import { encodeForm, type FormValues } from '@veg/contract/form';
import type { HttpTransport } from '../../core/api.ts';
import type { AlipaySdk, WechatSdk } from '../types.ts';
import { openLazyPopup, type InterceptBack } from './overlay.ts';
import { sdkResults as results } from './sdkResults.ts';

/** What the buyer chose on the checkout sheet; the back key and a tap beside it count as a cancel. */
export type CheckoutAnswer = 'pay' | 'fail' | 'cancel';

interface Checkout {
  readonly payee: string;
  readonly subject: string;
  readonly amount: string;
}

const REQUEST_TIMEOUT_MS = 15_000;

/** What the sandbox answered; empty when the body was not its JSON (a server without the sandbox) */
interface SandboxReply {
  code?: unknown;
  data?: unknown;
}
const checkoutSheet = () => import('./CheckoutSheet.vue');

/**
 * The payment SDKs of the web build, played by the shop server's payment sandbox: a checkout sheet over the
 * whole app shows the payee and the amount the sandbox reads from the signed request, and pays there. The
 * sandbox has told the shop of a payment before it answers, as the real services do.
 */
export function sandboxPayments(
  baseUrl: string,
  transport: HttpTransport,
  interceptBack: InterceptBack,
): { wechat: WechatSdk; alipay: AlipaySdk } {
  const post = async (path: string, form: FormValues): Promise<SandboxReply | undefined> => {
    const body = await transport.post(
      `${baseUrl}/dev/pay/${path}`,
      encodeForm(form),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      REQUEST_TIMEOUT_MS,
    );
    if (body === undefined) return undefined;
    try {
      return JSON.parse(body) as SandboxReply;
    } catch {
      return {};
    }
  };

  /** The sheet for a signed request, then the payment; a request the sandbox does not accept fails. */
  async function checkout<R>(
    service: string,
    codes: Readonly<Record<CheckoutAnswer, R>>,
    paths: { readonly checkout: string; readonly pay: string },
    form: FormValues,
  ): Promise<R> {
    const shown = await post(paths.checkout, form);
    if (shown?.code !== ReplyCode.ok) return codes.fail;
    const answer = await openLazyPopup<CheckoutAnswer>(
      checkoutSheet,
      { service, ...(shown.data as Checkout) },
      'cancel',
      interceptBack,
    );
    if (answer !== 'pay') return codes[answer];
    return (await post(paths.pay, form))?.code === ReplyCode.ok ? codes.pay : codes.fail;
  }

  return {
    wechat: {
      async isInstalled() {
        const reply = await post('wechat/installed', {});
        // unanswered, the sandbox tells nothing: the payment request that follows meets the same silence
        if (reply === undefined) return true;
        return reply?.code === ReplyCode.ok && (reply.data as { installed?: unknown }).installed === true;
      },
      pay: (request) =>
        checkout(
          '微信支付',
          results.wechat,
          { checkout: 'wechat/checkout', pay: 'wechat/pay' },
          { ...request },
        ),
    },
    alipay: {
      pay: (orderInfo) =>
        checkout(
          '支付宝',
          results.alipay,
          { checkout: 'alipay/checkout', pay: 'alipay/pay' },
          { orderString: orderInfo },
        ),
    },
  };
}

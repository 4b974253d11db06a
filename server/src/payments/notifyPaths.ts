import type { PayMethod } from '../db/schema.ts';

/** Where the providers post their notifications, outside the envelope and the auth layer. */
export const notifyPaths: Readonly<Record<PayMethod, string>> = {
  wxpay: '/pay/notify/wxpay',
  alipay: '/pay/notify/alipay',
};

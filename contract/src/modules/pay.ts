import { Type, type Static } from 'typebox';
import { route } from '../route.ts';
import { Id } from '../records/scalars.ts';

/** WeChat Pay's app-payment request, named as the shop's protocol names its seven values. */
export const WechatAppRequest = Type.Object({
  /** the WeChat app id */
  apiKey: Type.String(),
  /** merchant (partner) id */
  mchId: Type.String(),
  /** the prepay id that WeChat Pay issued, not the shop's order id */
  orderId: Type.String(),
  nonceStr: Type.String(),
  timeStamp: Type.String(),
  /** always "Sign=WXPay" */
  package: Type.String(),
  sign: Type.String(),
});
export type WechatAppRequest = Static<typeof WechatAppRequest>;

/** Payment requests, signed by the server and handed unchanged to the payment SDKs. */
export const pay = {
  '/api/pay/alipay': route({
    path: '/api/pay/alipay',
    access: 'user',
    form: Type.Object({ orderId: Id }),
    data: Type.Object({
      /** the signed Alipay order string */
      res: Type.String(),
    }),
    note: 'unpaid orders of the signed-in user only; the order is marked paid by the verified payment notification, not by the app',
  }),
  '/api/pay/WxPay': route({
    path: '/api/pay/WxPay',
    access: 'user',
    form: Type.Object({ orderId: Id }),
    data: WechatAppRequest,
    note: 'data.orderId is the prepay id; unpaid orders of the signed-in user only; paid only on the verified notification',
  }),
} as const;

import { Type, type Static } from 'typebox';
import { route } from '../route.ts';
import { Flag, Id } from '../records/scalars.ts';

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

/** Where a browser pays: the provider's own page in a phone browser, or its QR code scanned with the phone. */
export const WebPayScene = Type.Union([Type.Literal('web'), Type.Literal('qr')]);
export type WebPayScene = Static<typeof WebPayScene>;

/** A payment through the providers' web products. */
export const WebPayment = Type.Object({
  scene: WebPayScene,
  /** web: the provider page to open (WeChat Pay's h5_url with its redirect_url; Alipay's wap gateway address);
   *  qr: the text to draw as the QR code (WeChat Pay's code_url; Alipay's qr_code) */
  url: Type.String(),
});
export type WebPayment = Static<typeof WebPayment>;

/** The form of both payment requests: without `scene` an app payment, with it a web payment. */
const PayForm = Type.Object({
  orderId: Id,
  scene: Type.Optional(WebPayScene),
  /** the payment screen's own `fromP`, only used to build the return address */
  fromP: Type.Optional(Flag),
});

/** Payment requests, signed by the server and handed unchanged to the payment SDKs. */
export const pay = {
  '/api/pay/alipay': route({
    path: '/api/pay/alipay',
    access: 'user',
    form: PayForm,
    data: Type.Union([
      Type.Object({
        /** the signed Alipay order string */
        res: Type.String(),
      }),
      WebPayment,
    ]),
    note:
      'unpaid orders of the signed-in user only; the order is marked paid by the verified payment notification, not by the app; ' +
      'without scene an app payment (res), with scene a WebPayment (web: alipay.trade.wap.pay, qr: alipay.trade.precreate) ' +
      'whose return address <app address>/?payReturn=<orderId>&fromP=<0|1> the server builds from its own setting',
  }),
  '/api/pay/WxPay': route({
    path: '/api/pay/WxPay',
    access: 'user',
    form: PayForm,
    data: Type.Union([WechatAppRequest, WebPayment]),
    note:
      'data.orderId is the prepay id; unpaid orders of the signed-in user only; paid only on the verified notification; ' +
      'with scene a WebPayment (web: /v3/pay/transactions/h5 with redirect_url <app address>/?payReturn=<orderId>&fromP=<0|1>, ' +
      'qr: /v3/pay/transactions/native); one order may have several open trades, a cancel or the unpaid time-out closes them all',
  }),
  '/api/pay/payState': route({
    path: '/api/pay/payState',
    access: 'user',
    form: Type.Object({ orderId: Id }),
    data: Type.Object({ paid: Type.Boolean() }),
    note:
      "the signed-in user's own orders only; an unpaid order's open trades are queried with the providers and a trade they " +
      'answer as paid is booked as a verified notification would be; paid is true once the order is past 待付款',
  }),
} as const;

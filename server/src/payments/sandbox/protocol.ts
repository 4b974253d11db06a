import { NoData, NoForm, route, WechatAppRequest } from '@veg/contract';
import { Type } from 'typebox';
import { sandboxPath } from '../config.ts';

const Checkout = Type.Object({
  /** the merchant's name */
  payee: Type.String(),
  subject: Type.String(),
  /** yuan with two decimals */
  amount: Type.String(),
});
const AlipayRequest = Type.Object({ orderString: Type.String() });

/** What the web app's checkout sheet asks the payment sandbox, in place of the payment SDKs. */
export const sandboxRoutes = {
  wechatInstalled: route({
    path: `${sandboxPath}/wechat/installed`,
    access: 'none',
    form: NoForm,
    data: Type.Object({ installed: Type.Boolean() }),
  }),
  wechatCheckout: route({
    path: `${sandboxPath}/wechat/checkout`,
    access: 'none',
    form: WechatAppRequest,
    data: Checkout,
  }),
  wechatPay: route({
    path: `${sandboxPath}/wechat/pay`,
    access: 'none',
    form: WechatAppRequest,
    data: NoData,
  }),
  alipayCheckout: route({
    path: `${sandboxPath}/alipay/checkout`,
    access: 'none',
    form: AlipayRequest,
    data: Checkout,
  }),
  alipayPay: route({ path: `${sandboxPath}/alipay/pay`, access: 'none', form: AlipayRequest, data: NoData }),
} as const;

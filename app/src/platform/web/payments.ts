import type { AlipaySdk, WechatSdk } from '../types.ts';

// stand-ins until the payment sandbox is built: every payment counts as cancelled
export const wechatStandIn: WechatSdk = {
  isInstalled: () => Promise.resolve(true),
  pay: () => Promise.resolve(-2),
};

export const alipayStandIn: AlipaySdk = {
  pay: () => Promise.resolve('6001'),
};

/** The payment SDKs' result codes: WeChat's numbers, Alipay's status texts ("4000": the payment failed). */
export const sdkResults = {
  wechat: { pay: 0, fail: -1, cancel: -2 },
  alipay: { pay: '9000', fail: '4000', cancel: '6001' },
} as const;

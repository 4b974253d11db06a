import type { ScreenName } from './screens.ts';
import type { Hook } from './context.ts';

/**
 * Every function that a screen answers for others, with its text arguments. A misspelt call is a type
 * error; a call to a screen that is not open still does nothing.
 */
export interface ScreenCalls {
  home_win: {
    setTotalNum: [count: string];
    openHome0: [];
    openHome1: [];
    openCart: [];
    openHome3: [];
    updataCart: [];
    /** ours: the server ended the session, so the header offers "登录" again */
    sessionEnded: [];
  };
  home_frame2: { clearCart: []; getCartList: [] };
  add_address_frame: { submitForm: [] };
  address_win: { getList: [] };
  confirmorder_win: {
    getOrderList: [];
    /** ours: a price rose since the preview, so the window asks for the prices again */
    previewAgain: [];
  };
  confirmorder_frame: {
    changeAddress: [contactJson: string];
    applyOrder: [];
    /** ours: the new preview's lines and prices, as JSON text, taken in place */
    takePrices: [previewJson: string];
  };
  order_frame1: { getOrderList: [] };
  finish_win: { pointFn: [] };
  finish_frame: { faliRejectFun: [message: string] };
  receive_win: { pointFn: [] };
  receive_frame: { changeQrcode: [] };
  reject_apply_frame: { applyRejectFn: [] };
  reject_frame: { getList: [] };
  message_win: { deleteShow: [] };
  message_frame: { changeDeleteShow: []; deleteList: [] };
}

export type CallTarget = keyof ScreenCalls & ScreenName;
export type CallName<S extends CallTarget> = keyof ScreenCalls[S] & string;

export type CallArgs<S extends CallTarget, F extends CallName<S>> = ScreenCalls[S][F] extends infer A extends
  unknown[]
  ? A
  : never;

/** What a screen model must offer to answer the calls addressed to it. */
export type Answers<S extends CallTarget> = {
  [F in CallName<S>]: (...args: CallArgs<S, F>) => Hook;
};

import type { ScreenName } from './screens.ts';

/** Page parameters of the screens whose parameters are typed so far; the rest read a loose record. */
export interface ScreenParams {
  code_win: { phoneNumber: string };
  findpass_win: { phoneNumber: string };
  search_win: { height: number };
  product_win: { goodId: string | number };
  receive_win: { orderId?: string };
}

export type LooseParams = Readonly<Record<string, unknown>>;
export type ParamsOf<N extends ScreenName> = N extends keyof ScreenParams ? ScreenParams[N] : LooseParams;

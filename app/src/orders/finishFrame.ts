import { reactive } from 'vue';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';
import { DetailsFrameModel } from './detailsFrame.ts';

export const failureTexts = { title: '失败提示', ok: '确定' } as const;

/** A completed order's details, with the pop-up that says why a return cannot be applied for. */
export class FinishFrameModel extends DetailsFrameModel implements Answers<'finish_frame'> {
  readonly state = reactive({ failure: undefined as string | undefined });

  constructor(ctx: ScreenContext<'finish_frame'>) {
    super(ctx);
  }

  faliRejectFun(message: string): void {
    this.state.failure = message;
  }

  /** Only "确定" closes the pop-up. */
  confirmFailure(): void {
    this.state.failure = undefined;
    this.ctx.host.call('finish_win', 'pointFn');
  }
}

export const create = (ctx: ScreenContext<'finish_frame'>) => new FinishFrameModel(ctx);

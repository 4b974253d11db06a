import type { ScreenContext } from '../shell/context.ts';
import { operatorNotice } from './user.ts';

/** Shows the about text; the view renders it through the sanitising rich-text component. */
export class AboutusFrameModel {
  readonly content: string;
  readonly notice: string;
  readonly imageUrl: (path: string) => string;

  constructor(ctx: ScreenContext<'aboutus_frame'>) {
    this.content = ctx.params.content;
    this.notice = operatorNotice(ctx.settings.displayName);
    this.imageUrl = (path) => ctx.api.imageUrl(path);
  }
}

export const create = (ctx: ScreenContext<'aboutus_frame'>) => new AboutusFrameModel(ctx);

import type { DataOf, FormOf, Path, Reply } from '@veg/contract';
import { isReply, type Sendable } from '../core/api.ts';
import type { Dialogs } from '../platform/types.ts';
import type { Poster } from '../core/api.ts';

/** How an order action asks first and what it shows while it waits; lists and details word them apart. */
export interface ActionWording {
  /** the question of the "提示" dialog */
  readonly question: string;
  /** a non-modal indicator while the request is out; none when absent */
  readonly progress?: string;
}

/**
 * Asks, then sends one request with the indicator up until the reply. Undefined when the buyer says
 * "取消" or nothing came back, so callers act on reply codes alone.
 */
export async function askThenSend<P extends Path>(
  ctx: { readonly ui: Dialogs; readonly api: Poster },
  wording: ActionWording,
  path: P,
  form: Sendable<FormOf<P>>,
): Promise<Reply<DataOf<P>> | undefined> {
  if ((await ctx.ui.confirm(wording.question)) !== 'ok') return undefined;
  if (wording.progress) ctx.ui.showProgress(wording.progress);
  const reply = await ctx.api.post(path, form);
  if (wording.progress) ctx.ui.hideProgress();
  return isReply(reply) ? reply : undefined;
}

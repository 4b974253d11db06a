import { ReplyCode } from '@veg/contract/rules';
import type { Reply } from '@veg/contract';
import { isReply, type PostResult } from '../core/api.ts';
import type { Dialogs } from '../platform/types.ts';

/** A form's submit button: it ignores taps while `disabled`. */
export interface FormButton {
  disabled: boolean;
}

/**
 * The shared end of a form action: a refusal toasts the server's message and gives the button back, a
 * transport failure gives it back silently; a success keeps the button held and is returned.
 */
export async function formReply<D>(
  button: FormButton,
  ui: Dialogs,
  request: Promise<PostResult<D>>,
): Promise<Reply<D> | undefined> {
  const reply = await request;
  if (isReply(reply) && reply.code === ReplyCode.ok) return reply;
  if (isReply(reply)) ui.toast(reply.message);
  button.disabled = false;
  return undefined;
}

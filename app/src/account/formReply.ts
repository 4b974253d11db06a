import { ReplyCode } from '@veg/contract/rules';
import type { Reply } from '@veg/contract';
import { isReply, type PostResult } from '../core/api.ts';
import type { Dialogs } from '../platform/types.ts';

/** A form's submit button: it ignores taps while `disabled`. */
export interface FormButton {
  disabled: boolean;
}

/**
 * The shared start of a form action: a held button ignores the tap, a refusal of the form's own checks
 * toasts it; otherwise the button is held until the reply. Returns whether the action goes on.
 */
export function formStart(button: FormButton, ui: Dialogs, refusal: string | undefined): boolean {
  if (button.disabled) return false;
  if (refusal) {
    ui.toast(refusal);
    return false;
  }
  button.disabled = true;
  return true;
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

import type { AppSettings } from '../core/settings.ts';
import type { Dialogs, Platform } from '../platform/types.ts';

/** The call to customer service: asked first, then the number goes to the dialler, which asks again. */
export async function callService(ctx: {
  readonly ui: Dialogs;
  readonly platform: Platform;
  readonly settings: AppSettings;
}): Promise<void> {
  const phone = ctx.settings.servicePhone;
  if ((await ctx.ui.confirm(`确定要拨打客服电话${phone}吗？`)) !== 'ok') return;
  ctx.platform.device.dial(phone);
}

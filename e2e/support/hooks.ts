import type { Page } from 'playwright-core';
import type { Dialogs, Platform } from '../../app/src/platform/types.ts';

/** What the app exposes as `window.__app` when its settings ask for test hooks. */
export interface AppHooks {
  __app: { platform: Platform };
  /** where a test parks the pending answer of a facility it called */
  __answer?: Promise<unknown>;
}

type Asking = 'confirm' | 'alert' | 'actionSheet' | 'pickDate';

/** Calls a dialog of the platform as a screen would, leaving its answer pending for `answerOf`. */
export async function ask<K extends Asking>(
  page: Page,
  method: K,
  ...args: Parameters<Dialogs[K]>
): Promise<void> {
  await page.evaluate(
    ([name, values]) => {
      const hooks = globalThis as unknown as AppHooks;
      const call = hooks.__app.platform.ui[name] as (...given: unknown[]) => Promise<unknown>;
      hooks.__answer = call(...values);
    },
    [method, args] as const,
  );
}

/** Asks the device for a picture; the page then opens its file chooser. */
export async function askPicture(
  page: Page,
  ...args: Parameters<Platform['device']['takePicture']>
): Promise<void> {
  await page.evaluate((request) => {
    const hooks = globalThis as unknown as AppHooks;
    hooks.__answer = hooks.__app.platform.device.takePicture(request);
  }, args[0]);
}

export const answerOf = (page: Page): Promise<unknown> =>
  page.evaluate(() => (globalThis as unknown as AppHooks).__answer);

export async function bindPushAlias(page: Page, alias: string, tags: readonly string[]): Promise<void> {
  await page.evaluate(
    ([name, list]) => (globalThis as unknown as AppHooks).__app.platform.push.bindAlias(name, list),
    [alias, tags] as const,
  );
}

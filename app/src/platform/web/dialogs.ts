/*
 * Builds the browser's `Dialogs`: toasts and progress come straight from their own modules, while
 * the questions go through `openLazyPopup`. That call resolves with the popup's answer, or with
 * the fallback passed here when the back key is pressed or the popup's code cannot load.
 */
import type { Dialogs } from '../types.ts';
import { openLazyPopup, type InterceptBack } from './overlay.ts';
import { hideProgress, showProgress } from './progress.ts';
import { toast } from './toast.ts';

// the popups load with their first use: the first screen needs none of them
const messageDialog = () => import('./MessageDialog.vue');
const actionSheetPopup = () => import('./ActionSheetPopup.vue');
const datePickerPopup = () => import('./DatePickerPopup.vue');

const defaultButtons = { ok: '确定', cancel: '取消' } as const;

/** Toasts, progress and the popups of the web build; every popup also answers the back key. */
export function webDialogs(interceptBack: InterceptBack): Dialogs {
  return {
    toast,
    showProgress,
    hideProgress,
    async confirm(message, buttons = defaultButtons) {
      // 'cancel' is given twice: in the props for the dialog itself, and as the argument that a
      // back key or failed load resolves with.
      const answer = await openLazyPopup(
        messageDialog,
        {
          title: '提示',
          message,
          buttons: [
            { text: buttons.ok, answer: 'ok' },
            { text: buttons.cancel, answer: 'cancel' },
          ],
          dismissed: 'cancel',
        },
        'cancel',
        interceptBack,
      );
      return answer === 'ok' ? 'ok' : 'cancel';
    },
    // The answer is dropped, so a caller cannot tell the button from a dismissal.
    async alert(message, options) {
      await openLazyPopup(
        messageDialog,
        {
          title: options?.title,
          message,
          buttons: [{ text: options?.button ?? defaultButtons.ok, answer: 'ok' }],
          dismissed: 'dismissed',
        },
        'dismissed',
        interceptBack,
      );
    },
    // The first button answers 0, so callers must test for undefined, not falsiness.
    async actionSheet(options) {
      return openLazyPopup<number | undefined>(actionSheetPopup, { ...options }, undefined, interceptBack);
    },
    async pickDate(options) {
      return openLazyPopup<string | undefined>(datePickerPopup, { ...options }, undefined, interceptBack);
    },
  };
}

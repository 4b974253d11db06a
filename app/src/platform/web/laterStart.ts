import { laterStartCookie } from '@veg/contract/page';

/** A year: as long as the guide stays seen, which is for good unless the browser's storage is cleared. */
const LATER_START_SECONDS = 365 * 24 * 3600;

/** Tells the shop server that the next start opens the main window, so its page names that start's chunks. */
export function rememberLaterStart(): void {
  const secure = location.protocol === 'https:' ? '; secure' : '';
  document.cookie = `${laterStartCookie}=later; path=/; max-age=${LATER_START_SECONDS}; samesite=lax${secure}`;
}

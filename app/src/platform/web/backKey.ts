const SPARE = 'veg-spare-entry';
/** how long a page that could not go back waits before it shows itself closed */
const LEAVE_GRACE_MS = 800;

/**
 * The browser's back button as the phone's back key. One spare history entry stands above the app's own;
 * each back press pops it, reaches the app, and the spare entry is pushed again, so every press is the
 * app's to handle. Browsers skip entries pushed before the user has touched the page, so the first spare
 * entry waits for a gesture. A mobile browser's own edge swipe is a history back, so it arrives here too.
 */
export class BrowserBackKey {
  private onPress: (() => void) | undefined;
  private left = false;

  attach(onPress: () => void): void {
    this.onPress = onPress;
    window.addEventListener('popstate', this.popped);
    if (onSpare()) return;
    const arm = () => {
      window.removeEventListener('pointerdown', arm, true);
      window.removeEventListener('keydown', arm, true);
      if (!this.left && !onSpare()) pushSpare();
    };
    window.addEventListener('pointerdown', arm, true);
    window.addEventListener('keydown', arm, true);
  }

  /** Leaves the app's history; where there is nothing before it, the page shows that the app is closed. */
  leave(): void {
    this.left = true;
    window.removeEventListener('popstate', this.popped);
    let gone = false;
    window.addEventListener('pagehide', () => (gone = true), { once: true });
    history.go(onSpare() ? -2 : -1);
    setTimeout(() => {
      if (!gone) showClosedPage();
    }, LEAVE_GRACE_MS);
  }

  private readonly popped = (): void => {
    // forward onto the spare entry again is no press
    if (onSpare()) return;
    this.onPress?.();
    if (!this.left) pushSpare();
  };
}

const onSpare = (): boolean => (history.state as Record<string, unknown> | null)?.[SPARE] === true;
const pushSpare = (): void => history.pushState({ [SPARE]: true }, '');

function showClosedPage(): void {
  const page = document.createElement('main');
  page.className = 'app-closed';
  const text = document.createElement('p');
  text.textContent = '已退出';
  page.append(text);
  document.body.replaceChildren(page);
}

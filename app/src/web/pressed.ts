/** The class a control wears while a finger (or the mouse) is on it; `theme.css` gives it its look. */
const PRESSED_CLASS = 'is-pressed';
const CONTROLS = 'button:not(:disabled), a[href], [role="button"]';

/**
 * Shows a control pressed from the touch itself. On a touch screen the browser gives `:active` only once it
 * is sure the touch is no scroll, or at the release, well after the finger came down; the class is set in
 * the touch's own event, so the next frame shows it. It goes when the finger lifts or the touch becomes a
 * scroll (`pointercancel`), but never before one frame has shown it, so a quick tap is seen too.
 */
export function showPresses(root: Document): void {
  let pressed: Element | undefined;
  const release = () => {
    const control = pressed;
    pressed = undefined;
    if (!control) return;
    // the frame after the next: the next one may not have drawn the press yet
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (control !== pressed) control.classList.remove(PRESSED_CLASS);
      }),
    );
  };
  root.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isPrimary) return;
      const control = event.target instanceof Element ? event.target.closest(CONTROLS) : null;
      if (!control) return;
      pressed = control;
      control.classList.add(PRESSED_CLASS);
    },
    { capture: true, passive: true },
  );
  for (const type of ['pointerup', 'pointercancel'])
    root.addEventListener(type, release, { capture: true, passive: true });
}

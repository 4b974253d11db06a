import type { FloatingButtons, FloatingButtonStyle } from '../types.ts';

/** Buttons fixed above every screen, as the phone's native floating buttons are. */
export function webFloatingButtons(): FloatingButtons {
  const buttons = new Map<string, HTMLButtonElement>();
  let next = 1;
  return {
    create(style: FloatingButtonStyle, onTap: () => void) {
      const id = `floating-${next++}`;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'floating-button';
      button.textContent = style.title;
      // sizes are minimums, so a large font grows the button instead of clipping its title
      Object.assign(button.style, {
        minWidth: `${style.width}px`,
        minHeight: `${style.height}px`,
        top: `calc(50% + ${style.topBelowMiddle}px)`,
        borderRadius: `${style.radius}px`,
        background: style.background,
        color: style.color,
        fontSize: `${style.fontSize / 16}rem`,
      });
      button.addEventListener('click', onTap);
      document.body.append(button);
      buttons.set(id, button);
      return id;
    },
    show: (id) => buttons.get(id)?.removeAttribute('hidden'),
    hide: (id) => buttons.get(id)?.setAttribute('hidden', ''),
    close(id) {
      buttons.get(id)?.remove();
      buttons.delete(id);
    },
  };
}

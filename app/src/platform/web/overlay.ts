import { createApp, h, ref, type Component } from 'vue';

/** Lets an open dialog take the back key; returns the release. */
export type InterceptBack = (onBack: () => void) => () => void;

let mounted = 0;

/** Mounts a component above every screen, in an element of its own under `body`; returns its removal. */
export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const element = document.createElement('div');
  document.body.append(element);
  const app = createApp(component, props);
  // ids made inside stay apart from the screens' and the other overlays'
  app.config.idPrefix = `overlay${++mounted}`;
  app.mount(element);
  return () => {
    app.unmount();
    element.remove();
  };
}

/**
 * Opens a popup component and resolves with its answer. The component gets `show`, emits `answer` with its
 * value and `closed` once its closing animation has ended. The back key and a dismissal answer `dismissed`;
 * whichever comes first settles the promise, and the popup closes either way.
 */
export function openPopup<T>(
  component: Component,
  props: Record<string, unknown>,
  dismissed: T,
  interceptBack: InterceptBack,
): Promise<T> {
  return new Promise((resolve) => {
    const show = ref(true);
    let release = (): void => undefined;
    let remove = (): void => undefined;
    const answer = (value: T): void => {
      if (!show.value) return;
      show.value = false;
      release();
      resolve(value);
    };
    release = interceptBack(() => answer(dismissed));
    remove = mountOverlay({
      render: () =>
        h(component, {
          ...props,
          show: show.value,
          onAnswer: answer,
          onClosed: () => remove(),
        }),
    });
  });
}

/**
 * `openPopup` for a popup whose code loads with its first use. Code that cannot load (offline on a first
 * visit, before the service worker keeps it) answers `dismissed`, as a cancel, so the screen that asked
 * gives its button back; nothing is kept of the failure, so the next use loads again.
 */
export async function openLazyPopup<T>(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown>,
  dismissed: T,
  interceptBack: InterceptBack,
): Promise<T> {
  let component: Component;
  try {
    component = (await load()).default;
  } catch {
    return dismissed;
  }
  return openPopup(component, props, dismissed, interceptBack);
}

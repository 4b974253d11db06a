import { inject, provide, ref, watchEffect, type InjectionKey, type Ref } from 'vue';

/**
 * A view's other pictures are asked for only once its largest one (the home tab's first banner) has been
 * drawn: a slow link then spends itself on that one first. Once drawn, pictures stay free for the page's life,
 * so a return to the view holds nothing.
 */
const largestDrawn = ref(false);
/** The largest picture is on screen, or there was none, or it was waited for long enough. */
export const firstPictureDrawn: Readonly<Ref<boolean>> = largestDrawn;
const heldKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('picturesHeld');

/** a picture that never ends its download holds the others no longer than this */
const HOLD_AT_MOST_MS = 3000;

/**
 * Holds the pictures of this view and of those inside it until `drawn` is called, or `noLargest()` becomes
 * true. Returns whether they are held now, for the view's own pictures.
 */
export function holdPictures(noLargest: () => boolean): {
  held: Readonly<Ref<boolean>>;
  drawn: () => void;
} {
  const held = ref(!largestDrawn.value);
  const free = () => {
    largestDrawn.value = true;
    held.value = false;
  };
  // the frame that shows the largest picture is on screen before the next pictures are asked for
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(free)));
  // once free they stay free, so a late timer changes nothing
  if (held.value) setTimeout(free, HOLD_AT_MOST_MS);
  watchEffect(() => {
    if (held.value && noLargest()) free();
  });
  provide(heldKey, held);
  return { held, drawn };
}

/** Whether a picture is to wait still; false outside a view that holds them. */
export const picturesHeld = (): Readonly<Ref<boolean>> => inject(heldKey, ref(false));

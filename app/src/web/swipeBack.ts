import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const EDGE_PX = 20;
const DISTANCE_PX = 80;

/**
 * A touch that starts at the left edge of the app and moves mostly to the right is the phone's swipe-back.
 * (A mobile browser's own edge swipe is a history back instead, and reaches the app as the back key.)
 */
export function useSwipeBack(target: Ref<HTMLElement | undefined>, onSwipe: () => void): void {
  let start: { x: number; y: number } | undefined;

  const begin = (event: TouchEvent) => {
    const touch = event.touches[0];
    const left = target.value?.getBoundingClientRect().left ?? 0;
    start =
      event.touches.length === 1 && touch && touch.clientX - left < EDGE_PX
        ? { x: touch.clientX, y: touch.clientY }
        : undefined;
  };
  const end = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    start = undefined;
    if (dx > DISTANCE_PX && Math.abs(dy) * 2 < dx) onSwipe();
  };
  // a swipe from the edge is the app's: the browser must not also go back in history with it
  const move = (event: TouchEvent) => {
    if (start && event.cancelable) event.preventDefault();
  };
  const cancel = () => (start = undefined);

  onMounted(() => {
    const element = target.value!;
    element.addEventListener('touchstart', begin, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end, { passive: true });
    element.addEventListener('touchcancel', cancel, { passive: true });
  });
  onBeforeUnmount(() => {
    const element = target.value!;
    element.removeEventListener('touchstart', begin);
    element.removeEventListener('touchmove', move);
    element.removeEventListener('touchend', end);
    element.removeEventListener('touchcancel', cancel);
  });
}

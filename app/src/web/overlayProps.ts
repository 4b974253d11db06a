import type { OverlayProps } from 'vant';

/** Vant makes a tappable overlay a button: it needs a name, which reaches the element as an attribute. */
export const overlayProps = { 'aria-label': '关闭' } as Partial<OverlayProps>;

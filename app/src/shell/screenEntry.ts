import type { Component } from 'vue';
import type { ScreenContext } from './context.ts';
import type { ScreenName } from './screens.ts';

/** A model's module: `create` takes the context of the one screen it is written for. */
export interface ModelModule<N extends ScreenName, M extends object = object> {
  readonly create: (context: ScreenContext<N>) => M;
}

/** A component whose `model` prop, if it has one, is `M`. */
type ViewOf<M> = abstract new (...args: never) => { $props: { readonly model?: M } };

export interface ScreenEntry<N extends ScreenName> {
  readonly model: () => Promise<ModelModule<N>>;
  /** without one, a window is drawn with the standard header around its frames */
  readonly view?: () => Promise<{ default: Component }>;
}

/** A subsystem's screens; a model or view loaded under another screen's name does not type-check. */
export type ScreenList = { readonly [N in ScreenName]?: ScreenEntry<N> };

/** Pairs a screen's model with the view that draws that model; both load only when the screen opens. */
export const screen = <N extends ScreenName, M extends object>(
  model: () => Promise<ModelModule<N, M>>,
  view?: () => Promise<{ default: Component & NoInfer<ViewOf<M>> }>,
): ScreenEntry<N> => ({ model, view });

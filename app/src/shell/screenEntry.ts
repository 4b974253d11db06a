import type { Component } from 'vue';
import type { ScreenContext } from './context.ts';
import type { ScreenName } from './screens.ts';

/** A model's module: `create` takes the context of the one screen it is written for. */
export interface ModelModule<N extends ScreenName, M extends object = object> {
  readonly create: (context: ScreenContext<N>) => M;
}

/** The `model` prop of a component, or `unknown` where it has none. */
type ModelProp<V> = V extends abstract new (...args: never) => { $props: { readonly model?: infer P } }
  ? P
  : unknown;

/**
 * A component that can draw `M`: its `model` prop, if it has one, takes `M`. So a view written for a base
 * model draws each of its subclasses too.
 */
type Draws<V, M> = [M] extends [ModelProp<V>] ? V : never;

export interface ScreenEntry<N extends ScreenName> {
  readonly model: () => Promise<ModelModule<N>>;
  /** without one, a window is drawn with the standard header around its frames */
  readonly view?: () => Promise<{ default: Component }>;
}

/** A subsystem's screens; a model or view loaded under another screen's name does not type-check. */
export type ScreenList = { readonly [N in ScreenName]?: ScreenEntry<N> };

/** Pairs a screen's model with the view that draws that model; both load only when the screen opens. */
export const screen = <N extends ScreenName, M extends object, V extends Component>(
  model: () => Promise<ModelModule<N, M>>,
  view?: () => Promise<{ default: Draws<V, NoInfer<M>> }>,
): ScreenEntry<N> => ({ model, view });

/** Of each screen of a list, whether it has a view of its own: what the host must know before the list loads. */
export type Drawn<L extends ScreenList> = { readonly [N in keyof L]-?: boolean };

/**
 * A subsystem's screens whose list loads when one of them first opens, so the first chunk carries their
 * names, not a loader and the preload list of every one of their chunks.
 */
export function deferredScreens<L extends ScreenList>(load: () => Promise<L>, drawn: Drawn<L>): ScreenList {
  const entry = async (name: ScreenName): Promise<ScreenEntry<never>> => {
    const found = (await load())[name];
    if (!found) throw new Error(`${name} is not in its list`);
    return found as ScreenEntry<never>;
  };
  const list: Partial<Record<ScreenName, ScreenEntry<never>>> = {};
  for (const name of Object.keys(drawn) as (keyof L & ScreenName)[]) {
    const model = async () => (await entry(name)).model();
    list[name] = drawn[name] ? { model, view: async () => (await entry(name)).view!() } : { model };
  }
  return list as ScreenList;
}

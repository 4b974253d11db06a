import { defineAsyncComponent, inject, provide, type Component, type InjectionKey } from 'vue';
import type { ScreenList } from '../shell/screenEntry.ts';
import type { ScreenName } from '../shell/screens.ts';

/** The view of a screen that draws something of its own, loaded with its screen. */
export type ViewOf = (name: ScreenName) => Component | undefined;

const viewOfKey: InjectionKey<ViewOf> = Symbol('viewOf');

/** The views of the screens of `list`, each made a component once. */
export function screenViews(list: ScreenList): ViewOf {
  const components = new Map<ScreenName, Component>();
  return (name) => {
    const load = list[name]?.view;
    if (!load) return undefined;
    let component = components.get(name);
    if (!component) {
      // every view is handed model, host and view; one that declares fewer must not print the rest as attributes
      component = defineAsyncComponent(async () => ({ ...(await load()).default, inheritAttrs: false }));
      components.set(name, component);
    }
    return component;
  };
}

/** The root hands down the list that the app was composed with, so the renderer depends on no subsystem. */
export const provideScreenViews = (list: ScreenList): void => provide(viewOfKey, screenViews(list));

/** The views of the list the root was given. */
export function useViewOf(): ViewOf {
  const viewOf = inject(viewOfKey);
  if (!viewOf) throw new Error('the app root provides the screen views');
  return viewOf;
}

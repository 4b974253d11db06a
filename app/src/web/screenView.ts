import { defineAsyncComponent, type Component } from 'vue';
import { allScreens } from '../shell/allScreens.ts';
import type { ScreenName } from '../shell/screens.ts';

const components = new Map<ScreenName, Component>();

/** The view of a screen that draws something of its own, loaded with its screen. */
export function viewOf(name: ScreenName): Component | undefined {
  const load = allScreens[name]?.view;
  if (!load) return undefined;
  let component = components.get(name);
  if (!component) {
    // every view is handed model, host and view; one that declares fewer must not print the rest as attributes
    component = defineAsyncComponent(async () => ({ ...(await load()).default, inheritAttrs: false }));
    components.set(name, component);
  }
  return component;
}

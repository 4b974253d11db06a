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
    component = defineAsyncComponent(load);
    components.set(name, component);
  }
  return component;
}

/*
 * Turns a screen name into a Vue component that is fetched on demand. A name is looked up first in
 * the table of dynamic imports, then in a module-wide cache of async wrappers, so repeated lookups
 * give the same component object.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenName } from '../shell/screens.ts';

/**
 * The view of each screen that draws something of its own, loaded with its screen. Mirrors the model
 * registry: a window without a view gets the standard header, a frame without one stays empty.
 */
const views: Partial<Record<ScreenName, () => Promise<{ default: Component }>>> = {
  launch: () => import('../shell/LaunchView.vue'),
  home_win: () => import('../shell/MainWindowView.vue'),
  home_frame0: () => import('../catalogue/HomeTabView.vue'),
  home_frame1: () => import('../catalogue/CategoryView.vue'),
  home_frame2: () => import('../catalogue/CartView.vue'),
  search_win: () => import('../catalogue/SearchView.vue'),
  search_frame: () => import('../catalogue/SearchResultsView.vue'),
  product_win: () => import('../catalogue/ProductView.vue'),
  product_frame: () => import('../catalogue/ProductFrameView.vue'),
  collect_frame: () => import('../catalogue/CollectFrameView.vue'),
  home_frame3: () => import('../account/MyView.vue'),
  login_win: () => import('../account/LoginView.vue'),
  register_win: () => import('../account/RegisterView.vue'),
  code_win: () => import('../account/CodeView.vue'),
  forget_win: () => import('../account/ForgetView.vue'),
  findpass_win: () => import('../account/FindpassView.vue'),
  amendpass_win: () => import('../account/AmendpassView.vue'),
  setting_win: () => import('../account/SettingView.vue'),
  safe_win: () => import('../account/SafeView.vue'),
  base_win: () => import('../account/BaseView.vue'),
  amend_win: () => import('../account/AmendView.vue'),
  aboutus_frame: () => import('../account/AboutusFrameView.vue'),
  address_win: () => import('../account/AddressView.vue'),
  address_frame: () => import('../account/AddressFrameView.vue'),
  add_address_win: () => import('../account/AddAddressView.vue'),
  add_address_frame: () => import('../account/AddAddressFrameView.vue'),
};

/**
 * Vue tells components apart by identity: a fresh wrapper on a later render would unmount the view
 * and lose its state. Entries are kept for as long as the module lives.
 */
const components = new Map<ScreenName, Component>();

export function viewOf(name: ScreenName): Component | undefined {
  const load = views[name];
  // The table is partial, so a name without an entry ends here and nothing is cached for it.
  if (!load) return undefined;
  let component = components.get(name);
  if (!component) {
    // This only wraps the loader; the import starts when the component is first rendered. The
    // wrapper is cached at once, so a second lookup during loading shares it.
    component = defineAsyncComponent(load);
    components.set(name, component);
  }
  return component;
}

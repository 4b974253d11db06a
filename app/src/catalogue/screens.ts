import { screen, type ScreenList } from '../shell/screenEntry.ts';

/** The shop: home tab, categories, cart, search, product details and favourites. */
export const catalogueScreens = {
  home_frame0: screen(
    () => import('./homeTab.ts'),
    () => import('./HomeTabView.vue'),
  ),
  home_frame1: screen(
    () => import('./category.ts'),
    () => import('./CategoryView.vue'),
  ),
  home_frame2: screen(
    () => import('./cart.ts'),
    () => import('./CartView.vue'),
  ),
  search_win: screen(
    () => import('./search.ts'),
    () => import('./SearchView.vue'),
  ),
  search_frame: screen(
    () => import('./searchResults.ts'),
    () => import('./SearchResultsView.vue'),
  ),
  product_win: screen(
    () => import('./product.ts'),
    () => import('./ProductView.vue'),
  ),
  product_frame: screen(
    () => import('./productFrame.ts'),
    () => import('./ProductFrameView.vue'),
  ),
  collect_win: screen(() => import('./collect.ts')),
  collect_frame: screen(
    () => import('./collectFrame.ts'),
    () => import('./CollectFrameView.vue'),
  ),
} satisfies ScreenList;

import type { ModelRegistry } from './host.ts';

/** The screen models that are built; opening any other screen does nothing. Each loads with its own chunk. */
export const models: ModelRegistry = {
  launch: () => import('./launch.ts'),
  home_win: () => import('./home.ts'),
};

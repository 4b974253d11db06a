import { reactive } from 'vue';
import type { HostOps, ScreenContext, ScreenModel } from './context.ts';
import type { ParamsOf } from './params.ts';
import { screens, type FrameName, type ScreenRow, type WindowName } from './screens.ts';

/** A window that is a strip of tabs over one frame group, as data. */
export interface TabWindowRow<N extends WindowName> {
  /** the group's frames, left to right; each tab is labelled with its frame's title */
  readonly tabs: readonly FrameName[];
  /** what the strip is called for assistive technology */
  readonly strip: string;
  /** the tab shown first; the leftmost where not given */
  readonly first?: (params: ParamsOf<N>) => number;
}

/** The tab strip over a frame group: the marked tab does nothing, another one starts its frame again. */
export class TabWindowModel implements ScreenModel {
  readonly state = reactive({ index: 0 });
  readonly labels: readonly string[];
  private readonly group: string;

  constructor(
    private readonly host: HostOps,
    private readonly tabs: readonly FrameName[],
    readonly strip: string,
    private readonly first: number,
  ) {
    const entries = tabs.map((frame): ScreenRow => screens[frame]);
    this.labels = entries.map((entry) => entry.title ?? '');
    // the group is named where its frames are listed
    this.group = entries[0]?.group ?? '';
  }

  start(): void {
    this.state.index = this.first;
    this.host.openTabGroup(this.group, this.tabs, this.first);
  }

  onTabShown(group: string, index: number): void {
    if (group === this.group) this.state.index = index;
  }

  tapTab(index: number): void {
    if (index === this.state.index || !this.tabs[index]) return;
    this.state.index = index;
    this.host.switchTab(this.group, index, true);
  }
}

/** The `create` of a tab window's model module. */
export const tabWindow =
  <N extends WindowName>({ tabs, strip, first }: TabWindowRow<N>) =>
  (ctx: ScreenContext<N>): TabWindowModel =>
    new TabWindowModel(ctx.host, tabs, strip, first?.(ctx.params) ?? 0);

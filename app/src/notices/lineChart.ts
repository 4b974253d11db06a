import type { ScreenContext, ScreenModel } from '../shell/context.ts';

/** The chart window: its frame holds the whole screen. */
export class LineChartModel implements ScreenModel {
  constructor(private readonly ctx: ScreenContext<'line_chart_win'>) {}

  start(): void {
    this.ctx.host.openContentFrame('line_chart_frame');
  }
}

export const create = (ctx: ScreenContext<'line_chart_win'>) => new LineChartModel(ctx);

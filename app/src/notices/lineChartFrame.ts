/*
 * Keeps the chosen range as two date texts and turns the server's reply for it into the chart's
 * spec. Opening the frame queries the default range at once; picking a date only rewrites its
 * field, so the drawing changes with the next successful query. A range that fails the checks ends
 * in a toast and sends nothing.
 */
import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import type { LineChartSpec } from '../platform/types.ts';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { amountLabel, dateText, dayOf, isAfter, parseDate, pickerText } from './turnoverDates.ts';

export const chartTexts = {
  from: '从',
  to: '到',
  startPlaceholder: '请选择起始时间',
  endPlaceholder: '请选择截止时间',
  query: '查询',
  picker: '选择时间',
  noDate: '网络连接超时',
  empty: '时间不能为空',
  reversed: '查询截止时间必须大于查询起始时间',
} as const;

export type DateField = 'start' | 'end';

const week = 7 * 24 * 60 * 60 * 1000;

/** The turnover chart: two dates, a query, and the line of the last successful one. */
export class LineChartFrameModel implements ScreenModel {
  readonly state: { start: string; end: string; chart: LineChartSpec | undefined };

  constructor(private readonly ctx: ScreenContext<'line_chart_frame'>) {
    const now = ctx.platform.clock.now();
    // Opened on 2018-8-8, the fields read 2018-8-1 and 2018-8-8.
    this.state = reactive({
      start: dateText(dayOf(now - week)),
      end: dateText(dayOf(now)),
      chart: undefined,
    });
  }

  start(): void {
    void this.query();
  }

  /** the picker opens on today, whatever the field holds */
  async pick(field: DateField): Promise<void> {
    const today = pickerText(dayOf(this.ctx.platform.clock.now()));
    const picked = await this.ctx.ui.pickDate({ title: chartTexts.picker, value: today });
    // a cancel is a result without a date too, and says so
    const date = picked === undefined ? undefined : parseDate(picked);
    if (date === undefined) {
      this.ctx.ui.toast(chartTexts.noDate);
      return;
    }
    // The picker's 2018-08-08 is stored as 2018-8-8, the same form the defaults have and the
    // request sends.
    this.state[field] = dateText(date);
  }

  async query(): Promise<void> {
    const { api, session, ui } = this.ctx;
    // Copied before the request, so the title names the dates asked for even if a field is picked
    // anew while the reply is on its way.
    const { start, end } = this.state;
    if (start === '' || end === '') {
      ui.toast(chartTexts.empty);
      return;
    }
    const [from, to] = [parseDate(start), parseDate(end)];
    // Equal days pass, so a single day can be queried.
    if (from !== undefined && to !== undefined && isAfter(from, to)) {
      ui.toast(chartTexts.reversed);
      return;
    }
    const reply = await api.post('/api/Data/getData', {
      time: `${start} - ${end}`,
      userId: session.get('userId') ?? '',
    });
    if (!isReply(reply)) return;
    if (reply.code !== ReplyCode.ok) {
      // the last drawing stays
      ui.toast(reply.message, { duration: 3000 });
      return;
    }
    // Only the first list in `left` is drawn; a reply without one gives a chart with labels and no
    // values.
    this.state.chart = {
      title: `  ${chartTexts.from}${start}${chartTexts.to}${end}的销售额`,
      series: '销售额',
      labels: reply.data.down,
      values: reply.data.left[0] ?? [],
      labelAxis: '时间段',
      valueAxis: '营业额/元',
      valueLabel: amountLabel,
      leftMargin: 35,
    };
  }
}

export const create = (ctx: ScreenContext<'line_chart_frame'>) => new LineChartFrameModel(ctx);

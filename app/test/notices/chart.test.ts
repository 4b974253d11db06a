/*
 * Tests the sales chart screen with the clock fixed on 2018-10-1 and the server's replies given by
 * hand. `opened` shows the window and answers the query it sends by itself, so each test starts
 * with one request already made and a chart drawn. From there the tests write the date fields or
 * queue picker answers, call `pick` or `query`, and compare the toasts, the requests sent and the
 * drawing.
 */
import { describe, expect, it } from 'vitest';
import type { LineChartFrameModel } from '../../src/notices/lineChartFrame.ts';
import { ok, openNotices, refused } from './notices.ts';

/**
 * Labels count up from 9-24 with one per value, so two values give 9-24 and 9-25. `left` holds the
 * values as its single row.
 */
const series = (values: number[]) => ok({ down: values.map((_, i) => `9-${24 + i}`), left: [values] });

/** The chart screen on 2018-10-1, its first query answered with `first`. */
async function opened(first: unknown = series([120, 80.5])) {
  // Months count from 0 in `Date`, so 9 is October.
  const n = await openNotices({ now: new Date(2018, 9, 1, 10, 30).getTime() });
  await n.open('line_chart_win');
  const frame = n.model<LineChartFrameModel>('line_chart_frame');
  await n.answer('/api/Data/getData', first);
  return { ...n, frame, times: () => n.sentTo('/api/Data/getData').map((form) => form.time) };
}

describe('chart, opening', () => {
  it('queries the last seven days at once and draws the reply', async () => {
    const n = await opened();
    // The start is the end minus seven days, across the month boundary: October 1 less 7 is
    // September 24.
    expect([n.frame.state.start, n.frame.state.end]).toEqual(['2018-9-24', '2018-10-1']);
    expect(n.sentTo('/api/Data/getData')).toEqual([{ time: '2018-9-24 - 2018-10-1', userId: '7' }]);
    expect(n.frame.state.chart).toMatchObject({
      title: '  从2018-9-24到2018-10-1的销售额',
      series: '销售额',
      labels: ['9-24', '9-25'],
      values: [120, 80.5],
      labelAxis: '时间段',
      valueAxis: '营业额/元',
      leftMargin: 35,
    });
  });

  it('a refusal toasts the server’s message for 3000 ms and keeps the last drawing', async () => {
    const n = await opened();
    const drawn = n.frame.state.chart;
    // Not awaited, because the reply it waits for is given by the next line.
    void n.frame.query();
    await n.answer('/api/Data/getData', refused('查询时间段不能超过366天'));
    expect(n.platform.toasts).toEqual([
      { text: '查询时间段不能超过366天', position: 'middle', duration: 3000 },
    ]);
    // `toBe` compares identity, so even an equal chart drawn anew would fail.
    expect(n.frame.state.chart).toBe(drawn);
  });
});

describe('chart, choosing a date', () => {
  it('opens the picker on today whatever the field holds, and writes the date without zeros', async () => {
    const n = await opened();
    // Each pick takes the next queued answer. The first leaves 2018-9-8 in the field, yet the
    // second picker opens on 2018-10-01 again; the second answer then becomes 2018-7-30.
    n.platform.dateAnswers.push('2018-09-08', '2018-07-30');
    await n.frame.pick('start');
    await n.frame.pick('start');
    expect(n.platform.datePickers).toEqual([
      { title: '选择时间', value: '2018-10-01' },
      { title: '选择时间', value: '2018-10-01' },
    ]);
    expect([n.frame.state.start, n.frame.state.end]).toEqual(['2018-7-30', '2018-10-1']);
  });

  // The empty string is a picker result without a date and undefined is a cancel. Both end in the
  // same toast, and the field keeps its opening value.
  it.each([
    ['a result without a date', '', ['网络连接超时']],
    ['a cancel', undefined, ['网络连接超时']],
  ])('%s keeps the field', async (_case, answer, toasts) => {
    const n = await opened();
    n.platform.dateAnswers.push(answer);
    await n.frame.pick('end');
    expect(n.frame.state.end).toBe('2018-10-1');
    expect(n.platform.toastTexts()).toEqual(toasts);
  });
});

describe('chart, query', () => {
  // Dates without leading zeros cannot be compared as text: '2018-10-1' sorts before '2018-9-30',
  // though it is the later day. The 2019 row fails a comparison that looks at the month without
  // the year, and equal dates are allowed.
  it.each([
    ['an empty start', '', '2018-10-1', '时间不能为空'],
    ['an empty end', '2018-9-30', '', '时间不能为空'],
    ['a later year with an earlier month', '2019-1-5', '2018-12-30', '查询截止时间必须大于查询起始时间'],
    ['a start after today', '2018-10-2', '2018-10-1', '查询截止时间必须大于查询起始时间'],
    ['2018-10-1 after 2018-9-30', '2018-9-30', '2018-10-1', undefined],
    ['the same day twice', '2018-10-1', '2018-10-1', undefined],
  ])('%s', async (_case, start, end, toast) => {
    const n = await opened();
    Object.assign(n.frame.state, { start, end });
    void n.frame.query();
    await n.flush();
    expect(n.platform.toastTexts()).toEqual(toast === undefined ? [] : [toast]);
    // Drops the query sent on opening, so what remains is what this test asked for.
    expect(n.times().slice(1)).toEqual(toast === undefined ? [`${start} - ${end}`] : []);
  });

  it('draws each reply as it arrives', async () => {
    const n = await opened();
    void n.frame.query();
    await n.answer('/api/Data/getData', series([1, 2, 3]));
    expect(n.frame.state.chart?.values).toEqual([1, 2, 3]);
  });
});

describe('chart, amount axis labels', () => {
  // The rows sit on the limits: 9999 stays plain, from 10,000 the value is divided by 10,000
  // (15,000 gives 1.5万), and from 10,000,000 it is divided by that (20,000,000 gives 2千万).
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10_000, '1万'],
    [15_000, '1.5万'],
    [25_000, '2.5万'],
    [9_990_000, '999万'],
    [10_000_000, '1千万'],
    [20_000_000, '2千万'],
  ])('%d reads %s', async (value, label) => {
    const n = await opened();
    expect(n.frame.state.chart?.valueLabel(value)).toBe(label);
  });
});

import { describe, expect, it } from 'vitest';
import type { PostResult } from '../src/core/api.ts';
import { PagedList, pagedTexts, type PageReply } from '../src/shell/pagedList.ts';
import { FakeClock } from './support/fakeClock.ts';

type Answer = (reply: PostResult<PageReply<string> | undefined>) => void;

/** A list whose requests wait until the test answers them. */
function setup() {
  const clock = new FakeClock();
  const asked: { page: number; answer: Answer }[] = [];
  const list = new PagedList<string>(
    (page) => new Promise((answer) => asked.push({ page, answer })),
    { after: (ms, run) => clock.after(ms, run), every: (ms, run) => clock.every(ms, run) },
    () => clock.now(),
  );
  const page = (n: number, totalPage: number) => ({
    code: 0,
    message: '',
    data: { page: n, totalPage, rows: [`row ${n}a`, `row ${n}b`] },
  });
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { list, asked, clock, page, tick };
}

describe('paged list', () => {
  it('loads, appends further pages, and sends nothing past the last page', async () => {
    const { list, asked, page, tick } = setup();
    void list.load();
    asked[0]!.answer(page(1, 2));
    await tick();
    expect(list.footer).toBe(pagedTexts.more);
    void list.next();
    asked[1]!.answer(page(2, 2));
    await tick();
    expect(list.state.rows).toEqual(['row 1a', 'row 1b', 'row 2a', 'row 2b']);
    expect(list.footer).toBe(pagedTexts.end);
    void list.next();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('on 400 empties a first load, but keeps the rows and the raised page of a next-page load', async () => {
    const { list, asked, page, tick } = setup();
    void list.load();
    asked[0]!.answer(page(1, 3));
    await tick();
    void list.next();
    asked[1]!.answer({ code: 400, message: '无', data: undefined });
    await tick();
    expect([list.state.rows.length, list.state.page]).toEqual([2, 2]);
    void list.refresh();
    asked[2]!.answer({ code: 400, message: '无', data: undefined });
    await tick();
    expect([list.state.phase, list.state.rows, list.footer]).toEqual(['empty', [], undefined]);
  });

  it('a refresh from page 3 shows page 1 only, and its header closes 500 ms after release even before the reply', async () => {
    const { list, asked, page, clock, tick } = setup();
    void list.load();
    asked[0]!.answer(page(1, 3));
    await tick();
    for (const n of [2, 3]) {
      void list.next();
      asked.at(-1)!.answer(page(n, 3));
      await tick();
    }
    void list.refresh();
    expect(list.state.refreshing).toBe(true);
    clock.advance(500);
    expect([list.state.refreshing, list.state.rows.length]).toEqual([false, 6]);
    expect(asked.at(-1)!.page).toBe(1);
    asked.at(-1)!.answer(page(1, 3));
    await tick();
    expect(list.state.rows).toEqual(['row 1a', 'row 1b']);
    expect(list.state.page).toBe(1);
  });

  it('a second pull within 500 ms keeps the header open for 500 ms from that pull', () => {
    const { list, clock } = setup();
    void list.refresh();
    clock.advance(300);
    void list.refresh();
    clock.advance(300);
    expect(list.state.refreshing).toBe(true);
    clock.advance(200);
    expect(list.state.refreshing).toBe(false);
  });
});

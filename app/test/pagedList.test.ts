/*
 * Drives `PagedList` through loading, paging, refreshing and removals without a network or real
 * time. `listOn` wires a list to a `FakeClock`, and two fixtures supply the replies. With `setup`
 * each request waits until the test answers it, so the state can be checked between request and
 * reply. With `pagedServer` replies come at once from an array that shrinks as rows are removed.
 * Tests with `setup` call `tick` after an answer, because the list takes the reply in promise
 * callbacks that run later.
 */
import { describe, expect, it } from 'vitest';
import type { PostResult } from '../src/core/api.ts';
import { PAGE_SIZE, PagedList, pagedTexts, type PageFetch, type PageReply } from '../src/shell/pagedList.ts';
import { FakeClock } from './support/fakeClock.ts';

/**
 * `undefined` is allowed as data so that a test can answer with a bare code and message, as a 400
 * does here.
 */
type Answer = (reply: PostResult<PageReply<string> | undefined>) => void;

/**
 * Timers and `now` read the same clock; if they came from different ones, a delay and the time it
 * is measured against could drift apart.
 */
function listOn<Row>(fetch: PageFetch<Row>, key: (row: Row) => string | number) {
  const clock = new FakeClock();
  const list = new PagedList<Row>({
    fetch,
    key,
    timers: { after: (ms, run) => clock.after(ms, run), every: (ms, run) => clock.every(ms, run) },
    now: () => clock.now(),
  });
  return { list, clock };
}

/** A list whose requests wait until the test answers them. */
function setup() {
  // Requests are kept in the order they were sent, so `asked[0]` is the oldest and `asked.at(-1)`
  // the latest.
  const asked: { page: number; answer: Answer }[] = [];
  const { list, clock } = listOn<string>(
    (page) => new Promise((answer) => asked.push({ page, answer })),
    (row) => row,
  );
  const page = (n: number, totalPage: number) => ({
    code: 0,
    message: '',
    data: { page: n, totalPage, rows: [`row ${n}a`, `row ${n}b`] },
  });
  // `setImmediate` fires after the pending promise callbacks have run, so once it resolves the
  // list has processed the answer.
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
    // Page 2 of 2 is already shown, so this call must leave `asked` at two entries.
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
    // Two rows remain from page 1, yet the page number stands at 2: it is raised for the request
    // and not put back by a 400.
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
    // Pages 2 and 3 bring the list to six rows, the number still expected while the refresh is
    // unanswered.
    for (const n of [2, 3]) {
      void list.next();
      asked.at(-1)!.answer(page(n, 3));
      await tick();
    }
    void list.refresh();
    expect(list.state.refreshing).toBe(true);
    // The reply is still outstanding here, so the header closes by time alone and the old rows
    // stay until page 1 arrives.
    clock.advance(500);
    expect([list.state.refreshing, list.state.rows.length]).toEqual([false, 6]);
    expect(asked.at(-1)!.page).toBe(1);
    asked.at(-1)!.answer(page(1, 3));
    await tick();
    expect(list.state.rows).toEqual(['row 1a', 'row 1b']);
    expect(list.state.page).toBe(1);
  });

  // The pulls come at 0 and 300 ms. At 600 ms the first pull's 500 ms are over but the header must
  // still be open; it closes at 800, which is 300 + 500.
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

describe('paged list, one page at a time and a failed first page', () => {
  it('sends no further page while one is under way', async () => {
    const { list, asked, page, tick } = setup();
    void list.load();
    asked[0]!.answer(page(1, 3));
    await tick();
    void list.next();
    void list.next();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    // A failed request also ends the wait, so `next` may send again. It goes on to page 3, not
    // back to page 2.
    asked[1]!.answer({ transport: 'failed' });
    await tick();
    void list.next();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('a first page without an answer fails; a later load waits again, and a failed reload keeps what is shown', async () => {
    const { list, asked, page, tick } = setup();
    expect(list.state.phase).toBe('idle');
    void list.load();
    expect(list.state.phase).toBe('loading');
    asked[0]!.answer({ code: 500, message: '服务器错误', data: undefined });
    await tick();
    expect(list.state.phase).toBe('failed');
    void list.load();
    expect(list.state.phase).toBe('loading');
    asked[1]!.answer(page(1, 1));
    await tick();
    // Unlike the reload after a failure, this one starts with rows on screen, so its failure
    // leaves phase `shown` and both rows.
    void list.load();
    asked[2]!.answer({ transport: 'failed' });
    await tick();
    expect([list.state.phase, list.state.rows.length]).toEqual(['shown', 2]);
  });
});

/** Rows 1..total on an offset-paged server that drops removed rows as the real one does. */
function pagedServer(total: number) {
  const rows = Array.from({ length: total }, (_, i) => i + 1);
  const asked: number[] = [];
  const { list } = listOn<number>(
    (page, count) => {
      asked.push(page);
      // The page count follows the rows still left, so removals can lower it between two requests.
      const totalPage = Math.ceil(rows.length / count);
      const data = { page, totalPage, rows: rows.slice((page - 1) * count, page * count) };
      return Promise.resolve({ code: 0, message: '', data });
    },
    (row) => row,
  );
  const remove = (ids: number[]) => {
    for (const id of ids) {
      // The server's row goes first because `list.remove` may itself cause a request, whose reply
      // must no longer hold that row.
      rows.splice(rows.indexOf(id), 1);
      list.remove(id);
    }
  };
  return { list, rows, asked, remove };
}

type Step = 'next' | number[];

describe('paged list, the next page after removals in place', () => {
  // With ten rows to a page, the first case shows 9 of 10 remaining rows after the removal. Row 11
  // has moved up into page 1, so page 1 is asked again and only row 11 is new. In the second case
  // 9 rows are left of 20 shown, so page 1 comes again, then page 2.
  it.each<[string, number, Step[], number[]]>([
    ['11 lines, one removal on page 1', 11, [[3]], [1, 1]],
    [
      '30 lines, 11 removals across pages 1 and 2',
      30,
      ['next', [1, 2, 5, 9, 10, 11, 12, 15, 18, 19, 20]],
      [1, 2, 1, 2],
    ],
    [
      '30 lines, 11 removals between scrolls',
      30,
      [[1, 2, 3, 4], 'next', [5, 6, 7, 11, 12, 13, 14]],
      [1, 1, 1, 2],
    ],
  ])('%s: no line is lost and none is shown twice', async (_, total, steps, pages) => {
    const { list, rows, asked, remove } = pagedServer(total);
    await list.load();
    for (const step of steps) {
      if (step === 'next') await list.next();
      else remove(step);
    }
    // The limit of five makes a list that never reaches its end fail the next check instead of
    // looping forever.
    for (let scrolls = 0; scrolls < 5 && list.footer === pagedTexts.more; scrolls++) await list.next();
    expect(list.footer).toBe(pagedTexts.end);
    expect(list.state.rows).toEqual(rows);
    expect(asked).toEqual(pages);
  });

  it('removing every row shown asks for the rows behind them at once', async () => {
    const { list, rows, remove } = pagedServer(2 * PAGE_SIZE);
    await list.load();
    // `slice` hands over a copy, which matters because `remove` splices `rows` while it walks the
    // ids.
    remove(rows.slice(0, PAGE_SIZE));
    await new Promise((resolve) => setImmediate(resolve));
    expect(list.state.rows).toEqual(rows);
    expect(list.footer).toBe(pagedTexts.end);
  });

  it('a first page starts paging afresh', async () => {
    const { list, asked, remove } = pagedServer(3 * PAGE_SIZE);
    await list.load();
    remove([4]);
    await list.load();
    // The removal of row 4 came before the second load, so it no longer counts: ten rows are shown
    // again and page 2 is the right one to ask for.
    await list.next();
    expect(asked).toEqual([1, 1, 2]);
    expect(list.state.rows).toHaveLength(2 * PAGE_SIZE);
  });
});

// How soon a tap shows on a phone whose CPU is four times slower than this machine's, for the cart stepper, a
// switch of the main window's tabs and opening a product: from the finger's touch to the next drawn frame
// (and whether that frame shows the control pressed), from its release to the next frame, from the touch to
// the frame that shows the outcome, and from the protocol reply to that frame. Prints figures; asserts
// nothing about time. Run after a build: `npm run bench:interaction` (root) builds first.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow, whenStill } from '../support/app.ts';
import { launchChromium, openApp, phoneContext } from '../support/browser.ts';
import { startShopServer } from '../support/server.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.ROUNDS ?? 8);
/** how long a finger rests on the glass in a tap */
const HOLD_MS = 80;

/** A touch or its release (the click), in the page's clock (ms). */
interface Mark {
  readonly type: string;
  /** the event's own time */
  readonly at: number;
  /** the end of the first frame after it */
  readonly painted: number;
  /** the touched control showed pressed in that frame */
  readonly pressed: boolean;
}
/** The frame that showed the outcome, and the last protocol reply before it. */
interface Outcome {
  readonly painted: number;
  readonly reply: number | undefined;
}

interface Bench {
  marks: Mark[];
  armed?: Promise<Outcome>;
}
type BenchWindow = Window & { __bench: Bench };

/**
 * In the page before the app: a touch and a click each note the end of the frame after them (a message
 * posted from the frame's animation callback runs once that frame is drawn) and whether the touched control
 * was pressed in it.
 */
function instrument(): void {
  const bench: Bench = { marks: [] };
  (window as unknown as BenchWindow).__bench = bench;
  for (const type of ['pointerdown', 'click']) {
    addEventListener(
      type,
      (event) => {
        const control = (event.target as Element | null)?.closest('button, a, [role="button"]');
        requestAnimationFrame(() => {
          const pressed = control ? control.matches(':active, .is-pressed') : false;
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            bench.marks.push({ type, at: event.timeStamp, painted: performance.now(), pressed });
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  }
}

/** A finger's tap in the middle of `target`: down, a short rest, up. */
async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Watches for the outcome `done` tests for (run on every change of the page), and notes the end of the frame
 * that first shows it and the last protocol reply that had come by then.
 */
async function arm(page: Page, done: { label: string; count?: string; heading?: string }): Promise<void> {
  await page.evaluate(({ label, count, heading }) => {
    const shown = (): boolean => {
      if (count !== undefined) {
        const stepper = document.querySelector(`[aria-label="${label}"]`)?.closest('.stepper');
        return stepper?.querySelector('.stepper__count')?.textContent?.trim() === count;
      }
      if (heading !== undefined)
        return [
          ...document.querySelectorAll('section.win:last-of-type h1, section.win:last-of-type h2'),
        ].some((element) => element.textContent?.trim() === heading);
      // a tab: its button is the current one, and the one frame in sight has its view
      const current = document.querySelector('nav[aria-label="主菜单"] button[aria-current="page"]');
      const frames = [...document.querySelectorAll<HTMLElement>('.home .frames > .frame')].filter(
        (frame) => frame.style.display !== 'none',
      );
      return (
        current?.textContent?.includes(label) === true &&
        frames.length === 1 &&
        frames[0]!.firstElementChild !== null
      );
    };
    const lastReply = (): number | undefined => {
      const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => new URL(entry.name).pathname.startsWith('/api/'),
      );
      return replies.length ? Math.max(...replies.map((entry) => entry.responseEnd)) : undefined;
    };
    const bench = (window as unknown as BenchWindow).__bench;
    bench.armed = new Promise<Outcome>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        const reply = lastReply();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ painted: performance.now(), reply });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }, done);
}

interface Round {
  readonly touchToFrame: number;
  readonly pressed: boolean;
  readonly releaseToFrame: number;
  readonly toOutcome: number;
  /** undefined when the outcome waited for no reply of its own */
  readonly replyToOutcome: number | undefined;
}

/** Taps `target` and measures the round against what `arm` was told to watch for. */
async function measure(
  page: Page,
  cdp: CDPSession,
  target: Locator,
  done: Parameters<typeof arm>[1],
): Promise<Round> {
  await whenStill(page);
  const before = await page.evaluate(() => {
    performance.clearResourceTimings();
    return (window as unknown as BenchWindow).__bench.marks.length;
  });
  await arm(page, done);
  await tap(cdp, target);
  const outcome = await page.evaluate(() => (window as unknown as BenchWindow).__bench.armed!);
  const [touch, release] = await page.evaluate(async (from) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const find = (type: string) => bench.marks.slice(from).find((mark) => mark.type === type);
    while (!find('pointerdown') || !find('click')) await new Promise((resolve) => setTimeout(resolve, 10));
    return [find('pointerdown')!, find('click')!];
  }, before);
  return {
    touchToFrame: touch.painted - touch.at,
    pressed: touch.pressed,
    releaseToFrame: release.painted - release.at,
    toOutcome: outcome.painted - touch.at,
    replyToOutcome:
      outcome.reply !== undefined && outcome.reply > touch.at ? outcome.painted - outcome.reply : undefined,
  };
}

function print(title: string, rounds: readonly Round[]): void {
  const median = (values: readonly number[]) => {
    if (!values.length) return '—';
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms`;
  };
  const max = (values: readonly number[]) => (values.length ? `${Math.max(...values).toFixed(0)} ms` : '—');
  // each tap's figure too, in order: the first showing of a screen loads its code
  const line = (label: string, values: readonly number[], note = '') =>
    console.log(
      `  ${label.padEnd(24)} median ${median(values).padStart(7)}   max ${max(values).padStart(7)}${note}\n` +
        `  ${''.padEnd(24)} [${values.map((value) => value.toFixed(0)).join(' ')}]`,
    );
  const replies = rounds.flatMap((round) =>
    round.replyToOutcome === undefined ? [] : [round.replyToOutcome],
  );
  console.log(`\n${title} (${rounds.length} taps)`);
  line(
    'touch to next frame',
    rounds.map((round) => round.touchToFrame),
    `   pressed in it ${rounds.filter((round) => round.pressed).length} of ${rounds.length}`,
  );
  line(
    'release to next frame',
    rounds.map((round) => round.releaseToFrame),
  );
  line(
    'touch to outcome shown',
    rounds.map((round) => round.toOutcome),
  );
  line(
    'reply to outcome shown',
    replies,
    replies.length < rounds.length ? `   (${replies.length} of the taps waited for a reply)` : '',
  );
}

const server = await startShopServer();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  // the functions run in the page are compiled with their names kept, through a helper the page lacks
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(instrument);
  const page = await openApp(context, server.url);
  await enterThroughGuide(page);
  await logIn(page, '13800000000', 'demo123');
  // the sign-in's toast holds taps while it shows
  await page.getByText('登录成功').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${ROUNDS} rounds each`);

  // the main window's tabs, one after another (the first showing of each loads and asks for its content)
  const tabs = ['分类', '购物车', '我的', '首页'];
  const tabRounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const label = tabs[round % tabs.length]!;
    tabRounds.push(await measure(page, cdp, tabBar(page).getByRole('button', { name: label }), { label }));
  }
  print('tab switch', tabRounds);

  // the stepper of a category row, one piece up and one down: the number moves once the server agreed
  await tabBar(page).getByRole('button', { name: '分类' }).tap();
  const goods = '上海青';
  const row = page.getByRole('listitem').filter({ hasText: goods });
  await row.getByRole('button', { name: `${goods}加入购物车` }).tap();
  await row.getByRole('button', { name: `增加${goods}` }).waitFor();
  const stepperRounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const label = round % 2 === 0 ? `增加${goods}` : `减少${goods}`;
    const count = round % 2 === 0 ? '2' : '1';
    stepperRounds.push(await measure(page, cdp, row.getByRole('button', { name: label }), { label, count }));
  }
  print('stepper', stepperRounds);

  // a product opened from the category list, and closed again between the rounds
  const productRounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const name = round % 2 === 0 ? '上海青' : '红富士苹果';
    const open = page
      .getByRole('listitem')
      .filter({ hasText: name })
      .getByRole('button', { name, exact: true });
    productRounds.push(await measure(page, cdp, open, { label: name, heading: name }));
    await topWindow(page).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '商品详情' }).waitFor({ state: 'detached' });
  }
  print('opening a product', productRounds);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

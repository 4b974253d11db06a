/*
 * Checks how `ShopReachability` notices that the shop is out of reach and when it finds it again.
 * A request without an answer, or a call to `lost`, raises the notice and starts probes with
 * growing pauses; an answered probe or request clears it and stops them. One `up` flag decides
 * both the probes and the requests.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '../src/core/api.ts';
import { ShopReachability } from '../src/core/reachability.ts';
import { FakeClock } from './support/fakeClock.ts';

/** A shop that is down until a test brings it up; the probe and the requests both ask it. */
const setup = () => {
  const clock = new FakeClock();
  const shop = { up: false, probedAt: [] as number[] };
  const reachability = new ShopReachability(async () => {
    shop.probedAt.push(clock.now());
    return shop.up;
  }, clock);
  // An undefined reply is how the transport reports that no answer came.
  const inner: HttpTransport = { post: async () => (shop.up ? '{"code":0}' : undefined) };
  const transport = reachability.transport(inner);
  const request = () => transport.post('https://shop.test/api/api/getPageList', '', {}, 15_000);
  // lets each probe's answer land before the clock moves on
  const advance = async (ms: number) => {
    // Time moves in steps of 500 ms, so `ms` should be a multiple of that. The loop runs once more
    // at the end without moving the clock, which makes `advance(0)` a way to just let answers
    // land.
    for (let step = 0; step <= ms; step += 500) {
      await Promise.resolve();
      await Promise.resolve();
      if (step < ms) clock.advance(500);
    }
  };
  return { clock, shop, reachability, request, advance };
};

describe('the shop out of reach', () => {
  it('with no online event ever, clears the notice on the first answer of a probe backing off from 2 s to 30 s', async () => {
    const { clock, shop, reachability, request, advance } = setup();
    await request();
    expect(reachability.unreachable.value).toBe(true);
    // more unanswered requests neither restart nor speed up the probing
    await advance(1000);
    await request();
    await advance(90_000);
    // The pauses are 2, 4, 8 and 16 s, then 30 where doubling would give 32. The failed request at
    // 1000 left no trace in this list.
    expect(shop.probedAt).toEqual([2000, 6000, 14_000, 30_000, 60_000, 90_000]);
    expect(reachability.unreachable.value).toBe(true);

    shop.up = true;
    // The clock goes from 91 s to 121 s, which takes in the probe due at 120 s.
    await advance(30_000);
    expect(reachability.unreachable.value).toBe(false);
    expect(shop.probedAt.at(-1)).toBe(120_000);
    expect(clock.pending()).toBe(0);
  });

  it('asks at once when the app is shown again, and a probe in flight is not doubled', async () => {
    const { shop, reachability, request, advance } = setup();
    await request();
    await advance(2000);
    reachability.askNow();
    // The probe of the first call has not been answered yet, so this one adds nothing; the second
    // 2000 in the list is the first call's.
    reachability.askNow();
    expect(shop.probedAt).toEqual([2000, 2000]);
    // the unanswered probe plans the back-off's next step
    await advance(8000);
    // The extra probe replaces the one planned for 6000 and moves the back-off on to 8 s: 2000 +
    // 8000 = 10 000.
    expect(shop.probedAt).toEqual([2000, 2000, 10_000]);

    shop.up = true;
    reachability.askNow();
    await advance(0);
    expect(reachability.unreachable.value).toBe(false);
    expect(shop.probedAt).toHaveLength(4);
  });

  it('an answered request clears it and stops the probing; asking while reachable sends nothing', async () => {
    const { clock, shop, reachability, request } = setup();
    // Raises the notice directly, without a request; the request further down is then the first
    // sign of the shop.
    reachability.lost();
    expect(reachability.unreachable.value).toBe(true);
    shop.up = true;
    await request();
    expect(reachability.unreachable.value).toBe(false);
    expect(clock.pending()).toBe(0);
    reachability.askNow();
    expect(shop.probedAt).toEqual([]);
  });
});

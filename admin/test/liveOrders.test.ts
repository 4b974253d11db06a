/*
 * Checks the count of unseen paid orders that LiveOrders keeps, and when it opens and closes its
 * stream. The fake stream gives the test the callback it was opened with, so an order arrives at
 * the moment the test calls `send`.
 */
import type { OrderPaidEvent } from '@veg/contract/admin';
import { describe, expect, it } from 'vitest';
import { LiveOrders } from '../src/pages/orders/live.ts';

/** A stream the test feeds by hand, counting how often it was opened and closed. */
function fakeStream() {
  // `send` does nothing until the stream is opened; `open` then replaces it with the callback it
  // receives.
  const opened = { count: 0, closed: 0, send: (_paid: OrderPaidEvent) => {} };
  const open = (onPaid: (paid: OrderPaidEvent) => void) => {
    opened.count += 1;
    opened.send = onPaid;
    return () => void (opened.closed += 1);
  };
  return { opened, open };
}

describe('live orders', () => {
  it('counts the orders paid since the list was last seen, tells the listeners, and opens one stream', () => {
    const { opened, open } = fakeStream();
    const live = new LiveOrders(open);
    live.start();
    live.start();
    expect(opened.count).toBe(1);
    const heard: number[] = [];
    const stop = live.listen((paid) => heard.push(paid.orderId));
    opened.send({ orderId: 7, stallId: 1 });
    opened.send({ orderId: 8, stallId: 2 });
    expect(live.state.unseen).toBe(2);
    expect(heard).toEqual([7, 8]);
    live.seen();
    stop();
    opened.send({ orderId: 9, stallId: 1 });
    // `seen` put the count back to 0, so this third order makes it 1, while the stopped listener
    // no longer hears of it.
    expect(live.state.unseen).toBe(1);
    expect(heard).toEqual([7, 8]);
  });

  it('closes the stream and forgets the count on sign-out, and opens a new one after', () => {
    const { opened, open } = fakeStream();
    const live = new LiveOrders(open);
    live.start();
    opened.send({ orderId: 1, stallId: 1 });
    live.stop();
    expect(opened.closed).toBe(1);
    expect(live.state.unseen).toBe(0);
    live.start();
    expect(opened.count).toBe(2);
  });
});

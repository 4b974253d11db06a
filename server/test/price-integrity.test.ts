/*
 * Generates carts and hand-out codes with fast-check and checks that the server charges its own
 * prices and refuses forged codes. beforeAll builds one app, a buyer and five goods, and keeps
 * their prices in a map from which the expected totals are worked out. Each generated cart is
 * posted and compared with that map, and after the last one the trades in the shop and in WeChat's
 * sandbox are compared with the orders. The second suite reuses the buyer and the first of the
 * goods, and tries the genuine code only after all the forgeries.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedHandoutCode } from '../src/orders/handout-code.ts';
import { formatCents } from '@veg/contract';
import { yuan } from '../src/payments/alipay.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import { dispatch, orderWorld, pay, placeOrder, type Buyer, type OrderWorld } from './orderSupport.ts';
import { orderRow } from './paymentSupport.ts';

/** generated carts: 200 in `npm test`, 1,000 through `npm run fuzz` */
const carts = Number(process.env.PRICE_CARTS ?? 200);

let t: TestApp;
let w: OrderWorld;
/**
 * All generated carts belong to this buyer, and the trades are later selected by its id. Another
 * trade of the same buyer before that check would upset the count.
 */
let buyer: Buyer;
/** goods id → [shop price, market price] in cents, as the server holds them */
const prices = new Map<number, [number, number]>();
beforeAll(async () => {
  // every wrong hand-out code must fail on its own, not because the clerk was locked out
  t = await startTestApp({
    env: { ORDER_REPEAT_SECONDS: '0', HANDOUT_MAX_FAILURES: '1000', HANDOUT_ORDER_MAX_FAILURES: '1000' },
  });
  w = await orderWorld(t);
  buyer = await w.buyer();
  for (const [shopPrice, marketPrice] of [
    [1, 1],
    [99, 100],
    [250, 300],
    [1999, 2599],
    [123456, 123457],
  ] as const) {
    // The map keeps insertion order, so a cart's index 0 to 4 picks these goods in turn. At most
    // 50 pieces a line, even 1,000 carts take no more than 50,000 of one item, so stock never
    // causes a refusal.
    prices.set(await w.goods({ shopPrice, marketPrice, stock: 1_000_000 }), [shopPrice, marketPrice]);
  }
}, 60_000);
afterAll(() => t.close());

/**
 * Doubles turned into text include NaN, Infinity and exponents. As a market price any of this must
 * be without effect; as a shown price only the texts that do not look like an amount are used.
 */
const clientPrice = fc.oneof(
  fc.constantFrom('0', '0.01', '-5', '1e9', 'abc', ''),
  fc.double().map(String),
  fc.nat().map(String),
);

/**
 * The price a line says the buyer was shown, against the server's: at or above it in any spelling (charged at
 * the server's price), below it (refused as a raised price), or no price at all (refused as a bad form).
 */
const shownPrice = fc.oneof(
  {
    weight: 20,
    arbitrary: fc.record({
      above: fc.oneof(fc.constant(0), fc.nat({ max: 10_000_000 })),
      spelling: fc.constantFrom('fixed', 'short', 'number'),
    }),
  },
  { weight: 1, arbitrary: fc.record({ below: fc.integer({ min: 1, max: 10_000 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({ junk: clientPrice.filter((text) => !/^\d{1,9}(\.\d{1,2})?$/.test(text)) }),
  },
);
type ShownPrice = typeof shownPrice extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns a generated case into what the client sends. A server price of 250 with 130 above is 380
 * cents, sent as "3.80", "3.8" or the number 3.8.
 */
function spelt(shown: ShownPrice, serverCents: number): string | number {
  if ('junk' in shown) return shown.junk;
  // Taking 500 off a price of 99 would go negative, so it stops at 0. That is still below the
  // server's price, as the cheapest item costs 1 cent.
  if ('below' in shown) return formatCents(Math.max(0, serverCents - shown.below));
  const cents = serverCents + shown.above;
  if (shown.spelling === 'number') return cents / 100;
  // "3.80" as "3.8", "3.00" as "3"
  return shown.spelling === 'short' ? formatCents(cents).replace(/\.?0+$/, '') : formatCents(cents);
}

/**
 * The selector allows each item once per cart, so a line's price and quantity are never mixed with
 * those of another line for the same goods.
 */
const cart = fc.uniqueArray(
  fc.record({
    index: fc.nat({ max: 4 }),
    num: fc.integer({ min: 1, max: 50 }),
    shopPrice: shownPrice,
    marketPrice: clientPrice,
  }),
  { minLength: 1, maxLength: 5, selector: (line) => line.index },
);

describe('prices are the server’s', () => {
  it(
    'generated carts with shown prices of the client’s choosing: refused when one is below the server’s, else every total and every trade at the server’s prices',
    async () => {
      const ids = [...prices.keys()];
      // Mismatches are collected, not thrown. A throw would make fast-check shrink the cart and
      // place more orders, while this way one run reports every wrong cart.
      const wrong: string[] = [];
      let accepted = 0;
      await fc.assert(
        fc.asyncProperty(
          cart,
          fc.constantFrom('/api/pay/WxPay', '/api/pay/alipay'),
          async (lines, payPath) => {
            const sent = lines.map(({ index, shopPrice, ...line }) => {
              const id = ids[index] ?? 0;
              return { ...line, id, shopPrice: spelt(shopPrice, prices.get(id)?.[0] ?? 0) };
            });
            // The order of the two tests matters: a cart with both an unreadable price and one
            // that is too low is refused for its form first.
            const expected = lines.some((line) => 'junk' in line.shopPrice)
              ? '商品数据格式不正确'
              : lines.some((line) => 'below' in line.shopPrice)
                ? '商品价格已变动，请重新确认订单'
                : undefined;
            const reply = await t.post(
              '/api/order/createOrder',
              {
                userId: buyer.id,
                goods: JSON.stringify(sent),
                address: buyer.contactId,
                express: 1,
                expectTime: '',
                userNote: '',
              },
              buyer.token,
            );
            // Also entered when a cart that should pass is refused. Then expected is undefined,
            // which no refusal message equals, so the cart is recorded as wrong.
            if (expected !== undefined || reply.code !== 0) {
              if (reply.message !== expected) wrong.push(`${JSON.stringify(sent)}: ${reply.message}`);
              return;
            }
            accepted += 1;
            const { orderId } = reply.data as { orderId: number };
            // Two pieces at 250/300 and one at 99/100 give a cost of 599 and a market total of
            // 700. The client's own prices play no part in the sum.
            const [cost, market] = sent.reduce(
              ([c, m], line) => {
                const [shop, list] = prices.get(line.id) ?? [0, 0];
                return [c + shop * line.num, m + list * line.num];
              },
              [0, 0],
            );
            const order = await orderRow(t, orderId);
            if (order.cost_price !== cost || order.total_price !== market) {
              wrong.push(
                `order ${orderId}: ${order.cost_price}/${order.total_price}, expected ${cost}/${market}`,
              );
            }
            const signed = await t.post(payPath, { orderId }, buyer.token);
            expect(signed.code).toBe(0);
            if (payPath === '/api/pay/alipay') {
              // Alipay's trade is the signed order string itself
              const content =
                new URLSearchParams((signed.data as { res: string }).res).get('biz_content') ?? '{}';
              const amount = (JSON.parse(content) as { total_amount?: string }).total_amount;
              if (amount !== yuan(cost)) wrong.push(`order ${orderId}: Alipay asked for ${amount}`);
            }
          },
        ),
        { numRuns: carts },
      );
      expect(wrong).toEqual([]);

      const trades = await t.app.db
        .selectFrom('pay_trades')
        .innerJoin('orders', 'orders.id', 'pay_trades.order_id')
        .select(['pay_trades.out_trade_no', 'pay_trades.amount', 'orders.cost_price', 'orders.id'])
        .where('orders.user_id', '=', buyer.id)
        .execute();
      // a refused cart made no order
      expect(new Set(trades.map((trade) => trade.id)).size).toBe(accepted);
      // Guards against a test that passes because nearly everything was refused. A line is good in
      // 20 of 22 cases, so even a cart of five lines passes about 62 times in 100.
      expect(accepted).toBeGreaterThan(carts / 2);
      expect(trades.filter((trade) => trade.amount !== trade.cost_price)).toEqual([]);
      // and WeChat's sandbox holds its trades at the same amounts
      const sandbox = await t.sandbox.books.db
        .selectFrom('sandbox_pay_trades')
        .select(['out_trade_no', 'amount'])
        .execute();
      const atProvider = new Map(sandbox.map((trade) => [trade.out_trade_no, trade.amount]));
      // About half of the carts ask for WeChat payment. Requiring more than a quarter makes sure
      // that the comparison below has trades to compare.
      expect(atProvider.size).toBeGreaterThan(accepted / 4);
      // Trades the sandbox does not know are left out here; the amounts for Alipay were checked in
      // each signed order string above.
      const differing = trades.filter(
        (trade) =>
          atProvider.has(trade.out_trade_no) && atProvider.get(trade.out_trade_no) !== trade.cost_price,
      );
      expect(differing).toEqual([]);
    },
    Math.max(60_000, carts * 120),
  );
});

describe('forged hand-out codes', () => {
  it('none of 500 distinct forgeries is accepted on either path', async () => {
    const goodsId = [...prices.keys()][0] ?? 0;
    // Brings an order to the state in which its genuine code is accepted, so that a forgery cannot
    // be refused merely because of the order's status.
    const dispatched = async (stallBuyer: Buyer) => {
      const orderId = await placeOrder(t, stallBuyer, [{ id: goodsId, num: 1 }]);
      await pay(t, orderId);
      await dispatch(t, orderId);
      return orderId;
    };
    const orderId = await dispatched(buyer);
    const code = signedHandoutCode(t.settings.secret, orderId);
    // A code reads VEG-, the order id, a hyphen and 24 characters of signature, so the last 24 can
    // be cut off whatever the length of the id.
    const signature = code.slice(-24);
    // orders of another stall, whose codes are genuine but not this stall's clerks' to hand out
    const elsewhere = await w.otherStall();
    // The contact is moved to the other stall before the orders are placed, so that they are made
    // for that stall.
    const farBuyer = await w.buyer();
    await t.app.db
      .updateTable('contacts')
      .set({ stall_id: elsewhere })
      .where('id', '=', farBuyer.contactId)
      .execute();
    const farCodes: string[] = [];
    for (let i = 0; i < 3; i += 1)
      farCodes.push(signedHandoutCode(t.settings.secret, await dispatched(farBuyer)));

    const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Replaces exactly one character of the signature. The filter drops draws that would put the
    // same letter back and so produce the genuine code.
    const changedSignature = fc
      .tuple(fc.nat({ max: 23 }), fc.constantFrom(...base64url))
      .filter(([at, letter]) => signature[at] !== letter)
      .map(
        ([at, letter]) => code.slice(0, code.length - 24 + at) + letter + code.slice(code.length - 23 + at),
      );
    const forged = fc.oneof(
      // a plain order id, this one's or another's
      fc.nat({ max: 1_000_000 }).map((n) => String(n === 0 ? orderId : n)),
      changedSignature,
      fc
        .string({ minLength: 1, maxLength: 40 })
        .map((key) => signedHandoutCode(`${key}-not-the-secret`, orderId)),
      // this order's signature on another order number
      fc
        .nat({ max: 1_000_000 })
        .filter((n) => n !== orderId)
        .map((n) => `VEG-${n}-${signature}`),
      // the letter case changed somewhere
      fc
        .uniqueArray(fc.nat({ max: code.length - 1 }), { minLength: 1, maxLength: 6 })
        .map((at) => [...code].map((c, i) => (at.includes(i) ? swapCase(c) : c)).join(''))
        .filter((text) => text !== code),
      fc.constantFrom(...farCodes),
      fc.integer({ min: 0, max: 99_999_999 }).map((n) => String(n).padStart(8, '0')),
    );
    // Asks for one sample that is itself an array of 500 different codes. Drawing 500 single
    // samples could repeat some.
    const [codes = []] = fc.sample(fc.uniqueArray(forged, { minLength: 500, maxLength: 500 }), 1);
    expect(new Set(codes).size).toBe(500);

    // a few tries per clerk, so that every refusal is the code's own and not a lockout's, however the
    // wrong codes are counted (per clerk, per clerk and order)
    let clerk = await w.staff(2);
    const accepted: string[] = [];
    for (const [i, text] of codes.entries()) {
      // A new clerk takes over at i = 4, 8 and so on. Each code is tried on two paths, so no clerk
      // collects more than eight refusals.
      if (i > 0 && i % 4 === 0) clerk = await w.staff(2);
      for (const path of ['/api/order/doOrder', '/Api/order/afterQRcode'] as const) {
        const reply = await t.post(path, { userId: clerk.id, orderId: text }, clerk.token);
        if (reply.code === 0) accepted.push(`${path} ${text}`);
      }
    }
    expect(accepted).toEqual([]);
    // None of the attempts may have moved the order, not even one that was answered with an error.
    expect((await orderRow(t, orderId)).status).toBe('dispatched');
    // the genuine code still works, so the refusals were the codes'
    expect((await t.post('/api/order/doOrder', { userId: clerk.id, orderId: code }, clerk.token)).code).toBe(
      0,
    );
  }, 120_000);
});

/**
 * Digits and hyphens have no case and come back unchanged, so a draw that hits only those yields
 * the genuine code, which the filter above removes. Being a const, it is usable there only because
 * the tests run after the module has loaded.
 */
const swapCase = (c: string) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase());

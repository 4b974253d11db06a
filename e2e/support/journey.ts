/*
 * Drives an order from cart to refund in two browser contexts, recording what happened along the
 * way. Steps run strictly one after another, and a phone's next step starts from the window its
 * last one left open, so reordering them breaks the taps that follow. Goods names, order number,
 * hand-out picture and refund number come out of earlier steps and steer later ones. Step results,
 * checked screens, opened phones and known secrets gather in shared collections. The first failing
 * step ends the run with an error carrying what was gathered; otherwise the same summary is
 * returned.
 */
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow } from './app.ts';
import { assertAccessible, photograph } from './axe.ts';
import { openApp, phoneContext, watchContext, type PageReports } from './browser.ts';
import { openOrders, orderRow, ordersTab } from './orders.ts';
import {
  addProofPhoto,
  answer,
  approval,
  decide,
  openStallReturns,
  refundAgreed,
  shownRefundId,
  stallTab,
} from './returns.ts';
import { appSession, asAppUser, payOnProviderPage, qrText, shownOrderId } from './shop.ts';

/** All the journey knows of the shop: where it answers, and the operator's dispatch. */
export interface JourneyShop {
  /**
   * Both phones open the app here, and the hand-out picture's address is resolved against it.
   */
  readonly url: string;
  /**
   * A rejection fails the operator's step; the buyer's next step then waits for the push that
   * follows the dispatch.
   */
  dispatch(orderId: number): Promise<void>;
}

/**
 * One entry per finished step, in running order; `error` is set just when `ok` is false.
 */
export interface JourneyStep {
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

/**
 * The summary of a run. Violations and errors are reported here without failing the journey, so a
 * caller that minds them has to check the lists itself.
 */
export interface JourneyResult {
  readonly steps: JourneyStep[];
  /**
   * 0 when the journey returns, 1 inside a `JourneyFailed`, since the first failure stops the run.
   */
  readonly failed: number;
  /** the screens checked with axe, as `who: screen` */
  readonly screens: string[];
  /** content policy refusals in both phones */
  readonly violations: string[];
  /** uncaught errors and console errors in both phones */
  readonly errors: string[];
  /** console lines of any level in both phones */
  readonly consoleLines: string[];
}

/** The journey stopped at a step; `result` holds the steps up to it. */
export class JourneyFailed extends Error {
  /**
   * The failed step's own message goes into this one, and the thrown value stays reachable as
   * `cause` with its stack.
   */
  constructor(
    readonly step: string,
    readonly result: JourneyResult,
    cause: unknown,
  ) {
    super(`journey step "${step}" failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/**
 * Both accounts sign in with it, and it is the first entry among the secrets the client logs are
 * searched for.
 */
const password = 'demo123';
const buyerMobile = '13800000000';
/** the demo stall's manager: hands orders out and decides returns */
const managerMobile = '13800000001';
/** a second address of the buyer, which the confirmation switches to */
const otherAddress = {
  name: '赵采购',
  mobile: '13900000011',
  provinceId: 16068,
  cityId: 16069,
  districtId: 16071,
  detail: '杨桥中路17号',
  stallId: 1,
  isDefault: 0,
  shopName: '赵记食堂',
} as const;

/**
 * The reports outlive the page: the final summary reads them after the contexts are closed.
 */
interface Phone {
  readonly page: Page;
  readonly reports: PageReports;
}

/**
 * One order from the goods list to a refunded return, played by the demo buyer and the stall manager on two
 * phones. Every step waits by what the screens show, so it runs as well through a proxy in front of several
 * server processes.
 */
export async function runJourney(browser: Browser, shop: JourneyShop): Promise<JourneyResult> {
  const steps: JourneyStep[] = [];
  const screens: string[] = [];
  const phones: Phone[] = [];
  // A set, so a token read twice counts once; the last step relies on that when it counts the
  // known secrets.
  const secrets = new Set<string>([password]);
  // Built on demand from the shared collections, so a failure halfway reports what had been
  // gathered by then.
  const result = (): JourneyResult => ({
    steps,
    failed: steps.filter((done) => !done.ok).length,
    screens,
    violations: phones.flatMap((phone) => phone.reports.violations),
    errors: phones.flatMap((phone) => phone.reports.errors),
    consoleLines: phones.flatMap((phone) => phone.reports.lines),
  });
  // Runs one step and passes its value on. A failure is recorded first, then both phones are
  // photographed while still open, and then it is rethrown as `JourneyFailed`, which skips the
  // remaining steps.
  const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    try {
      const value = await run();
      steps.push({ name, ok: true });
      return value;
    } catch (error) {
      steps.push({ name, ok: false, error: error instanceof Error ? error.message : String(error) });
      // The index tells the phones apart because the buyer's is opened first. A photograph that
      // fails is ignored, or it would hide the error that stopped the step.
      for (const [index, phone] of phones.entries()) {
        await photograph(phone.page, `failed ${index === 0 ? 'buyer' : 'staff'}`).catch(() => undefined);
      }
      throw new JourneyFailed(name, result(), error);
    }
  };
  const looker =
    (who: string) =>
    async (page: Page, screen: string): Promise<void> => {
      // The screen is listed after the check passes, so a screen that fails it is missing from
      // `screens` and named by the failed step instead.
      await assertAccessible(page, `${who} ${screen}`);
      screens.push(`${who}: ${screen}`);
    };
  const buyerLooks = looker('buyer');
  const staffLooks = looker('staff');
  const keepSession = async (page: Page) => {
    const session = await appSession(page);
    // An empty token must stay out: every string includes the empty string, so each console line
    // would count as a leak.
    if (session.token !== '') secrets.add(session.token);
  };

  try {
    const buyer = await step('buyer: a fresh install through the guide', async () => {
      const phone = await openPhone(browser, shop.url);
      // Registered before the guide is played, so a failure in the guide is photographed and the
      // context gets closed.
      phones.push(phone);
      await buyerLooks(phone.page, 'guide');
      await enterThroughGuide(phone.page);
      await buyerLooks(phone.page, 'home');
      return phone.page;
    });
    await step('buyer: signs in', async () => {
      await logIn(buyer, buyerMobile, password);
      await keepSession(buyer);
    });

    // Leaves two pieces of the first goods and one of the second in the cart. The return form's
    // count later depends on these amounts.
    const goods = await step(
      "buyer: a goods list's stepper adds pieces, the cart badge follows",
      async () => {
        await tabBar(buyer).getByRole('button', { name: '分类' }).tap();
        const adders = buyer.getByRole('button', { name: /加入购物车$/ });
        await adders.first().waitFor();
        await buyerLooks(buyer, 'category');
        // The cart may already hold something, so the badge is compared with this start: from 0 it
        // goes to 1, 2 and 3, from 4 to 5, 6 and 7.
        const before = await badge(buyer);
        const names: string[] = [];
        // Both names are read before anything is tapped. From then on the buttons are found by
        // name, because positions in the list of adders can shift once goods are in the cart.
        for (const nth of [0, 1]) {
          const label = (await adders.nth(nth).getAttribute('aria-label')) ?? '';
          names.push(label.replace(/加入购物车$/, ''));
        }
        // The loop pushes exactly two names, which the type checker cannot see from the array.
        const [first, second] = names as [string, string];
        await buyer.getByRole('button', { name: `${first}加入购物车` }).tap();
        await badgeShows(buyer, before + 1);
        await buyer.getByRole('button', { name: `增加${first}` }).tap();
        await badgeShows(buyer, before + 2);
        await buyer.getByRole('button', { name: `${second}加入购物车` }).tap();
        await badgeShows(buyer, before + 3);
        return { first, second, before };
      },
    );

    await step('buyer: selects the lines in the cart and settles', async () => {
      await tabBar(buyer)
        .getByRole('button', { name: /购物车/ })
        .tap();
      // The tab bar tap comes first, then the lines and the settle button are sought within the
      // top window, so equal labels in covered windows do not match.
      const cart = topWindow(buyer);
      await cart.getByRole('button', { name: `选择${goods.first}` }).tap();
      await cart.getByRole('button', { name: `选择${goods.second}` }).tap();
      await buyerLooks(buyer, 'cart');
      await cart.getByRole('button', { name: '去结算' }).tap();
      await topWindow(buyer).getByRole('heading', { name: '确认订单' }).waitFor();
      await topWindow(buyer).getByText('预计送达时间：').waitFor();
      await buyerLooks(buyer, 'confirmation');
    });

    await step('buyer: chooses pick-up, then delivery', async () => {
      const confirmation = topWindow(buyer);
      // Delivery comes last on purpose: the order has to end as a delivery, since later steps look
      // for the receiver's address and wait for a dispatch.
      for (const method of ['自提', '配送']) {
        const choice = confirmation.getByRole('radio', { name: method });
        await choice.tap();
        // Waits until the choice is marked as checked, so the second tap cannot overtake the
        // first.
        await confirmation.locator(`[role=radio][aria-checked=true]`, { hasText: method }).waitFor();
      }
    });

    await step('buyer: changes the address through the address list', async () => {
      // the demo buyer has one address; a second one is set beside the app to switch to
      const created = await asAppUser(buyer, '/api/contact/createContact', otherAddress);
      // The shop reports a refusal in the answer's `code`, so a failed creation stops here with
      // its message rather than as a missing address in the chooser.
      assert.equal(created.code, 0, created.message);
      const confirmation = topWindow(buyer);
      await confirmation.getByRole('button', { name: /收货人：/ }).tap();
      const chooser = topWindow(buyer);
      await chooser.getByRole('heading', { name: '收货地址' }).waitFor();
      // `first()` is needed because a Playwright locator that matches several buttons fails when
      // waited for or tapped.
      await chooser
        .getByRole('button', { name: new RegExp(otherAddress.name) })
        .first()
        .waitFor();
      await buyerLooks(buyer, 'address chooser');
      await chooser
        .getByRole('button', { name: new RegExp(otherAddress.name) })
        .first()
        .tap();
      // The name and the shop name both come from the second address, so seeing them shows that
      // the confirmation took over the choice.
      await confirmation.getByText(`收货人：${otherAddress.name}`).waitFor();
      await confirmation.getByText(`店铺名称：${otherAddress.shopName}`).waitFor();
    });

    const orderId = await step('buyer: writes a note and submits the order; the badge lowers', async () => {
      const confirmation = topWindow(buyer);
      await confirmation.getByLabel('备注：').fill('请放在店门口');
      await buyerLooks(buyer, 'confirmation with a note');
      await confirmation.getByRole('button', { name: '提交订单' }).tap();
      const pay = topWindow(buyer);
      await pay.getByRole('heading', { name: '支付页面' }).waitFor();
      // The three ordered pieces leave the cart, so a badge that rose from 2 to 5 is back at 2;
      // from 0 to 3, it disappears.
      await badgeShows(buyer, goods.before);
      await buyerLooks(buyer, 'payment');
      // Dropping all but the digits turns "订单编号：1024" into 1024, the number later steps use to
      // find this order.
      return Number((await pay.getByText(/^订单编号：?\d+/).innerText()).replace(/\D/g, ''));
    });

    await step("buyer: pays with WeChat Pay on WeChat's page, and is back", async () => {
      const pay = topWindow(buyer);
      // Nothing is tapped to choose the method: the step expects it to be preselected.
      assert.equal(await pay.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked'), 'true');
      await payOnProviderPage(buyer, '微信支付', '确认支付');
      await buyer.getByText('订单已支付成功').waitFor();
      await buyerLooks(buyer, 'payment success');
    });

    await step('buyer: the paid order awaits dispatch, in its details and in the lists', async () => {
      await buyer.getByRole('button', { name: '查看订单' }).tap();
      const details = topWindow(buyer);
      await details.getByText('待发货', { exact: true }).waitFor();
      await details.getByText('请放在店门口').waitFor();
      await details.getByText(`收货人：${otherAddress.name}`).waitFor();
      assert.equal(await shownOrderId(buyer), orderId);
      await buyerLooks(buyer, 'paid order');
      // Goes back to the main window and on to the orders list, where the buyer's phone stays
      // while the operator dispatches.
      await details.getByRole('button', { name: '返回' }).tap();
      await buyer.getByRole('button', { name: '返回首页' }).tap();
      await openOrders(buyer);
      await ordersTab(buyer, '待发货').tap();
      await orderRow(buyer, orderId).waitFor();
      await buyerLooks(buyer, 'orders awaiting dispatch');
    });

    await step('operator: dispatches the order', () => shop.dispatch(orderId));

    await step("buyer: the dispatch's push opens the order awaiting receipt", async () => {
      // No tap leads here. The wait ends once the push has opened the details by itself, and the
      // order number then shows that it opened the right order.
      const details = topWindow(buyer);
      await details.getByRole('button', { name: '确认收货' }).waitFor();
      await details.getByText('待收货', { exact: true }).waitFor();
      assert.equal(await shownOrderId(buyer), orderId);
      // Closes the pushed details, because the next step taps a tab of the orders list beneath.
      await details.getByRole('button', { name: '返回' }).tap();
    });

    const handOutPicture = await step(
      'buyer: the order under "待收货"; "确认收货" shows the hand-out QR',
      async () => {
        await ordersTab(buyer, '待收货').tap();
        await orderRow(buyer, orderId).getByRole('button', { name: '查看订单' }).tap();
        const details = topWindow(buyer);
        await details.getByText('待收货', { exact: true }).waitFor();
        assert.equal(await shownOrderId(buyer), orderId);
        await buyerLooks(buyer, 'order awaiting receipt');
        await details.getByRole('button', { name: '确认收货' }).tap();
        const popup = buyer.getByRole('dialog', { name: '核销二维码' });
        const picture = popup.getByRole('img', { name: '核销二维码' });
        await picture.waitFor();
        await buyerLooks(buyer, 'hand-out code');
        // Fetched by the test process, outside the page and without its session. The `src` may be
        // relative, so it is resolved against the shop's address.
        const response = await fetch(new URL((await picture.getAttribute('src')) ?? '', shop.url));
        assert.equal(response.status, 200);
        const png = Buffer.from(await response.arrayBuffer());
        // The code's text is what hands out the goods, so it joins the secrets; the picture's
        // bytes go on to the staff's scanner.
        secrets.add(qrText(png));
        return png;
      },
    );

    const staff = await step('staff: signs in on a phone of its own', async () => {
      const phone = await openPhone(browser, shop.url);
      phones.push(phone);
      await enterThroughGuide(phone.page);
      await logIn(phone.page, managerMobile, password);
      await keepSession(phone.page);
      await staffLooks(phone.page, 'home');
      return phone.page;
    });

    await step('staff: hands the order out by scanning its code', async () => {
      await tabBar(staff).getByRole('button', { name: '我的' }).tap();
      await staff.getByRole('button', { name: '我的档口' }).tap();
      const menu = topWindow(staff);
      await menu.getByRole('navigation', { name: '我的档口' }).waitFor();
      await staffLooks(staff, 'stall menu');
      await menu.getByRole('button', { name: '核销订单' }).tap();
      const scanner = staff.getByRole('dialog', { name: '扫一扫' });
      await scanner.waitFor();
      await staffLooks(staff, 'scanner');
      // The file input stands in for the camera: it gets the very bytes the buyer's phone was
      // shown.
      await scanner
        .locator('input[type=file]')
        .setInputFiles({ name: 'qrcode.png', mimeType: 'image/png', buffer: handOutPicture });
      const verification = topWindow(staff);
      await verification.getByText(`订单编号：${orderId}`).waitFor();
      await staffLooks(staff, 'verification');
      await verification.getByRole('button', { name: '确认核销' }).tap();
      // Two dialogs follow each other, the question and then the result; the second appears once
      // the first is confirmed.
      await answer(staff, '确认已收到货，并核销该订单吗？', '确定');
      await answer(staff, '该订单已核销成功', '确定');
      await topWindow(staff).getByRole('navigation', { name: '我的档口' }).waitFor();
      await topWindow(staff).getByRole('button', { name: '返回' }).tap();
      await tabBar(staff).waitFor();
    });

    await step('buyer: the order is "已完成"', async () => {
      // The popup may be open still or gone already. `isVisible` answers at once without waiting,
      // so the tap is made just when needed, and the wait for hidden covers both cases before
      // going back.
      const popup = buyer.getByRole('dialog', { name: '核销二维码' });
      // a tap beside the code closes it
      if (await popup.isVisible()) await buyer.touchscreen.tap(20, 820);
      await popup.waitFor({ state: 'hidden' });
      await topWindow(buyer).getByRole('button', { name: '返回' }).tap();
      await topWindow(buyer).getByRole('heading', { name: '我的订单' }).waitFor();
      await ordersTab(buyer, '已完成').tap();
      const row = orderRow(buyer, orderId);
      await row.getByText('已完成').waitFor();
      await buyerLooks(buyer, 'completed orders');
      await row.getByRole('button', { name: '查看订单' }).tap();
      await topWindow(buyer).getByText('已完成', { exact: true }).waitFor();
      await buyerLooks(buyer, 'completed order');
    });

    const refundId = await step(
      'buyer: applies for a return of chosen goods with a reason and a photo',
      async () => {
        await topWindow(buyer).getByRole('button', { name: '申请退货' }).tap();
        const form = topWindow(buyer);
        await form.getByRole('heading', { name: '申请退货' }).waitFor();
        // The order holds two pieces of the first goods and one of the second. The count of 2
        // expected next means this tap takes the second out of the selection and leaves the first:
        // 3 − 1 = 2.
        await form.getByRole('button', { name: `选择${goods.second}` }).tap();
        await form.getByText('共2件，实付：').waitFor();
        // The button is labelled with the current reason, so after the choice it has to be found
        // under the new one.
        await form.getByRole('button', { name: '不想要了' }).tap();
        await buyer.getByRole('menuitem', { name: '已经损坏了' }).tap();
        await form.getByRole('button', { name: '已经损坏了' }).waitFor();
        await addProofPhoto(buyer, 1);
        await buyerLooks(buyer, 'return application');
        await form.getByRole('button', { name: '提交申请' }).tap();
        await answer(buyer, '确定提交该退货申请吗？', '确定');
        const details = topWindow(buyer);
        await details.getByRole('heading', { name: '退货详情' }).waitFor();
        await details.getByText('已经损坏了').waitFor();
        await details.getByRole('button', { name: '查看凭证1' }).waitFor();
        await buyerLooks(buyer, 'return details');
        return shownRefundId(buyer);
      },
    );

    await step('buyer: follows the return under "我的退货"', async () => {
      // Two windows are closed, the return's details and then the orders list, to reach the tab
      // bar that `openMyReturns` taps.
      await topWindow(buyer).getByRole('button', { name: '返回' }).tap();
      await topWindow(buyer).getByRole('heading', { name: '我的订单' }).waitFor();
      await topWindow(buyer).getByRole('button', { name: '返回' }).tap();
      await openMyReturns(buyer);
      await returnRow(buyer, refundId).waitFor();
      await buyerLooks(buyer, 'my returns');
    });

    await step('staff: approves the return', async () => {
      await openStallReturns(staff);
      await topWindow(staff).getByText(`退款编号:${refundId}`).waitFor();
      await staffLooks(staff, 'stall returns');
      // Approval has to come first: it moves the return from "审核中" to "退货中", where the next step
      // looks for it.
      await decide(staff, '审核中', refundId, approval, staffLooks);
    });

    await step('staff: confirms receipt of the goods and agrees to the refund', async () => {
      await decide(staff, '退货中', refundId, refundAgreed, staffLooks);
      await (await stallTab(staff, '已完成')).getByText(`订单编号:${refundId}`).waitFor();
      await staffLooks(staff, 'completed returns');
    });

    await step('buyer: sees the return completed', async () => {
      // the list is fetched afresh on every opening; the sandbox pays the refund back shortly after
      for (let opening = 1; ; opening++) {
        // `openMyReturns` starts from the tab bar, so the window of the previous opening is closed
        // first.
        await topWindow(buyer).getByRole('button', { name: '返回' }).tap();
        await openMyReturns(buyer);
        const row = returnRow(buyer, refundId);
        await row.waitFor();
        // `count` does not wait, hence the wait for the row before it. There is no pause between
        // openings; the 50th one that still lacks "已完成" fails the step.
        if ((await row.getByText('已完成').count()) > 0) break;
        assert.ok(opening < 50, 'the return never showed "已完成"');
      }
      await buyerLooks(buyer, 'my returns completed');
    });

    await step('client logs carry no secret', async () => {
      // Tokens are read again in case one changed since signing in; the earlier ones stay in the
      // set, so old and new are both searched for.
      for (const phone of phones) await keepSession(phone.page);
      // the password, both phones' tokens and the hand-out code, or the look finds nothing by missing them
      assert.ok(secrets.size >= 4, `only ${secrets.size} secrets known`);
      const leaks = phones
        .flatMap((phone) => phone.reports.lines)
        .filter((line) => [...secrets].some((secret) => line.includes(secret)));
      assert.deepEqual(leaks, []);
    });
  } finally {
    // Runs after success and failure alike. By then a failed step has taken its photographs, which
    // need the pages open.
    await Promise.all(phones.map((phone) => phone.page.context().close()));
  }
  return result();
}

/** A fresh phone watched from its first page on. */
async function openPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await phoneContext(browser);
  const reports = await watchContext(context);
  const page = await openApp(context, url);
  return { page, reports };
}

/** The main window's cart badge, which stays in the page while other windows cover it. */
const badgeLocator = (page: Page) => page.locator('.home__tabbar .home__badge');

/**
 * No badge in the page means an empty cart. Nothing here waits, so callers let the screen settle
 * first.
 */
async function badge(page: Page): Promise<number> {
  const shown = badgeLocator(page);
  return (await shown.count()) === 0 ? 0 : Number(await shown.innerText());
}

/**
 * Waits for the exact number: the anchors keep 1 from matching 13. Zero is awaited as the badge's
 * absence, and being attached is enough, since another window may cover it.
 */
async function badgeShows(page: Page, count: number): Promise<void> {
  if (count === 0) await badgeLocator(page).waitFor({ state: 'detached' });
  else
    await badgeLocator(page)
      .filter({ hasText: new RegExp(`^\\s*${count}\\s*$`) })
      .waitFor({ state: 'attached' });
}

/**
 * Needs the main window uncovered and leaves the returns list on top, so a caller has to go back
 * before calling it again.
 */
async function openMyReturns(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: /我的退货/ }).tap();
  await topWindow(page).getByRole('heading', { name: '我的退货' }).waitFor();
}

/**
 * The lookahead refuses a further digit, so refund 12 does not match the row of refund 123.
 */
const returnRow = (page: Page, refundId: string) =>
  topWindow(page)
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`退款编号:${refundId}(?!\\d)`) });

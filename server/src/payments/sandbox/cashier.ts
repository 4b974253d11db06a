/*
 * Renders the pages a buyer sees at either provider and handles what the buyer does there. A trade
 * reaches cashierPage from a scanned code or from a provider's own route; its form posts the order
 * number and return addresses back to /cashier as hidden fields, so the server keeps no session
 * between the two steps. That route looks the trade up afresh, pays it through options.pay or
 * treats the visit as cancelled, then redirects to the merchant or shows a closing message.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PayMethod } from '../../db/schema.ts';
import { yuan } from '../alipay.ts';
import { PaymentRefused, type SandboxBooks, type SandboxTrade } from './books.ts';
import type { SandboxProvider } from './provider.ts';

/** A trade on the provider's page, and where the buyer goes from it. */
export interface Checkout {
  readonly trade: SandboxTrade;
  /** the merchant's address to return to; none for a scanned code, where the page itself shows the end */
  readonly paidTo?: string;
  /**
   * Where the cancel button leads; without it the buyer gets a message page.
   */
  readonly cancelledTo?: string;
}

const providerNames: Readonly<Record<PayMethod, string>> = {
  wxpay: '微信支付（沙箱）',
  alipay: '支付宝（沙箱）',
};

/**
 * Works in a single pass, so the ampersand of one replacement is not escaped again. Quotes are
 * included because values are also placed inside attributes.
 */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** A page of the provider's, made to be read on a phone. */
function page(title: string, body: string): string {
  // The title is escaped here but the body goes in as it is, so callers must escape any text they
  // put into it.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f5f5f5; color: #222; }
main { max-width: 28rem; margin: 0 auto; padding: 1.5rem 1rem; }
h1 { font-size: 1.25rem; margin: 0 0 1rem; }
dl { background: #fff; border-radius: 8px; padding: 1rem; margin: 0 0 1.5rem; }
dt { color: #555; font-size: 0.875rem; }
dd { margin: 0 0 0.75rem; font-size: 1.125rem; word-break: break-all; }
.amount { font-size: 2rem; font-weight: 600; }
button { display: block; width: 100%; min-height: 48px; margin: 0 0 0.75rem; border: 0; border-radius: 8px;
  font-size: 1rem; cursor: pointer; }
.pay { background: #07793c; color: #fff; }
.cancel { background: #fff; color: #222; border: 1px solid #767676; }
label { display: block; margin: 0 0 0.5rem; }
input[type=text] { box-sizing: border-box; width: 100%; min-height: 44px; font-size: 1rem; margin: 0 0 1rem; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The provider's cashier: payee, goods and amount, with the buyer's two choices. */
export function cashierPage(payee: string, checkout: Checkout): string {
  const { trade } = checkout;
  // An undefined value leaves the field out altogether. The /cashier route then reads null and
  // shows a message instead of redirecting, which an empty field would not achieve.
  const hidden = (name: string, value: string | undefined) =>
    value === undefined ? '' : `<input type="hidden" name="${name}" value="${escape(value)}">`;
  // Both buttons are named action, and the browser submits only the value of the one pressed.
  return page(
    providerNames[trade.method],
    `<h1>${escape(providerNames[trade.method])}</h1>
<dl>
<dt>收款方</dt><dd>${escape(payee)}</dd>
<dt>商品</dt><dd>${escape(trade.subject)}</dd>
<dt>金额</dt><dd class="amount">￥${yuan(trade.amount)}</dd>
</dl>
<form method="post" action="/cashier">
${hidden('method', trade.method)}${hidden('out_trade_no', trade.out_trade_no)}${hidden('paid_to', checkout.paidTo)}${hidden('cancelled_to', checkout.cancelledTo)}
<button type="submit" class="pay" name="action" value="pay">确认支付</button>
<button type="submit" class="cancel" name="action" value="cancel">取消支付</button>
</form>`,
  );
}

/**
 * Takes plain text for both arguments and escapes it, so an error's message can be passed
 * directly.
 */
export const messagePage = (title: string, text: string): string =>
  page(title, `<h1>${escape(title)}</h1><p role="status">${escape(text)}</p>`);

/** The phone's scanner: the text of a QR code, as the camera would read it. */
const scanPage = (): string =>
  page(
    '扫一扫（沙箱）',
    `<h1>扫一扫（沙箱）</h1>
<form method="get" action="/scan">
<label for="code">二维码内容</label>
<input type="text" id="code" name="code" autocomplete="off" required>
<button type="submit" class="pay">识别</button>
</form>`,
  );

/**
 * no-store keeps the browser from reusing a saved page, since the trade it shows may have been
 * paid or closed meanwhile.
 */
export const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);

export interface CashierOptions {
  readonly books: SandboxBooks;
  /**
   * Indexed by method for the return address, and walked in turn when a QR code is scanned.
   */
  readonly providers: Readonly<Record<PayMethod, SandboxProvider>>;
  readonly payee: string;
  /** pays the trade and tells the shop, as the provider does before it shows the buyer the end */
  readonly pay: (trade: SandboxTrade) => Promise<SandboxTrade>;
}

/** The buyer's side of the providers' pages: the cashier's two buttons and the QR scanner. */
export function cashierRoutes(api: FastifyInstance, options: CashierOptions): void {
  const { books, providers, payee } = options;

  api.post<{ Body: string }>('/cashier', async (request, reply) => {
    const form = new URLSearchParams(request.body);
    const method = form.get('method');
    const trade = await books.trade(form.get('out_trade_no') ?? '');
    // The posted method must agree with the stored trade's; a mismatch is answered like an unknown
    // trade.
    if (trade === undefined || (method !== 'wxpay' && method !== 'alipay') || trade.method !== method) {
      return sendPage(reply, 404, messagePage('交易不存在', '找不到这笔交易'));
    }
    const title = providerNames[trade.method];
    // Anything other than pay counts as cancelling. The books are not touched, so the trade stays
    // open and can still be paid later.
    if (form.get('action') !== 'pay') {
      const back = form.get('cancelled_to');
      return back === null
        ? sendPage(reply, 200, messagePage(title, '已取消支付'))
        : reply.redirect(back, 303);
    }
    let paid: SandboxTrade;
    try {
      // The returned trade is used from here on, because the one read above predates the payment
      // and lacks its provider trade number.
      paid = await options.pay(trade);
    } catch (error) {
      // Only a refusal, such as for a trade already paid or closed, becomes a page for the buyer;
      // other errors go on to Fastify's error handling.
      if (!(error instanceof PaymentRefused)) throw error;
      return sendPage(reply, 409, messagePage(title, error.message));
    }
    const back = form.get('paid_to');
    if (back === null) return sendPage(reply, 200, messagePage(title, '支付成功'));
    // Status 303 makes the browser follow with a GET, so the form is not posted on to the
    // merchant.
    return reply.redirect(providers[trade.method].paidReturn(paid, back), 303);
  });

  api.get<{ Querystring: { code?: string } }>('/scan', async (request, reply) => {
    const code = request.query.code;
    if (code === undefined || code === '') return sendPage(reply, 200, scanPage());
    // The first provider that recognises the code wins; one that does not answers undefined.
    for (const provider of Object.values(providers)) {
      const trade = await provider.scannedTrade(code);
      // No return addresses are passed, so paying or cancelling ends on a message page.
      if (trade !== undefined) return sendPage(reply, 200, cashierPage(payee, { trade }));
    }
    return sendPage(reply, 404, messagePage('扫一扫（沙箱）', '无法识别的二维码'));
  });
}

// The shop operator's commands against a running server on this machine:
//   npm run shop -- paid                 the paid orders awaiting dispatch
//   npm run shop -- dispatch ORDER_ID    dispatch one of them
//   npm run shop -- refunds              pay-backs the provider has refused for a day, to settle by hand
//   npm run shop -- payments check       asks each configured provider whether it accepts our keys
//   npm run shop -- operator add NAME --role owner    a back-office operator with a one-time password
//   npm run shop -- operator reset-2fa NAME           clears an operator's lost second factor (audited)
//   npm run shop -- backup DIR           the database and the stored pictures into a new folder
//   npm run shop -- restore DIR          such a backup into an empty shop (the server stopped)
// Reads the server's own settings (HOST, PORT, OPERATOR_SECRET, DATA_DIR, DATABASE_URL, STORAGE and S3_*;
// development mode unless DEV=0); the operator, backup and restore commands work on the shop's database
// itself, so no server needs to run.
import { ReplyCode } from '@veg/contract';
import { backup, restore } from '../src/backup.ts';
import { runOperatorCommand } from '../src/office/operators/commands.ts';
import { checkProviders } from '../src/payments/check.ts';
import { paymentConfig } from '../src/payments/config.ts';
import { fetchTransport } from '../src/payments/http.ts';
import { loadSettings } from '../src/settings.ts';

const settings = loadSettings({ ...process.env, DEV: process.env.DEV ?? '1' });
if (process.argv[2] === 'operator') {
  const { out, code } = await runOperatorCommand(settings, process.argv.slice(3));
  (code === 0 ? console.log : console.error)(out);
  process.exit(code);
}
const [command, argument] = process.argv.slice(2);
if (command === 'operator') {
  const { out, code } = await runOperatorCommand(settings, process.argv.slice(3));
  (code === 0 ? console.log : console.error)(out);
  process.exit(code);
}
if ((command === 'backup' || command === 'restore') && argument !== undefined) {
  const { database, pictures } = await (command === 'backup' ? backup : restore)(settings, argument);
  console.log(
    `${command === 'backup' ? 'backed up' : 'restored'}: the ${database} database and ${pictures} pictures`,
  );
  process.exit(0);
}

// talks to the providers, not to the server
if (command === 'payments' && argument === 'check') {
  const checks = await checkProviders(
    paymentConfig(settings),
    fetchTransport,
    Date.now,
    settings.orders.timeZone,
  );
  if (checks.length === 0) console.log('no payment provider is configured');
  for (const check of checks)
    console.log(`${check.method}	${check.accepted ? 'ok' : 'REFUSED'}	${check.detail}`);
  process.exit(checks.every((check) => check.accepted) ? 0 : 1);
}

const secret = settings.orders.operatorSecret;
if (secret === undefined) {
  console.error('OPERATOR_SECRET is not set: the operator endpoints are off');
  process.exit(1);
}
const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const base = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;

/**
 * Sends the operator secret as a bearer token, with any form URL-encoded. The HTTP status is not
 * looked at: callers judge by `code`, where 0 means success. A failed connection or a reply that
 * is not JSON throws and ends the script.
 */
async function call(method: 'GET' | 'POST', path: string, form?: Record<string, string>) {
  const response = await fetch(base + path, {
    method,
    headers: {
      authorization: `Bearer ${secret}`,
      ...(form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    body: form === undefined ? undefined : new URLSearchParams(form).toString(),
  });
  return (await response.json()) as { code: number; message: string; data: unknown };
}

if (command === 'paid') {
  const reply = await call('GET', '/operator/paid-orders');
  if (reply.code !== ReplyCode.ok) {
    console.error(`refused: ${reply.message}`);
    process.exit(1);
  }
  const orders = reply.data as {
    orderId: number;
    stall: string;
    consignee: string;
    total: number;
    costPrice: string;
    payAt: string;
  }[];
  if (orders.length === 0) console.log('no paid orders await dispatch');
  for (const o of orders)
    console.log(`${o.orderId}\t${o.payAt}\t${o.consignee}\t${o.total}件\t￥${o.costPrice}\t${o.stall}`);
} else if (command === 'refunds') {
  const reply = await call('GET', '/operator/stalled-refunds');
  if (reply.code !== ReplyCode.ok) {
    console.error(`refused: ${reply.message}`);
    process.exit(1);
  }
  const refunds = reply.data as {
    refundId: number;
    orderId: number;
    kind: 'order' | 'return';
    method: string;
    money: string;
    attempts: number;
    since: string;
    triedAt: string;
    failure: string;
  }[];
  if (refunds.length === 0) console.log('no pay-backs await the operator');
  for (const r of refunds) {
    const what = r.kind === 'order' ? '整单退款' : '退货';
    console.log(
      `${r.refundId}\t订单${r.orderId}\t${what}\t￥${r.money}\t${r.method}\t${r.since}\t` +
        `${r.attempts}次, 最近${r.triedAt}\t${r.failure}`,
    );
  }
} else if (command === 'dispatch' && argument !== undefined && /^\d+$/.test(argument)) {
  const reply = await call('POST', '/operator/dispatch', { orderId: argument });
  console.log(reply.code === ReplyCode.ok ? `order ${argument} dispatched` : `refused: ${reply.message}`);
  if (reply.code !== ReplyCode.ok) process.exitCode = 1;
} else {
  console.error(
    'usage: npm run shop -- paid | dispatch ORDER_ID | refunds | payments check | operator ... | backup DIR | restore DIR',
  );
  process.exitCode = 2;
}

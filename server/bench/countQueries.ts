// Loaded ahead of a server process of the push bench (`--import`): counts the queries the process sends to
// PostgreSQL, those on push_messages apart, and prints the counts on SIGUSR2. It patches the driver, not our
// code, so it counts an older checkout's server alike.
import pg from 'pg';

const counts = { push: 0, all: 0 };
const client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
const query = client.query;
client.query = function (this: unknown, ...args: unknown[]) {
  const [first] = args;
  const text = typeof first === 'string' ? first : ((first as { text?: string } | undefined)?.text ?? '');
  counts.all += 1;
  if (text.includes('push_messages')) counts.push += 1;
  return query.apply(this, args);
};

process.on('SIGUSR2', () => process.stdout.write(`bench queries ${JSON.stringify(counts)}\n`));

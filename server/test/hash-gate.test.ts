import { expect, it } from 'vitest';
import { HashGate } from '../src/account/hash-gate.ts';
import { RefusalError } from '../src/reply.ts';

/** A hash that finishes when the test says so. */
function pendingHash() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish };
}

const refusalOf = async (run: Promise<unknown>) => {
  try {
    await run;
    return undefined;
  } catch (error) {
    return error instanceof RefusalError ? error.reply.message : error;
  }
};

it('refuses at once a hash beyond the per-address or the total bound, and frees slots as hashes end', async () => {
  const gate = new HashGate({ perClient: 2, inFlight: 3 });
  const a1 = pendingHash();
  const a2 = pendingHash();
  const b1 = pendingHash();
  const running = [gate.run('a', a1.work), gate.run('a', a2.work)];
  expect(await refusalOf(gate.run('a', async () => 'never'))).toBe('操作过于频繁，请稍后再试');
  running.push(gate.run('b', b1.work));
  expect(await refusalOf(gate.run('c', async () => 'never'))).toBe('当前访问人数较多，请稍后再试');

  a1.finish();
  await running[0];
  expect(await gate.run('c', async () => 'hashed')).toBe('hashed');
  // a failed hash frees its slot too
  expect(await refusalOf(gate.run('a', () => Promise.reject(new Error('scrypt failed'))))).toEqual(
    new Error('scrypt failed'),
  );
  a2.finish();
  b1.finish();
  await Promise.all(running);
  const again = [pendingHash(), pendingHash(), pendingHash()];
  expect(await refusalOf(Promise.all(again.map((hash) => gate.run('a', hash.work))))).toBe(
    '操作过于频繁，请稍后再试',
  );
  again.forEach((hash) => hash.finish());
});

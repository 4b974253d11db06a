/*
 * Tests the bound on password hashes running at once, first on a bare HashGate and then through
 * sign-up and sign-in on a whole app. Both tests hold slots with hashes that end only when told
 * to, so the overlap of calls is set by the test and not by timing.
 */
import { expect, it } from 'vitest';
import { HashGate } from '../src/account/hash-gate.ts';
import { RefusalError } from '../src/reply.ts';
import { buyerMobile, demoPassword, login, newMobile, sentCode } from './accountSupport.ts';
import { startTestApp } from './helpers.ts';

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
  // Address a holds both of its 2 slots, so it is refused although only 2 of the 3 in total are
  // taken. Once b fills the third, c is refused on the total with no hash of its own running.
  expect(await refusalOf(gate.run('a', async () => 'never'))).toBe('操作过于频繁，请稍后再试');
  running.push(gate.run('b', b1.work));
  expect(await refusalOf(gate.run('c', async () => 'never'))).toBe('当前访问人数较多，请稍后再试');

  a1.finish();
  // Awaiting the run, not just its hash, lets the gate give the slot back before c asks for it.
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

it('a sign-up refused as busy keeps its SMS code, and the same code works once the address is free', async () => {
  const t = await startTestApp({ env: { HASHES_PER_CLIENT: '1' } });
  try {
    const mobile = newMobile();
    const code = await sentCode(t, mobile);
    const held = pendingHash();
    const running = t.app.hashGate.run('127.0.0.1', held.work);
    const form = { mobile, pw1: 'pw', pw2: 'pw', code1: code, code2: '' };
    expect(await t.post('/api/user/reg', form)).toEqual({ code: 400, message: '操作过于频繁，请稍后再试' });
    expect(await login(t, buyerMobile, demoPassword)).toEqual({
      code: 400,
      message: '操作过于频繁，请稍后再试',
    });
    held.finish();
    await running;
    expect((await t.post('/api/user/reg', form)).code).toBe(0);
  } finally {
    await t.close();
  }
});

/*
 * Exercises the gate that rations password hashing: which hash gets a free slot, which one waits,
 * and which is refused. The first two groups drive a gate directly, with hashes that end and
 * timers that fire on command, and read the order of starts from a list. The route tests start the
 * whole app with tight bounds from the environment, occupy its gate with a held hash, and then
 * send real requests. A held hash keeps its slot until the test finishes it, so each test ends
 * what it needs freed before it waits for the next one.
 */
import { describe, expect, it } from 'vitest';
import { HashGate, type HashBounds, type StartTimer } from '../src/account/hash-gate.ts';
import { RefusalError } from '../src/reply.ts';
import { buyerMobile, demoPassword, login, newMobile, sentCode } from './accountSupport.ts';
import { startTestApp } from './helpers.ts';

/** A hash that finishes when the test says so. */
function pendingHash() {
  let finish!: () => void;
  // A Promise runs its executor at once, so `finish` is set before the return; the `!` above tells
  // the compiler as much.
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish };
}

/**
 * Gives the message of a refusal, any other error as it is, and undefined when the run succeeds.
 * An unexpected success therefore fails a comparison with a message instead of slipping through.
 */
const refusalOf = async (run: Promise<unknown>) => {
  try {
    await run;
    return undefined;
  } catch (error) {
    return error instanceof RefusalError ? error.reply.message : error;
  }
};

/** Timers that fire when the test says so, instead of after their time. */
function manualTimers() {
  const pending = new Set<() => void>();
  // The delay is ignored. The returned function takes the callback out of the set, so a cancelled
  // timer is not fired by a later `fireAll`.
  const start: StartTimer = (_ms, fire) => {
    pending.add(fire);
    return () => pending.delete(fire);
  };
  return {
    start,
    fireAll: () => {
      // Copied and cleared before firing: a timer started by one of these callbacks stays pending
      // for the next call instead of being fired or lost in this one.
      const due = [...pending];
      pending.clear();
      due.forEach((fire) => fire());
    },
  };
}

/** the hashes that got a slot have started */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** A gate whose hashes are named; `started` lists them in the order they got a slot. */
function namedGate(bounds: Partial<HashBounds>) {
  const timers = manualTimers();
  // A test's own bounds come last and override these defaults, under which no slot is reserved and
  // one address may hold both.
  const gate = new HashGate(
    { perClient: 2, inFlight: 2, reserved: 0, queuedPerClient: 8, queueMs: 10_000, ...bounds },
    timers.start,
  );
  const started: string[] = [];
  const hashes = new Map<string, ReturnType<typeof pendingHash>>();
  const runs = new Map<string, Promise<unknown>>();
  // The hash is registered under its name at once, but the name reaches `started` only when the
  // gate calls the returned function. A hash still waiting, or refused, is therefore absent from
  // the list.
  const hash = (name: string) => {
    const held = pendingHash();
    hashes.set(name, held);
    return () => {
      started.push(name);
      return held.work();
    };
  };
  return {
    gate,
    timers,
    started,
    stranger: (client: string, name: string) => {
      const run = gate.run(client, hash(name));
      runs.set(name, run);
      return run;
    },
    known: (token: string, name: string) => {
      const run = gate.runKnown(token, hash(name));
      runs.set(name, run);
      return run;
    },
    /** ends a running hash and lets the next ones take its slot */
    finish: async (name: string) => {
      // Meant for a hash that has started: the run of a waiting one cannot settle before it gets a
      // slot, so awaiting it here could hang. The extra turn of the event loop lets the successor
      // start before the test looks at `started`.
      hashes.get(name)?.finish();
      await runs.get(name);
      await settled();
    },
  };
}

describe('strangers', () => {
  it('wait in turns by address: an address with many waiting hashes holds the others back by one', async () => {
    const g = namedGate({});
    void g.stranger('a', 'a1');
    void g.stranger('a', 'a2');
    for (const name of ['a3', 'a4', 'a5']) void g.stranger('a', name);
    void g.stranger('b', 'b1');
    void g.stranger('c', 'c1');
    await settled();
    expect(g.started).toEqual(['a1', 'a2']);
    // a1 and a2 hold both slots. Ending a1 starts a3, a2 starts b1, and a3 starts c1; only then is
    // it the turn of address a again, so b1 ends for a4 and c1 for a5.
    for (const name of ['a1', 'a2', 'a3', 'b1', 'c1']) await g.finish(name);
    expect(g.started).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'a5']);
  });

  it('beyond the waiting places of an address are refused at once; a wait past its bound is refused', async () => {
    const g = namedGate({ inFlight: 1, perClient: 1, queuedPerClient: 2 });
    void g.stranger('a', 'a1');
    // a1 holds the only slot, and these two fill both waiting places of the address.
    const waiting = [g.stranger('a', 'a2'), g.stranger('a', 'a3')];
    // `admitStranger` throws directly, while `run` rejects its promise. Address b is still
    // admitted below, since the waiting places are counted per address.
    expect(() => g.gate.admitStranger('a')).toThrow('操作过于频繁，请稍后再试');
    expect(await refusalOf(g.gate.run('a', async () => 'never'))).toBe('操作过于频繁，请稍后再试');
    expect(() => g.gate.admitStranger('b')).not.toThrow();
    // Ends the waits of a2 and a3. Their message differs from the one for an address with no
    // waiting place left, and neither name shows up in `started` below.
    g.timers.fireAll();
    expect(await Promise.all(waiting.map(refusalOf))).toEqual(Array(2).fill('当前访问人数较多，请稍后再试'));
    // the refused ones left no trace: the address waits again, and its turn comes
    const again = g.stranger('a', 'a4');
    await settled();
    await g.finish('a1');
    expect(g.started).toEqual(['a1', 'a4']);
    await g.finish('a4');
    await again;
  });

  it('a failed hash frees its slot', async () => {
    const gate = new HashGate({
      perClient: 1,
      inFlight: 1,
      reserved: 0,
      queuedPerClient: 1,
      queueMs: 10_000,
    });
    // With one slot for everyone, the second run can succeed only if the failure gave the slot
    // back. The hash's own error also reaches the caller unchanged.
    expect(await refusalOf(gate.run('a', () => Promise.reject(new Error('scrypt failed'))))).toEqual(
      new Error('scrypt failed'),
    );
    expect(await gate.run('a', async () => 'hashed')).toBe('hashed');
  });
});

describe('sign-ins with a device token', () => {
  it('take the reserved slots strangers may not, and get the next free slot ahead of waiting strangers', async () => {
    // Strangers may hold 3 - 1 = 2 slots, so a and b start and c waits.
    const g = namedGate({ inFlight: 3, reserved: 1, perClient: 1 });
    for (const client of ['a', 'b', 'c']) void g.stranger(client, client);
    await settled();
    expect(g.started).toEqual(['a', 'b']);
    // c waits though a slot is free: it is the reserved one
    void g.known('t1', 't1');
    void g.known('t2', 't2');
    await settled();
    expect(g.started).toEqual(['a', 'b', 't1']);
    // t1 took the third slot and t2 waits. The slot freed by a goes to t2, though c has waited
    // longer; when t1 ends, b is the only stranger running and c may start.
    await g.finish('a');
    expect(g.started).toEqual(['a', 'b', 't1', 't2']);
    await g.finish('t1');
    expect(g.started).toEqual(['a', 'b', 't1', 't2', 'c']);
  });

  it('run one hash at a time per token', async () => {
    // Four slots, so the refusal below comes from the token's own limit and not from a full gate.
    const g = namedGate({ inFlight: 4 });
    void g.known('t1', 'first');
    await settled();
    expect(await refusalOf(g.gate.runKnown('t1', async () => 'second'))).toBe('操作过于频繁，请稍后再试');
    await g.finish('first');
    expect(await g.gate.runKnown('t1', async () => 'next')).toBe('next');
  });
});

describe('the routes', () => {
  it('a sign-up and a sign-in wait for a slot held by another address instead of being refused', async () => {
    const t = await startTestApp({ env: { HASHES_IN_FLIGHT: '1', HASHES_RESERVED: '0' } });
    try {
      const mobile = newMobile();
      const code = await sentCode(t, mobile);
      const held = pendingHash();
      const running = t.app.hashGate.run('10.9.9.9', held.work);
      const signUp = t.post('/api/user/reg', { mobile, pw1: 'pw', pw2: 'pw', code1: code, code2: '' });
      const signIn = login(t, buyerMobile, demoPassword);
      held.finish();
      await running;
      expect([(await signUp).code, (await signIn).code]).toEqual([0, 0]);
    } finally {
      await t.close();
    }
  });

  it('a wrong SMS code and a made-up recovery secret are refused without waiting for a hash', async () => {
    const t = await startTestApp({ env: { HASHES_PER_CLIENT: '1', HASHES_QUEUED_PER_CLIENT: '0' } });
    try {
      const mobile = newMobile();
      const code = await sentCode(t, mobile);
      const held = pendingHash();
      const running = t.app.hashGate.run('127.0.0.1', held.work);
      // Differs from the code that was sent even if that happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const signUp = { mobile, pw1: 'pw', pw2: 'pw', code1: wrong, code2: '' };
      expect(await t.post('/api/user/reg', signUp)).toMatchObject({ message: '验证码错误' });
      const recovery = { tel: buyerMobile, pwd1: 'pw', pwd2: 'pw' };
      // The third argument travels as the bearer token, which is where this route takes the
      // recovery secret from.
      expect(await t.post('/api/user/findPwd', recovery, 'made-up-secret')).toMatchObject({
        message: '验证已失效，请重新获取验证码',
      });
      held.finish();
      await running;
    } finally {
      await t.close();
    }
  });

  it('a sign-up refused as busy keeps its SMS code, and the same code works once the address is free', async () => {
    const t = await startTestApp({ env: { HASHES_PER_CLIENT: '1', HASHES_QUEUED_PER_CLIENT: '0' } });
    try {
      const mobile = newMobile();
      const code = await sentCode(t, mobile);
      const held = pendingHash();
      const running = t.app.hashGate.run('127.0.0.1', held.work);
      const form = { mobile, pw1: 'pw', pw2: 'pw', code1: code, code2: '' };
      expect(await t.post('/api/user/reg', form)).toEqual({ code: 400, message: '操作过于频繁，请稍后再试' });
      // The right password is refused too: sign-ins and sign-ups from one address count against
      // the same bound.
      expect(await login(t, buyerMobile, demoPassword)).toEqual({
        code: 400,
        message: '操作过于频繁，请稍后再试',
      });
      held.finish();
      await running;
      // The identical form, code included, is accepted now, so the refusal above did not use the
      // code up.
      expect((await t.post('/api/user/reg', form)).code).toBe(0);
    } finally {
      await t.close();
    }
  });
});

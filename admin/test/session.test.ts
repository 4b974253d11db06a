/*
 * Checks how SessionStore finds out whether the operator is signed in, and what it remembers for
 * the next start. The store works through an AdminClient on a fake `fetch` and through a mark, a
 * boolean that says whether this browser has signed in before. `load` asks the server only if the
 * mark is set, and a live session hands its CSRF token to the client.
 */
import type { OperatorSelf } from '@veg/contract/admin';
import { describe, expect, it } from 'vitest';
import { AdminClient } from '../src/api/client.ts';
import { pendingOf, SessionStore } from '../src/session.ts';

const operator: OperatorSelf = {
  id: 1,
  name: 'admin',
  roles: ['owner'],
  permissions: ['catalogue.edit'],
  mustChangePassword: false,
  totpEnabled: false,
  totpRequired: false,
};

/** A session store on a server that answers every request with one status and body, and a mark kept in memory. */
function storeAnswering(status: number, body: unknown, marked: boolean) {
  const asked: string[] = [];
  // Held in an object so that the test reads the value the store wrote last, not the one it began
  // with.
  const mark = { value: marked };
  const client = new AdminClient({
    fetch: async (url, init) => {
      asked.push(`${init?.method} ${String(url)}`);
      return new Response(JSON.stringify(body), { status });
    },
    showError: () => undefined,
    signedOut: () => undefined,
  });
  const store = new SessionStore(client, {
    get: () => mark.value,
    set: (value) => void (mark.value = value),
  });
  return { store, client, asked, mark };
}

describe('SessionStore, the first look', () => {
  it('a browser that never signed in asks nothing and is signed out', async () => {
    // The server would answer with a live session here, so the signed-out result can come only
    // from the unset mark.
    const { store, asked } = storeAnswering(200, { operator, csrfToken: 'c' }, false);
    expect((await store.load()).kind).toBe('signedOut');
    expect(asked).toEqual([]);
  });

  it('a lapsed session is signed out, and the next first look asks nothing', async () => {
    const { store, asked, mark } = storeAnswering(401, { message: '登录已过期，请重新登录' }, true);
    expect((await store.load()).kind).toBe('signedOut');
    expect(asked).toEqual(['GET /admin/api/session']);
    // With the mark cleared by the 401, the next `load` takes the path of the test above and sends
    // nothing.
    expect(mark.value).toBe(false);
  });

  it('a live session is kept with its CSRF token, and so is the mark', async () => {
    const { store, client, mark } = storeAnswering(200, { operator, csrfToken: 'c' }, true);
    expect(await store.load()).toEqual({ kind: 'signedIn', operator });
    expect(client.csrfToken).toBe('c');
    expect(mark.value).toBe(true);
  });
});

describe('SessionStore, sign-in', () => {
  it('asks for the code when the server wants one, and marks the browser once signed in', async () => {
    const refused = storeAnswering(401, { message: '请输入验证码', needCode: true }, false);
    // A 401 that asks for the code comes back as a result, not as a rejection, so the caller can
    // go on to ask for it.
    expect(await refused.store.signIn('admin', 'demo123')).toBe('needCode');
    const accepted = storeAnswering(200, { operator, csrfToken: 'c' }, false);
    expect(await accepted.store.signIn('admin', 'demo123', '123456')).toBe('signedIn');
    // The mark began as false, so it was the successful sign-in that set it.
    expect(accepted.mark.value).toBe(true);
  });

  it.each([
    ['nothing', {}, 'none'],
    ['a one-time password', { mustChangePassword: true, totpRequired: true }, 'password'],
    ['a required code not yet set up', { totpRequired: true }, 'totp'],
    ['a required code set up', { totpRequired: true, totpEnabled: true }, 'none'],
  ] as const)('with %s pending, the operator must first do %s', (_case, fields, pending) => {
    // Each row overrides some flags of the operator above, where all three are false. With both
    // steps due the password comes first, and a required code stops being pending once
    // `totpEnabled` is true.
    expect(pendingOf({ ...operator, ...fields })).toBe(pending);
  });
});

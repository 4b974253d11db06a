/*
 * Checks how AdminClient builds a request and how it turns a refused one into an error. Each test
 * gets its client from `clientAnswering`, whose fake `fetch` records what was sent and gives one
 * fixed reply, while two callbacks record the messages shown and count the sign-outs. The test
 * awaits `send` and then reads those records, which are new for each client, so no test sees
 * another's requests.
 */
import { describe, expect, it } from 'vitest';
import { AdminClient, ApiError, type Call } from '../src/api/client.ts';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
}

/** A client on a scripted server that answers every request with one status and body. */
function clientAnswering(status: number, body: unknown) {
  const sent: Sent[] = [];
  const shown: string[] = [];
  let signedOut = 0;
  const client = new AdminClient({
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      // Status 0 stands for a server that cannot be reached: `fetch` rejects with a TypeError
      // then, and `Response` would refuse 0 as a status anyway.
      if (status === 0) throw new TypeError('Failed to fetch');
      // A string goes out as it stands, so that a test can answer with text that is not JSON.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    },
    showError: (message) => void shown.push(message),
    signedOut: () => void signedOut++,
  });
  client.csrfToken = 'token-1';
  // `signedOut` is returned as a function because the plain number would be copied now, at 0; the
  // arrays are shared and need no such wrapper.
  return { client, sent, shown, signedOut: () => signedOut };
}

const headersOf = (sent: Sent) => new Headers(sent.init.headers);

describe('AdminClient, a request', () => {
  it.each([
    ['GET', false],
    ['POST', true],
    ['PUT', true],
    ['DELETE', true],
  ] as const)('%s sends the CSRF token: %s, and the cookie of this origin only', async (method, token) => {
    const { client, sent } = clientAnswering(200, {});
    await client.send({ method, path: '/admin/api/goods' });
    // `Headers.get` gives null only for an absent header, so a GET must carry no token at all, not
    // an empty one.
    expect(headersOf(sent[0]!).get('x-csrf-token')).toBe(token ? 'token-1' : null);
    expect(sent[0]!.init.credentials).toBe('same-origin');
  });

  it('fills the path, leaves empty filters out of the query and sends the body as JSON', async () => {
    const { client, sent } = clientAnswering(200, { id: 3 });
    const reply = await client.send<{ id: number }>({
      method: 'PUT',
      path: '/admin/api/goods/:id',
      params: { id: 'a/b' },
      query: { page: 2, name: '', category: undefined, onShelf: false },
      body: { name: '白菜' },
    });
    expect(reply).toEqual({ id: 3 });
    // The slash of the id becomes %2F, so it cannot begin another path segment. The empty name and
    // the undefined category are dropped, but `false` stays: a filter is not left out merely for
    // being falsy.
    expect(sent[0]!.url).toBe('/admin/api/goods/a%2Fb?page=2&onShelf=false');
    expect(headersOf(sent[0]!).get('content-type')).toBe('application/json');
    expect(sent[0]!.init.body).toBe('{"name":"白菜"}');
  });
});

describe('AdminClient, a refusal', () => {
  const goods: Call = { method: 'POST', path: '/admin/api/goods', body: {} };

  it.each([
    ['the server message', 400, { message: '商品名称不能为空' }, '商品名称不能为空'],
    ['a missing permission', 403, { message: '没有权限' }, '没有权限'],
    ['a body that is no JSON', 502, '<html>Bad Gateway</html>', '服务器出错，请稍后再试'],
    ['no answer at all', 0, undefined, '无法连接服务器，请检查网络后重试'],
  ])('shows %s and throws it', async (_case, status, body, message) => {
    const { client, shown, signedOut } = clientAnswering(status, body);
    await expect(client.send(goods)).rejects.toMatchObject({ status, message });
    expect(shown).toEqual([message]);
    expect(signedOut()).toBe(0);
  });

  it('shows nothing for the statuses the caller shows itself', async () => {
    const { client, shown } = clientAnswering(409, { message: '名称已存在' });
    await expect(client.send({ ...goods, quiet: [409] })).rejects.toBeInstanceOf(ApiError);
    await expect(client.send({ ...goods, quiet: [400] })).rejects.toBeInstanceOf(ApiError);
    // Both calls reject and share one `shown` array. The first lists 409 as quiet and adds
    // nothing; the second lists only 400, so the one message is its own.
    expect(shown).toEqual(['名称已存在']);
  });

  it('401 ends the session: the token is dropped and the sign-in opened', async () => {
    const { client, signedOut } = clientAnswering(401, { message: '登录已过期，请重新登录' });
    await expect(client.send(goods)).rejects.toMatchObject({ status: 401 });
    expect(signedOut()).toBe(1);
    expect(client.csrfToken).toBeUndefined();
  });

  it("401 of the sign-in itself is the form's wrong password, or its ask for the code", async () => {
    const { client, signedOut } = clientAnswering(401, { message: '请输入验证码', needCode: true });
    const signIn: Call = { method: 'POST', path: '/admin/api/session', body: {}, quiet: true };
    await expect(client.send(signIn)).rejects.toMatchObject({ needCode: true, message: '请输入验证码' });
    expect(signedOut()).toBe(0);
  });
});

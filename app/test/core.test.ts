/*
 * Checks how the API client turns calls into form requests, sorts answers into replies and
 * transport failures, and ends a session that the server has given up, together with the two
 * stores beneath it. Each test builds its client on a fresh memory store and a scripted transport,
 * so nothing carries over. The client reads the token and the signed-in user from the session
 * store. Because of that, several tests set or change the session between sending a request and
 * answering it.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, isReply, type HttpTransport } from '../src/core/api.ts';
import { memoryStore, PrefStore, SessionStore } from '../src/core/stores.ts';
import { ScriptedServer } from './support/scriptedServer.ts';

const BASE = 'https://shop.test';
/**
 * Both stores sit on one backing store, which lets the last test show that clearing the session
 * leaves the preferences alone.
 */
const setup = (transport: HttpTransport = new ScriptedServer(BASE)) => {
  const backing = memoryStore();
  const session = new SessionStore(backing);
  return { session, prefs: new PrefStore(backing), api: new ApiClient(BASE, transport, session), backing };
};

describe('ApiClient.post', () => {
  it('sends form values as URL-encoded text: undefined left out, empty text kept, numbers as decimals', async () => {
    const server = new ScriptedServer(BASE).on('/api/user/login', {
      code: 0,
      message: '',
      data: { userId: 1, alias: 'alias-1', token: 'tok-1', deviceToken: 'dev-1' },
    });
    const { api } = setup(server);
    // The cast lets a key with an undefined value through the type check, so the test can show
    // that it is dropped while the empty password is sent.
    await api.post('/api/user/login', {
      mobile: '13800000000',
      password: '',
      registionId: undefined,
    } as never);
    const sent = server.last('/api/user/login')!;
    expect(sent.form).toEqual({ mobile: '13800000000', password: '' });
    // No token was stored, so the header must be absent and not hold an empty bearer value.
    expect(sent.headers.Authorization).toBeUndefined();

    // a number and its text go out alike, and a zero is a value, not a missing one
    server.on('/api/Cart/addCarts', { code: 0, message: '', data: {} });
    await api.post('/api/Cart/addCarts', { userId: '7', goodId: 1024, goodNum: 1, tmp: 0 });
    expect(server.last('/api/Cart/addCarts')!.form).toEqual({
      userId: '7',
      goodId: '1024',
      goodNum: '1',
      tmp: '0',
    });
  });

  it('carries the bearer token when the session holds one', async () => {
    const server = new ScriptedServer(BASE).on('/api/api/getPageList', { code: 0, message: '', data: [] });
    const { api, session } = setup(server);
    session.set('token', 'secret-1');
    await api.post('/api/api/getPageList', {});
    expect(server.last('/api/api/getPageList')!.headers.Authorization).toBe('Bearer secret-1');
  });

  it.each([
    ['no answer', undefined],
    ['a body that is not JSON', '<html>502</html>'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('reports %s as a transport failure', async (_case, body) => {
    const server = new ScriptedServer(BASE).on('/api/api/getPageList', () => body);
    const { api } = setup(server);
    // The awaited call resolves with a value that is not a reply. It must not reject, so callers
    // test with isReply and need no catch.
    expect(isReply(await api.post('/api/api/getPageList', {}))).toBe(false);
  });

  it('reports a thrown transport (time-out, network down) as a transport failure', async () => {
    // Here the transport itself rejects, and post still has to resolve as it does for an
    // unreadable body.
    const { api } = setup({ post: () => Promise.reject(new Error('aborted')) });
    expect(isReply(await api.post('/api/api/getPageList', {}))).toBe(false);
  });

  it('answers requests in flight in the order their replies come', async () => {
    const server = new ScriptedServer(BASE);
    const { api } = setup(server);
    const order: string[] = [];
    const first = api.post('/api/api/getPageList', {}).then(() => order.push('first'));
    const second = api.post('/api/api/getAbout', {} as never).then(() => order.push('second'));
    // The later request is answered first. A client that queued its calls would give 'first'
    // before 'second'.
    server.sent[1]!.answer({ code: 0, message: '', data: { content: '' } });
    server.sent[0]!.answer({ code: 0, message: '', data: [] });
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
  });

  it('joins picture paths to the base URL exactly as they come', () => {
    const { api } = setup();
    expect(api.imageUrl('/uploads/a.jpg')).toBe('https://shop.test/uploads/a.jpg');
    // Nothing is inserted between base and path: the base has no trailing slash, so a path without
    // a leading one runs straight into the host name.
    expect(api.imageUrl('uploads/a.jpg')).toBe('https://shop.testuploads/a.jpg');
  });
});

describe('ApiClient, a session the server no longer knows', () => {
  // The flag stands in the data and in the envelope at once. The cases below also try each place
  // alone.
  const lapsed = { code: 400, message: '登录已失效，请重新登录', data: { relogin: true }, relogin: true };
  const start = (transport: HttpTransport, stored: { userId?: string; token?: string }) => {
    const backing = memoryStore();
    const session = new SessionStore(backing);
    let ended = 0;
    // The last constructor argument is called when the client ends a session; counting its calls
    // shows whether that happened once, repeatedly or not at all.
    const api = new ApiClient(BASE, transport, session, () => ended++);
    for (const [key, value] of Object.entries(stored)) session.set(key as 'userId', value);
    // A cart count belongs to the user and must go with the session, whereas registionId must
    // outlive it. Both are set for each test so either mistake would show.
    session.set('totalNum', '3');
    session.set('registionId', 'reg-1');
    return { api, session, ended: () => ended };
  };
  const kept = (session: SessionStore) =>
    (['userId', 'token', 'totalNum', 'registionId'] as const).map((key) => session.get(key));

  it.each([
    ['relogin in the envelope of a success', { code: 0, message: '', data: [], relogin: true }],
    ['relogin in the data of a refusal', { code: 400, message: '请先登录', data: { relogin: true } }],
    ['both', lapsed],
  ])('%s forgets userId, token and totalNum, keeps the rest, and says so once', async (_case, body) => {
    const server = new ScriptedServer(BASE).on('/api/goods/getSalfGoodsList', body);
    const { api, session, ended } = start(server, { userId: '7', token: 'old' });
    const reply = await api.post('/api/goods/getSalfGoodsList', { userId: '7' });
    // Ending the session does not swallow the answer: the caller still receives the reply with its
    // own code, 0 or 400.
    expect(isReply(reply) && reply.code).toBe(body.code);
    expect([kept(session), ended()]).toEqual([[undefined, undefined, undefined, 'reg-1'], 1]);
  });

  it('ends a stored userId without a token too', async () => {
    const server = new ScriptedServer(BASE).on('/api/user/getUserInfo', lapsed);
    const { api, session, ended } = start(server, { userId: '7' });
    await api.post('/api/user/getUserInfo', { userId: '7' });
    expect([session.get('userId'), ended()]).toEqual([undefined, 1]);
  });

  it('ends the session once when several replies say so', async () => {
    const server = new ScriptedServer(BASE);
    const { api, ended } = start(server, { userId: '7', token: 'old' });
    const replies = [
      api.post('/api/goods/getSalfGoodsList', { userId: '7' }),
      api.post('/api/goods/getLikeGoodsList', { userId: '7' }),
      api.post('/api/Cart/getCartList', { userId: '7', page: 1, count: 10 }),
    ];
    // All three requests went out as user 7. The first answer ends the session, and the other two
    // then find no session left to end.
    for (const request of server.sent) request.answer(lapsed);
    await Promise.all(replies);
    expect(ended()).toBe(1);
  });

  it('leaves a fresh session alone when a late reply of the ended one comes', async () => {
    const server = new ScriptedServer(BASE);
    const { api, session, ended } = start(server, { userId: '7', token: 'old' });
    const late = api.post('/api/goods/getSalfGoodsList', { userId: '7' });
    // Another user signs in while the request of user 7 is still open. Its answer speaks for the
    // old session, so the client has to compare what was current at sending with what is current
    // now.
    session.set('userId', '42');
    session.set('token', 'fresh');
    server.sent[0]!.answer(lapsed);
    await late;
    expect([session.get('userId'), session.get('token'), ended()]).toEqual(['42', 'fresh', 0]);
  });

  it('does nothing for a request sent while nobody was signed in', async () => {
    const server = new ScriptedServer(BASE).on('/api/Collection/Collected', {
      code: 500,
      message: '请先登录',
      data: { relogin: true },
    });
    const { api, session, ended } = start(server, {});
    await api.post('/api/Collection/Collected', { goodId: 1, isCollected: 0 });
    // With nobody signed in there is no session to end, so even the stored cart count stays
    // although the reply asks for a new login.
    expect([session.get('totalNum'), ended()]).toEqual(['3', 0]);
  });
});

describe('stores', () => {
  it('reads a removed key as absent, an empty text as empty, and lists whole', () => {
    const { session } = setup();
    session.set('hotId', '');
    // An empty text is a stored value and must not be confused with a missing key, which reads as
    // undefined.
    expect(session.get('hotId')).toBe('');
    session.remove('hotId');
    expect(session.get('hotId')).toBeUndefined();
    // The empty entry and the comma inside an entry would be lost or split if the list were stored
    // as comma-joined text.
    session.set('historyList', ['白菜', '', '土豆,番茄']);
    expect(session.get('historyList')).toEqual(['白菜', '', '土豆,番茄']);
  });

  it('clear empties the session store only; isFirst stays', () => {
    const { session, prefs } = setup();
    session.set('userId', '1');
    session.set('registionId', 'r');
    prefs.set('isFirst', '1');
    // Since both stores share the backing, clear may remove only the session's own keys; wiping
    // the whole backing would take isFirst with it.
    session.clear();
    expect([session.get('userId'), session.get('registionId'), prefs.get('isFirst')]).toEqual([
      undefined,
      undefined,
      '1',
    ]);
  });
});

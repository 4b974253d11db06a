import { describe, expect, it } from 'vitest';
import { ApiClient, isReply, type HttpTransport } from '../src/core/api.ts';
import { memoryStore, PrefStore, SessionStore } from '../src/core/stores.ts';
import { ScriptedServer } from './support/scriptedServer.ts';

const BASE = 'https://shop.test';
const setup = (transport: HttpTransport = new ScriptedServer(BASE)) => {
  const backing = memoryStore();
  const session = new SessionStore(backing);
  return { session, prefs: new PrefStore(backing), api: new ApiClient(BASE, transport, session), backing };
};

describe('ApiClient.post', () => {
  it('sends form values as URL-encoded text: undefined left out, empty text kept, numbers as decimals', async () => {
    const server = new ScriptedServer(BASE).on('/api/user/login', { code: 0, message: '', data: {} });
    const { api } = setup(server);
    await api.post('/api/user/login', {
      mobile: '13800000000',
      password: '',
      registionId: undefined,
    } as never);
    const sent = server.last('/api/user/login')!;
    expect(sent.form).toEqual({ mobile: '13800000000', password: '' });
    expect(sent.headers.Authorization).toBeUndefined();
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
    expect(isReply(await api.post('/api/api/getPageList', {}))).toBe(false);
  });

  it('reports a thrown transport (time-out, network down) as a transport failure', async () => {
    const { api } = setup({ post: () => Promise.reject(new Error('aborted')) });
    expect(isReply(await api.post('/api/api/getPageList', {}))).toBe(false);
  });

  it('answers requests in flight in the order their replies come', async () => {
    const server = new ScriptedServer(BASE);
    const { api } = setup(server);
    const order: string[] = [];
    const first = api.post('/api/api/getPageList', {}).then(() => order.push('first'));
    const second = api.post('/api/api/getAbout', {} as never).then(() => order.push('second'));
    server.sent[1]!.answer({ code: 0, message: '', data: '' });
    server.sent[0]!.answer({ code: 0, message: '', data: [] });
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
  });

  it('forgets userId and token when the server says the session is gone, and keeps the rest', async () => {
    const server = new ScriptedServer(BASE).on('/api/user/getUserInfo', {
      code: 400,
      message: '请先登录',
      data: { relogin: true },
    });
    const { api, session } = setup(server);
    session.set('userId', '7');
    session.set('token', 'old');
    session.set('totalNum', '3');
    const reply = await api.post('/api/user/getUserInfo', { userId: '7' } as never);
    expect(isReply(reply) && reply.code).toBe(400);
    expect([session.get('userId'), session.get('token'), session.get('totalNum')]).toEqual([
      undefined,
      undefined,
      '3',
    ]);
  });

  it('joins picture paths to the base URL exactly as they come', () => {
    const { api } = setup();
    expect(api.imageUrl('/uploads/a.jpg')).toBe('https://shop.test/uploads/a.jpg');
    expect(api.imageUrl('uploads/a.jpg')).toBe('https://shop.testuploads/a.jpg');
  });
});

describe('stores', () => {
  it('reads a removed key as absent, an empty text as empty, and lists whole', () => {
    const { session } = setup();
    session.set('hotId', '');
    expect(session.get('hotId')).toBe('');
    session.remove('hotId');
    expect(session.get('hotId')).toBeUndefined();
    session.set('historyList', ['白菜', '', '土豆,番茄']);
    expect(session.get('historyList')).toEqual(['白菜', '', '土豆,番茄']);
  });

  it('clear empties the session store only; isFirst stays', () => {
    const { session, prefs } = setup();
    session.set('userId', '1');
    session.set('registionId', 'r');
    prefs.set('isFirst', '1');
    session.clear();
    expect([session.get('userId'), session.get('registionId'), prefs.get('isFirst')]).toEqual([
      undefined,
      undefined,
      '1',
    ]);
  });
});

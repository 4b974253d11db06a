/*
 * Tests the development push channel over HTTP: registering a device, binding it to an alias,
 * sending to the alias and reading the result from an event stream. One app instance, started
 * before the tests and listening on a free port, serves them all, so each test registers devices
 * of its own. `openStream` returns once the server has written its connected line, and a stream
 * reopened with an earlier event id must carry on after that event.
 */
import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StreamedNotification } from '../src/push/protocol.ts';
import { startTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await startTestApp();
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => t.close());

const register = async (registrationId?: string) => {
  const reply = await t.post('/dev/push/register', { registrationId });
  return (reply.data as { registrationId: string }).registrationId;
};

/** An event stream read over node:http, whose sockets end with the request (fetch keeps spare ones open). */
async function openStream(registrationId: string, lastEventId?: string) {
  const request = get(`${base}/dev/push/stream/${registrationId}`, {
    headers: lastEventId === undefined ? {} : { 'last-event-id': lastEventId },
  });
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    request.once('response', resolve).once('error', reject),
  );
  // Matches the start of the value, as a charset may follow the media type.
  expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
  response.setEncoding('utf8');
  // One iterator serves the stream for its whole life. Leaving a `for await` loop would destroy
  // the response, whereas calling `next()` by hand keeps it open between waits.
  const chunks = response[Symbol.asyncIterator]();
  let buffer = '';
  // The buffer is tested before anything is read, so text that arrived during an earlier wait
  // counts at once.
  const readUntil = async (found: (text: string) => boolean) => {
    while (!found(buffer)) {
      const { value, done } = await chunks.next();
      if (done === true) throw new Error('stream ended');
      buffer += value;
    }
  };
  await readUntil((text) => text.includes(': connected'));
  return {
    /** waits for `count` notifications and returns them */
    async notifications(count: number) {
      await readUntil((text) => (text.match(/^event: notification$/gm) ?? []).length >= count);
      // A match needs the id, event and data lines directly after one another, so an id sent
      // without a notification is left out.
      return [...buffer.matchAll(/^id: (\d+)\nevent: notification\ndata: (.*)$/gm)].map((match) => ({
        eventId: match[1]!,
        ...(JSON.parse(match[2]!) as StreamedNotification),
      }));
    },
    /** what an EventSource would send as `Last-Event-ID` on its reconnect */
    lastEventId: () => [...buffer.matchAll(/^id: (\d+)$/gm)].at(-1)?.[1],
    close: () => request.destroy(),
  };
}

describe('dev push channel', () => {
  it('keeps a known registration id and hands out a new one for an unknown id', async () => {
    const id = await register();
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(await register(id)).toBe(id);
    // An unknown id is not adopted; the caller has to go on with the id returned.
    expect(await register('made-up')).not.toBe('made-up');
  });

  it('delivers a message sent to an alias on the streams of the registrations bound to it', async () => {
    const user = await t.createUser();
    const phone = await register();
    // Registered but bound to no alias, so the send below must store nothing for it.
    const bystander = await register();
    expect(
      (await t.post('/dev/push/bind', { registrationId: phone, alias: user.pushAlias, tags: ['buyer'] }))
        .code,
    ).toBe(0);
    const stream = await openStream(phone);

    const sent = await t.post('/dev/push/send', {
      alias: user.pushAlias,
      title: '订单通知',
      content: '您的订单已发货',
      extras: { orderId: '42' },
    });
    expect(sent).toMatchObject({ code: 0, data: { sent: 1 } });
    const [notification] = await stream.notifications(1);
    expect(notification).toMatchObject({
      title: '订单通知',
      content: '您的订单已发货',
      extras: { orderId: '42' },
    });
    stream.close();

    // Other tests may add rows to this table, so the check is that the bystander is absent and not
    // what the whole content is.
    const messages = await t.app.db.selectFrom('push_messages').select('registration_id').execute();
    expect(messages.map((m) => m.registration_id)).not.toContain(bystander);
  });

  it('a reconnecting stream resumes after its last event id', async () => {
    const user = await t.createUser();
    const phone = await register();
    await t.post('/dev/push/bind', { registrationId: phone, alias: user.pushAlias });
    const first = await openStream(phone);
    await t.post('/dev/push/send', { alias: user.pushAlias, title: 'a', content: '1' });
    const [seen] = await first.notifications(1);
    first.close();

    await t.post('/dev/push/send', { alias: user.pushAlias, title: 'b', content: '2' });
    // 'b' was stored while no stream was open. Resuming from the id of 'a' must give 'b' without
    // repeating 'a'.
    const again = await openStream(phone, seen!.eventId);
    expect((await again.notifications(1)).map((n) => n.title)).toEqual(['b']);
    again.close();
  });

  it('a stream lost before its first event resumes where it connected, so nothing sent meanwhile is lost', async () => {
    const user = await t.createUser();
    const phone = await register();
    await t.post('/dev/push/bind', { registrationId: phone, alias: user.pushAlias });
    const first = await openStream(phone);
    // No notification has come yet, so this id is one the server sends on connecting. Without it
    // the reconnect would carry no `last-event-id`, and the server couldn't tell where the phone
    // had left off.
    const resumeFrom = first.lastEventId();
    first.close();

    await t.post('/dev/push/send', { alias: user.pushAlias, title: 'meanwhile', content: '1' });
    const again = await openStream(phone, resumeFrom);
    expect((await again.notifications(1)).map((n) => n.title)).toEqual(['meanwhile']);
    again.close();
  });

  it('refuses to bind or stream an unknown registration', async () => {
    expect(await t.post('/dev/push/bind', { registrationId: 'nobody', alias: 'x' })).toEqual({
      code: 400,
      message: '推送注册不存在',
    });
    // `inject` waits for a complete response, which works here because the refusal is a plain JSON
    // reply and not an open stream.
    const response = await t.app.inject({ url: '/dev/push/stream/nobody' });
    expect(response.json()).toEqual({ code: 400, message: '推送注册不存在' });
  });
});

/*
 * Runs the push routes in process through Fastify's inject, with a fresh service for each test. A
 * typical test gets a token from issue, queues a message through the control route with send, and
 * collects it with receive. The two delivery tests for held requests start a receive first and
 * then change the device's state, so the order and the short pause between those steps matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeService } from './server';
import { makeService } from './test_support';

let service: FakeService;

beforeEach(async () => {
  service = await makeService();
});

afterEach(async () => {
  await service.close();
});

/**
 * With a token given, the service hands the same one back if it still knows it; otherwise, and
 * without a header, the reply holds a new one.
 */
async function issue(known?: string): Promise<string> {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/push/tokens',
    headers: known === undefined ? {} : { 'x-push-token': known },
  });
  return reply.json().token as string;
}

/**
 * Returns the pending request without awaiting it, so a test can keep it open while it sends
 * something.
 */
function receive(token: string, wait = false) {
  return service.app.inject({
    method: 'POST',
    url: '/push/receive',
    headers: { 'x-push-token': token },
    payload: { wait },
  });
}

function send(body: unknown) {
  return service.app.inject({ method: 'POST', url: '/__control/push', payload: body as object });
}

describe('device tokens', () => {
  it('keeps a token it issued, replaces one it does not know, and forgets a deleted one', async () => {
    const token = await issue();
    expect(token).toMatch(/^device-[0-9a-f]{32}$/);
    expect(await issue(token)).toBe(token);
    expect(await issue('device-made-up')).not.toBe('device-made-up');

    await service.app.inject({
      method: 'DELETE',
      url: '/push/tokens',
      headers: { 'x-push-token': token },
    });
    expect((await receive(token)).statusCode).toBe(404);
    expect((await send({ token, message: { data: {} } })).statusCode).toBe(404);
    // The deleted token no longer has an entry, so presenting it counts as unknown and brings a
    // new one.
    const next = await issue(token);
    expect(next).not.toBe(token);
  });
});

describe('delivery', () => {
  it('answers a waiting receive as soon as a message is sent, with how it was sent', async () => {
    const token = await issue();
    const waiting = receive(token, true);
    // Gives the receive time to start waiting. If the message were queued first, the receive would
    // answer at once and the held path would go untested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const sent = await send({
      token,
      message: { data: { type: 'comment', post_id: '4' }, notification: { title: 'Hi' } },
      opensApp: true,
    });
    expect(sent.statusCode).toBe(200);
    const reply = await waiting;
    expect(reply.json().messages).toEqual([
      {
        messageId: sent.json().messageId,
        data: { type: 'comment', post_id: '4' },
        notification: { title: 'Hi' },
        opensApp: true,
      },
    ]);
  });

  it('ends a waiting receive with 404 when its token is given up', async () => {
    const token = await issue();
    const waiting = receive(token, true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await service.app.inject({
      method: 'DELETE',
      url: '/push/tokens',
      headers: { 'x-push-token': token },
    });
    // The delete wakes the held receive, which looks up its queue again and finds none.
    expect((await waiting).statusCode).toBe(404);
  });

  it.each<[string, (token: string) => unknown]>([
    ['no token', () => ({ message: { data: {} } })],
    ['data that is not a map of texts', (token) => ({ token, message: { data: { post_id: 4 } } })],
    [
      'a notification with a number',
      (token) => ({ token, message: { notification: { title: 1 } } }),
    ],
    ['opensApp that is not a flag', (token) => ({ token, message: {}, opensApp: 'yes' })],
  ])('refuses %s and queues nothing', async (_name, body) => {
    const token = await issue();
    expect((await send(body(token))).statusCode).toBe(400);
    // The body is checked before anything is queued, so the device's list is still empty.
    expect((await receive(token)).json().messages).toEqual([]);
  });

  it('is recorded with the device token in a header, never in the address', async () => {
    const token = await issue();
    await receive(token);
    const records = (
      await service.app.inject({ url: '/__control/requests?path=/push/*' })
    ).json() as { path: string; headers: Record<string, string> }[];
    expect(records.map((record) => record.path)).toEqual(['/push/tokens', '/push/receive']);
    expect(records[1].headers['x-push-token']).toBe(token);
  });
});

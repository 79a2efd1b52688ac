// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeService } from '../../fake-service/server';
import { makeService } from '../../fake-service/test_support';
import { LocalPushMessaging } from './local_push_messaging';
import type { PushMessage } from './push_messaging';
import { FakeSecureStore } from './testing/fake_secure_store';

let service: FakeService;
let origin: string;
let urls: string[];
/**
 * Filled by client() so that afterEach can stop the receive loop of each one made.
 */
let clients: LocalPushMessaging[];

beforeEach(async () => {
  service = await makeService({ publicOrigin: 'http://localhost:0' });
  origin = await service.listen(0);
  urls = [];
  clients = [];
});

afterEach(async () => {
  // Ends each client's waiting receive, so the service can close.
  for (const client of clients) await client.deleteToken();
  await service.close();
});

/**
 * Every call makes a separate client, like a fresh start of the app; two calls given the same
 * store share the stored token. The wrapped fetch notes the address before passing the request on.
 */
function client(secure = new FakeSecureStore()): LocalPushMessaging {
  const made = new LocalPushMessaging(`${origin}/push`, secure, (input, init) => {
    urls.push(String(input));
    return fetch(input, init);
  });
  clients.push(made);
  return made;
}

/**
 * `opensApp` decides where the client reports the message: true makes it the launch or an
 * onMessageOpenedApp tap, false an onMessage one.
 */
async function send(token: string, data: Record<string, string>, opensApp = false) {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/__control/push',
    payload: { token, message: { data, notification: { title: 'T' } }, opensApp },
  });
  expect(reply.statusCode).toBe(200);
}

/**
 * Subscribe before sending: a message already waiting is handed over inside `listen`, before
 * `stop` has a value, and the promise would reject.
 */
function next(listen: (listener: (message: PushMessage) => void) => () => void) {
  return new Promise<PushMessage>((resolve) => {
    const stop = listen((message) => {
      stop();
      resolve(message);
    });
  });
}

describe('LocalPushMessaging', () => {
  it('keeps its device token through the secure store, and never puts it in an address', async () => {
    const secure = new FakeSecureStore();
    const token = await client(secure).getToken();
    expect(token).toMatch(/^device-/);
    expect(secure.values.get('push_device_token')).toBe(token);
    // The next start of the app finds the same device.
    expect(await client(secure).getToken()).toBe(token);
    // `urls` covers the requests of both clients, including the second registration, which does
    // send the stored token, in its header.
    expect(urls.some((url) => url.includes(token as string))).toBe(false);
  });

  it('reports a queued tap as the launch, then live messages by how they were sent', async () => {
    const secure = new FakeSecureStore();
    // A device known from an earlier run, with a tap waiting for it.
    const token = (await service.app.inject({ method: 'POST', url: '/push/tokens' })).json()
      .token as string;
    // Stored before the client exists, so its first registration presents this token instead of
    // asking for a new one.
    await secure.write('push_device_token', token);
    // No client is receiving yet, so the message waits for the first receive, the only one whose
    // `opensApp` message counts as the launch.
    await send(token, { type: 'follow', actor_id: '5' }, true);

    const push = client(secure);
    expect(await push.getToken()).toBe(token);
    // This settles once the first receive has been handled, so the `share` tap sent further down
    // goes to onMessageOpenedApp and cannot be taken for the launch.
    expect((await push.getInitialMessage())?.data).toEqual({ type: 'follow', actor_id: '5' });

    const foreground = next((listener) => push.onMessage(listener));
    await send(token, { type: 'comment', post_id: '2' });
    expect((await foreground).data).toEqual({ type: 'comment', post_id: '2' });

    const tapped = next((listener) => push.onMessageOpenedApp(listener));
    await send(token, { type: 'share' }, true);
    expect((await tapped).data).toEqual({ type: 'share' });
  });

  it('gives the token up: the service forgets it and the next token is new', async () => {
    const secure = new FakeSecureStore();
    const push = client(secure);
    const token = (await push.getToken()) as string;
    await push.deleteToken();
    expect(service.state.pushDevices.has(token)).toBe(false);
    expect(secure.values.has('push_device_token')).toBe(false);
    // The store is empty by now and deleteToken has ended the earlier run, so this call registers
    // without a token and starts a new receive loop.
    const next = await push.getToken();
    expect(next).not.toBe(token);
    expect(service.state.pushDevices.has(next as string)).toBe(true);
  });

  it('reports a new token when the service no longer knows the device', async () => {
    const secure = new FakeSecureStore();
    const push = client(secure);
    const token = (await push.getToken()) as string;
    // Listening starts before the device is dropped because a refresh, unlike a message, is not
    // kept for a late listener.
    const refreshed = new Promise<string>((resolve) => push.onTokenRefresh(resolve));
    // Goes straight to the service, so the client still holds the old token and learns of the loss
    // when a receive is answered with 404.
    await service.app.inject({
      method: 'DELETE',
      url: '/push/tokens',
      headers: { 'x-push-token': token },
    });
    const next = await refreshed;
    expect(next).not.toBe(token);
    // The new token is written to the store before the listeners hear of it, so no extra wait is
    // needed here.
    expect(secure.values.get('push_device_token')).toBe(next);
    expect(await push.getToken()).toBe(next);
  });
});

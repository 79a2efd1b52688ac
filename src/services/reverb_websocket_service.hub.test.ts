// The client against the fake service's realtime hub and channel authorisation, over the loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeService } from '../../fake-service/server';
import { makeService } from '../../fake-service/test_support';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import type { ReverbEvent } from './reverb_websocket_service';
import { ReverbWebSocketService } from './reverb_websocket_service';

let service: FakeService;
let origin: string;

beforeAll(async () => {
  service = await makeService({ publicOrigin: 'http://localhost:0' });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  origin = await service.listen(0);
});
afterAll(() => service.close());

const lines = debugLogLines();

async function tokenFor(userId: number): Promise<string> {
  const reply = await fetch(`${origin}/__control/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Polls on real time, since frames cross a real socket: up to 200 waits of 10 ms, about 2 s. The
 * check after the loop still accepts a condition met during the last wait.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

async function connectedClient(userId: number) {
  const token = await tokenFor(userId);
  const client = new ReverbWebSocketService({
    realtimeOrigin: origin,
    serviceOrigin: origin,
    appKey: 'lorvane-local-key',
    readToken: () => token,
  });
  const events: ReverbEvent[] = [];
  // Listening starts before initialize, so the established event is the first entry in events.
  client.addListener((event) => events.push(event));
  await client.initialize();
  // initialize also returns when its wait runs out, so its return alone does not prove a
  // connection.
  expect(client.isConnected).toBe(true);
  return { client, events, token };
}

describe('ReverbWebSocketService against the fake hub', () => {
  it('subscribes a public channel and the member’s own private channel, and receives their events', async () => {
    const { client, events, token } = await connectedClient(1);
    client.subscribeToChannel('user.1');
    client.subscribeToChannel('private-user.1');
    await until(() => lines.includes('✅ Private channel auth success: private-user.1'), 'auth');
    await until(
      () => lines.filter((l) => l.startsWith('✅ Subscription succeeded')).length === 2,
      'both subscriptions',
    );
    // The count publish returns is the number of connections reached; 1 shows that the hub holds
    // the subscription.
    expect(service.realtime.publish('user.1', 'NotificationSent', { id: 5 })).toBe(1);
    expect(service.realtime.publish('private-user.1', 'video.processed', { post_id: 9 })).toBe(1);
    await until(() => events.length >= 3, 'the events');
    // The first event is the established one, so it is cut off. The two subscription replies are
    // not in the list because the client does not pass them to listeners.
    expect(events.slice(1)).toEqual([
      { event: 'NotificationSent', data: { id: 5 } },
      { event: 'video.processed', data: { post_id: 9 } },
    ]);
    expect(lines.join('\n')).not.toContain(token);

    // After unsubscribing, the channel's events no longer reach this connection.
    client.unsubscribeFromChannel('user.1');
    // The unsubscribe frame takes a moment to arrive, so each poll publishes again until nobody
    // receives it.
    await until(() => service.realtime.publish('user.1', 'NotificationSent', {}) === 0, 'unsub');
    client.disconnect();
  });

  it('subscribes without a signature when the service refuses the channel, and the hub says no', async () => {
    const { client, events } = await connectedClient(1);
    // Member 1 asks for member 2's channel. The service answers 403, the client then subscribes
    // with no auth field, and the hub's error frame comes back to the listener.
    client.subscribeToChannel('private-user.2');
    await until(() => events.some((e) => e.event === 'pusher:error'), 'the refusal');
    expect(lines).toContain('❌ Private channel auth failed: 403');
    expect(events.find((e) => e.event === 'pusher:error')?.data).toEqual({
      code: 4009,
      message: 'Connection is unauthorized',
    });
    // Zero shows that the unsigned request left no subscription behind.
    expect(service.realtime.publish('private-user.2', 'video.processed', {})).toBe(0);
    client.disconnect();
  });
});

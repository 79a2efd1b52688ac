// Delivery through many lost connections: the realtime client and the notifications store on the
// fake service over the loopback, their timers moved by the test, the sockets and requests real.
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeService } from '../../fake-service/server';
import { makeService } from '../../fake-service/test_support';
import { ManualSchedule } from '../foundation/testing/manual_schedule';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeConnectivity } from '../platform/testing/fake_connectivity';
import { ReverbWebSocketService } from '../services/reverb_websocket_service';
import { NotificationProvider, NotificationService } from './notification_provider';

const MEMBER = 1;
const DROPS = 100;

let service: FakeService;
let origin: string;

beforeAll(async () => {
  service = await makeService({ publicOrigin: 'http://localhost:0' });
  // Requests and the client's two origins use the address that listen() returns, so it must be set
  // before the test body runs.
  origin = await service.listen(0);
});
afterAll(() => service.close());

/**
 * Sends one request to the service and parses the JSON reply. A failure status throws with the
 * method, path, status and reply text, so a broken setup step is named here instead of showing up
 * later as a timeout.
 */
async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/**
 * Polls with a real 5 ms pause, up to 500 times, so it gives up after at least 2.5 s. Real time is
 * needed because the sockets and requests are real; the manual schedule moves nothing here.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('notifications through 100 lost connections', () => {
  it('misses none and doubles none, and the badge ends at the service’s count', async () => {
    // The store's own client must go over the loopback as a server's would, not through jsdom.
    axios.defaults.adapter = 'http';
    const { token } = await control<{ token: string }>('POST', '/__control/session', {
      userId: MEMBER,
    });
    // The client's timers stand still until the test advances this schedule.
    const schedule = new ManualSchedule();
    const client = new ReverbWebSocketService({
      realtimeOrigin: origin,
      serviceOrigin: origin,
      appKey: 'lorvane-local-key',
      readToken: () => token,
      schedule: schedule.schedule,
      connectivity: () => new FakeConnectivity(),
      lifecycle: () => new FakeAppLifecycle(),
    });
    const store = new NotificationProvider(client, {
      service: new NotificationService({ apiBase: `${origin}/api`, readToken: () => token }),
      readUserId: () => MEMBER,
    });

    // What the member saw: every id the list ever held, and any moment it held one twice.
    const seen = new Set<number>();
    const doubled = new Set<number>();
    // Recording at each notification catches an id that was listed twice for a moment, even if a
    // later load removed the copy.
    store.addListener(() => {
      const ids = store.notifications.map((entry) => entry.id);
      for (const id of ids) seen.add(id);
      // indexOf gives the first position, so a later copy differs from its own index: in [5, 7, 5]
      // the last 5 has index 2 but indexOf 0.
      for (const id of ids.filter((id, index) => ids.indexOf(id) !== index)) doubled.add(id);
    });

    await client.initialize();
    await store.initialize();
    // The test joins this private channel itself; the plain user channel is joined by the store.
    client.subscribeToChannel(`private-user.${MEMBER}`);

    const listed = (id: number) => store.notifications.some((entry) => entry.id === id);
    // Exactly one connection means the dropped one is gone from the service's list, and both
    // channels must be joined on the new one before anything is sent live.
    const subscribed = async () => {
      const connections = await control<{ channels: string[] }[]>(
        'GET',
        '/__control/realtime/connections',
      );
      return (
        connections.length === 1 &&
        connections[0].channels.includes(`user.${MEMBER}`) &&
        connections[0].channels.includes(`private-user.${MEMBER}`)
      );
    };
    const create = async () =>
      (
        await control<{ notification: { id: number } }>('POST', '/__control/notifications', {
          memberId: MEMBER,
          type: 'comment',
        })
      ).notification.id;

    await until(subscribed, 'the first subscriptions');
    const created: number[] = [];
    for (let drop = 0; drop < DROPS; drop += 1) {
      await control('POST', '/__control/realtime/drop');
      // The clock must not move before the client has noticed the loss, or the 2 s would pass
      // while it still believes it is connected.
      await until(() => !client.isConnected, 'the loss to be seen');
      const whileDown = await create();
      created.push(whileDown);
      // Lets the client's timers run 2 s on, which brings the reconnection that the next wait
      // looks for.
      await schedule.advance(2_000);
      await until(subscribed, `the subscriptions after drop ${drop + 1}`);
      // What came while down is fetched once the connection is back.
      await until(() => listed(whileDown), `notification ${whileDown}, sent while down`);
      const afterReconnection = await create();
      created.push(afterReconnection);
      await until(() => listed(afterReconnection), `notification ${afterReconnection}, sent live`);
    }
    // A load still running could change the list or the badge during the final comparisons.
    await until(() => !store.isLoading, 'the last load');

    const missed = created.filter((id) => !seen.has(id));
    expect({ missed, doubled: [...doubled] }).toEqual({ missed: [], doubled: [] });
    // The expected badge is read straight from the service, past the store, so the two counts are
    // independent.
    const { count } = await fetch(`${origin}/api/notifications/unread-count`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((reply) => reply.json() as Promise<{ count: number }>);
    await until(() => store.unreadCount === count, `the badge to reach ${count}`);
    // The private channel was authorised afresh for each connection's socket id.
    const auths = service.state.requests.filter((r) => r.path === '/broadcasting/auth');
    // One authorisation for the first connection and one after each of the 100 drops makes 101; as
    // many distinct socket ids show that none was used again.
    expect(auths).toHaveLength(DROPS + 1);
    expect(new Set(auths.map((r) => (r.body as { socket_id: string }).socket_id)).size).toBe(
      DROPS + 1,
    );
    client.disconnect();
  }, 120_000);
});

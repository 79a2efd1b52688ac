// The websocket server checked against pusher-js, the protocol's reference client.
import Pusher, { type Channel, type Options } from 'pusher-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeServiceForFile } from './test_support';

/**
 * One service is shared by the whole file, and demo is the member whose token signs the channel
 * authorization requests.
 */
const { service, tokens } = fakeServiceForFile({
  overrides: { publicOrigin: 'http://localhost:0' },
  members: ['demo'],
  reset: false,
});
/**
 * Unset until beforeAll has run, so connect and sendEvent may read it only from inside a test.
 * Port 0 leaves the choice of a free port to the system, which is why the address isn't known
 * sooner.
 */
let origin: string;
const clients: Pusher[] = [];

beforeAll(async () => {
  origin = await service.listen(0);
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and no client is disconnected twice. A client left open would keep its socket, and could
  // reconnect, during later tests.
  for (const client of clients.splice(0)) client.disconnect();
});

/**
 * Returns at once, before the socket is open; callers wait through connected or subscribed. The
 * extra options are spread last and replace whole entries, so a test that passes
 * channelAuthorization loses the endpoint and the bearer header as well.
 */
function connect(key = 'lorvane-local-key', extra: Partial<Options> = {}): Pusher {
  const client = new Pusher(key, {
    wsHost: 'localhost',
    wsPort: Number(new URL(origin).port),
    forceTLS: false,
    enabledTransports: ['ws'],
    cluster: '',
    enableStats: false,
    channelAuthorization: {
      endpoint: `${origin}/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${tokens.demo}` },
    },
    ...extra,
  });
  clients.push(client);
  return client;
}

/**
 * Resolves with the next event only. pusher-js doesn't replay past events, so call this before the
 * action that causes the event. It never rejects: an event that doesn't come shows up as a test
 * timeout.
 */
function nextEvent<T = unknown>(target: Pusher | Channel, event: string): Promise<T> {
  return new Promise((resolve) => {
    const handler = (data: T) => {
      target.unbind(event, handler);
      resolve(data);
    };
    target.bind(event, handler);
  });
}

/**
 * The state is checked first because a client that is already connected wouldn't fire the event
 * again, and the wait would hang.
 */
function connected(client: Pusher): Promise<void> {
  if (client.connection.state === 'connected') return Promise.resolve();
  return new Promise((resolve) => client.connection.bind('connected', () => resolve()));
}

/**
 * The listener is bound in the same turn as the subscribe call, so the server's answer can't slip
 * in between. A refused subscription leaves this waiting until the test times out.
 */
async function subscribed(client: Pusher, name: string): Promise<Channel> {
  const channel = client.subscribe(name);
  await nextEvent(channel, 'pusher:subscription_succeeded');
  return channel;
}

/**
 * Gives back the number of deliveries the service reports. That lets a test prove that nobody was
 * reached by expecting 0, without waiting for a silence.
 */
async function sendEvent(channel: string, event: string, data: unknown): Promise<number> {
  const reply = await fetch(`${origin}/__control/realtime/event`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel, event, data }),
  });
  return ((await reply.json()) as { delivered: number }).delivered;
}

describe('pusher-js against the fake service', () => {
  it('connects with a socket id', async () => {
    const client = connect();
    await connected(client);
    expect(client.connection.state).toBe('connected');
    expect(client.connection.socket_id).toMatch(/^\d+\.\d+$/);
  });

  it.each(['user.1', 'private-user.1'])(
    'subscribes to %s and receives events sent to it',
    async (name) => {
      const client = connect();
      const channel = await subscribed(client, name);
      // Bound before the send, since the event may reach the socket before the HTTP reply does.
      const received = nextEvent(channel, 'NotificationSent');
      expect(await sendEvent(name, 'NotificationSent', { id: 7, type: 'follow' })).toBe(1);
      expect(await received).toEqual({ id: 7, type: 'follow' });
    },
  );

  it("is refused another member's private channel with status 403", async () => {
    const client = connect();
    const channel = client.subscribe('private-user.2');
    // This refusal comes from the HTTP authorization request, hence an AuthError with a status,
    // not a protocol code.
    const error = await nextEvent<{ type: string; status: number }>(
      channel,
      'pusher:subscription_error',
    );
    expect(error).toMatchObject({ type: 'AuthError', status: 403 });
    expect(await sendEvent('private-user.2', 'NotificationSent', {})).toBe(0);
  });

  it('refuses a private subscription whose auth was not signed by the service', async () => {
    const client = connect('lorvane-local-key', {
      channelAuthorization: {
        // Well formed, but not the service's signature.
        customHandler: (_params, callback) =>
          callback(null, { auth: `lorvane-local-key:${'0'.repeat(64)}` }),
      },
    });
    const channel = client.subscribe('private-user.1');
    // Here the handler hands over an auth value itself, so the refusal comes over the socket as an
    // event on the channel, with a protocol code.
    const error = await nextEvent<{ code: number }>(channel, 'pusher:error');
    expect(error.code).toBe(4009);
    expect(await sendEvent('private-user.1', 'NotificationSent', {})).toBe(0);
  });

  it('stops delivering after unsubscribe', async () => {
    const client = connect();
    await subscribed(client, 'video-processing');
    client.unsubscribe('video-processing');
    // A round trip on the same socket orders the unsubscribe before the count.
    const pong = nextEvent(client, 'pusher:pong');
    client.send_event('pusher:ping', {});
    await pong;
    expect(await sendEvent('video-processing', 'video.processed', {})).toBe(0);
  });

  it('is refused for a wrong app key with 4001 and disconnected', async () => {
    const client = connect('wrong-key');
    // Both listeners are bound before either is awaited, because the disconnect can follow the
    // error at once. Codes from 4000 to 4099 tell a Pusher client not to reconnect, so it ends up
    // disconnected and doesn't retry.
    const disconnected = new Promise<void>((resolve) =>
      client.connection.bind('disconnected', () => resolve()),
    );
    const error = await new Promise<{ error: { data: { code: number } } }>((resolve) =>
      client.connection.bind('error', resolve),
    );
    expect(error.error.data.code).toBe(4001);
    await disconnected;
  });

  it('reconnects after the control API drops every socket', async () => {
    const client = connect();
    await connected(client);
    const first = client.connection.socket_id;
    // connected won't do here: right after the drop the state may still read "connected" and it
    // would resolve too early. A state_change listener sees only later transitions, so it waits
    // for the new connection.
    const back = new Promise<void>((resolve) =>
      client.connection.bind('state_change', ({ current }: { current: string }) => {
        if (current === 'connected') resolve();
      }),
    );
    await fetch(`${origin}/__control/realtime/drop`, { method: 'POST' });
    await back;
    expect(client.connection.socket_id).not.toBe(first);
  });
});

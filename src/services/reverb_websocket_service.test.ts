/*
 * Runs the realtime client against hand-driven sockets and fake timers, so connecting,
 * subscribing, pinging and reconnecting can be stepped through to the millisecond without a
 * network. setUp gives the client a factory that records each socket it opens; a test then plays
 * the server through receive and serverCloses, and reads the sent frames, the closed flag and the
 * log for the outcome. The client works through promises as well as timers, so tests often advance
 * the clock by 0 ms just to let pending work finish. It counts as connected only after the
 * established frame, which cases needing a live connection send first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeConnectivity } from '../platform/testing/fake_connectivity';
import type { ReverbEvent } from './reverb_websocket_service';
import { ReverbWebSocketService, realtimeSocketUrl } from './reverb_websocket_service';

/** Stands in for a browser WebSocket: the test plays the server. */
class FakeSocket {
  /**
   * The client assigns these handler properties and sets them to nothing again when it drops a
   * socket, so the calls below are optional ones.
   */
  onmessage: ((message: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  closed = false;

  constructor(readonly url: string) {}

  /**
   * Frames are stored parsed, so expectations do not depend on key order, and a frame that is not
   * JSON would throw here.
   */
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  /**
   * Only notes the call. A browser would report the close later through onclose; here the test
   * decides if and when that happens.
   */
  close(): void {
    this.closed = true;
  }

  /**
   * Text goes through untouched, which lets a test send broken frames; other values are encoded
   * first.
   */
  receive(frame: unknown): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data } as MessageEvent);
  }

  serverCloses(): void {
    this.onclose?.({} as CloseEvent);
  }
}

/**
 * The data field is JSON text inside the JSON frame, so the client has to decode twice to reach
 * the socket id.
 */
const ESTABLISHED = {
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: '123.456', activity_timeout: 30 }),
};

/**
 * A null token plays a member who is not signed in. The default token is a distinctive text, so a
 * test can search the whole log for it.
 */
function setUp(token: string | null = 'tok-SECRET-123', fetch?: typeof globalThis.fetch) {
  const sockets: FakeSocket[] = [];
  const service = new ReverbWebSocketService({
    serviceOrigin: 'https://api.example.test/',
    fetch,
    // Each socket is recorded as it is created, so the length of the list is the number of
    // attempts that got as far as opening one.
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    realtimeOrigin: 'https://rt.example.test',
    appKey: 'app key',
    readToken: () => token,
  });
  return { service, sockets };
}

const lines = debugLogLines();

beforeEach(() => {
  // The clock is replaced before a test creates its client, so the client's timers all run on the
  // fake one.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('realtimeSocketUrl', () => {
  // The scheme follows the origin's, https giving wss and http giving ws, and a trailing slash
  // must not become a double one before the app path.
  it.each([
    ['https://rt.example.test', 'wss://rt.example.test/app/k?protocol=7&client=js&version=8.0.0'],
    ['http://localhost:8787/', 'ws://localhost:8787/app/k?protocol=7&client=js&version=8.0.0'],
  ])('%s', (origin, expected) => {
    expect(realtimeSocketUrl(origin, 'k')).toBe(expected);
  });
});

describe('ReverbWebSocketService', () => {
  it('opens no socket without a token', async () => {
    const { service, sockets } = setUp(null);
    await service.connect();
    expect(sockets).toHaveLength(0);
    expect(service.isConnected).toBe(false);
    expect(lines).toContain('❌ No token found');
    // Not left "connecting": a later attempt is not skipped.
    await service.connect();
    // A second log line proves that the second call got as far as the token check; a client stuck
    // in its connecting state would have logged the skip instead.
    expect(lines.filter((line) => line === '❌ No token found')).toHaveLength(2);
  });

  it('is connected once the server establishes the connection, and initialize returns then', async () => {
    const { service, sockets } = setUp();
    let done = false;
    // Not awaited here: the promise settles only after the established frame, which this test
    // sends further down.
    const ready = service.initialize().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe(
      'wss://rt.example.test/app/app%20key?protocol=7&client=js&version=8.0.0',
    );
    // These 250 ms are the only time that passes before the connection is up, and so the figure in
    // the ready message.
    await vi.advanceTimersByTimeAsync(250);
    // A frame that is not the connection's own does not end the wait.
    sockets[0].receive({ event: 'pusher:ping', data: {} });
    // Gives a wrongly ended wait the chance to set done before it is checked.
    await Promise.resolve();
    expect(done).toBe(false);
    sockets[0].receive(ESTABLISHED);
    expect(service.isConnected).toBe(true);
    expect(service.socketId).toBe('123.456');
    // No timer needs to run: the established frame itself ends the wait.
    await ready;
    expect(lines).toContain('✅ WebSocket ready after 250ms');
    // A second connect while connected costs only the check.
    await service.connect();
    expect(sockets).toHaveLength(1);
    expect(lines).toContain('⚠️ Already connected/connecting or disposed, skipping...');
    expect(lines.join('\n')).not.toContain('tok-SECRET-123');
  });

  it('gives up after the 10 s wait when the server never answers', async () => {
    const { service, sockets } = setUp();
    let done = false;
    void service.initialize().then(() => (done = true));
    // 9,900 ms and then 100 ms make exactly the 10 s limit, so the wait ends neither early nor
    // late.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(service.isConnected).toBe(false);
    expect(lines).toContain('⚠️ WebSocket not connected after 10s');
    // The time-out ended the attempt, so the next connect opens a new socket.
    await service.connect();
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
  });

  it('keeps waiting through a failed attempt and ends when a later one connects', async () => {
    const { service, sockets } = setUp();
    let done = false;
    void service.initialize().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].serverCloses();
    // The first retry is due 2 s after the loss, so it falls inside these 3 s, and the second
    // socket is open when the established frame is played on it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(done).toBe(false);
    await service.connect();
    sockets[1].receive(ESTABLISHED);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // The time runs from the call to initialize, not from the attempt that succeeded.
    expect(lines).toContain('✅ WebSocket ready after 3000ms');
  });

  it('answers the server ping with a pong', async () => {
    const { service, sockets } = setUp();
    await service.connect();
    sockets[0].receive(ESTABLISHED);
    sockets[0].receive({ event: 'pusher:ping', data: {} });
    // The exact match also shows that connecting by itself sends no frame.
    expect(sockets[0].sent).toEqual([{ event: 'pusher:pong', data: {} }]);
  });

  it('hands events to listeners with JSON data decoded, and drops bad frames', async () => {
    const { service, sockets } = setUp();
    const received: ReverbEvent[] = [];
    const listener = (event: ReverbEvent) => received.push(event);
    service.addListener(listener);
    await service.connect();
    const socket = sockets[0];
    // Established with its data as an object rather than text.
    socket.receive({ event: 'pusher:connection_established', data: { socket_id: 7 } });
    // A numeric socket id is turned into text.
    expect(service.socketId).toBe('7');
    // Text that is not JSON, a list instead of an object, and an event whose data is broken JSON
    // are all dropped. The subscription reply after them is valid but stays inside the client.
    socket.receive('not json');
    socket.receive('[1, 2]');
    socket.receive({ event: 'NotificationSent', channel: 'user.5', data: '{oops' });
    socket.receive({ event: 'pusher_internal:subscription_succeeded', channel: 'user.5' });
    socket.receive({ event: 'NotificationSent', channel: 'user.5', data: '{"id":9}' });
    socket.receive({ event: 'video.processed', data: { post_id: 3 } });
    // Listeners get the event name and the decoded data without the channel, and data that was
    // already an object arrives unchanged.
    expect(received).toEqual([
      { event: 'pusher:connection_established', data: { socket_id: 7 } },
      { event: 'NotificationSent', data: { id: 9 } },
      { event: 'video.processed', data: { post_id: 3 } },
    ]);
    // Bad frames cost only themselves; the connection stays up.
    expect(service.isConnected).toBe(true);

    service.removeListener(listener);
    socket.receive({ event: 'NotificationSent', data: '{}' });
    expect(received).toHaveLength(3);
  });

  it('is disconnected when the server closes, and disconnect closes the socket', async () => {
    const { service, sockets } = setUp();
    await service.connect();
    sockets[0].receive(ESTABLISHED);
    sockets[0].serverCloses();
    expect(service.isConnected).toBe(false);
    // The id belongs to the ended connection, and an authorisation made with it would not fit the
    // next one.
    expect(service.socketId).toBeNull();

    await service.connect();
    sockets[1].receive(ESTABLISHED);
    service.disconnect();
    expect(sockets[1].closed).toBe(true);
    expect(service.isConnected).toBe(false);
  });
});

describe('subscribeToChannel', () => {
  // A Response is what the service answers; an Error makes the request itself fail, as a lost
  // network would.
  type AuthAnswer = Response | Error;

  /** A socket that is connected, with the channel authorisation answered by `answers` in turn. */
  async function connected(answers: AuthAnswer[], established: unknown = ESTABLISHED) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Answers are used up in order. A request beyond the list fails instead of receiving a
      // made-up reply, and calls records it all the same.
      const answer = answers.shift();
      if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no answer');
      return answer;
    }) as unknown as typeof globalThis.fetch;
    const { service, sockets } = setUp('tok-SECRET-123', fetch);
    await service.connect();
    sockets[0].receive(established);
    return { service, socket: sockets[0], sockets, calls };
  }

  it('keeps channels asked for while down and subscribes them once connected', async () => {
    const { service, sockets } = setUp(
      'tok-SECRET-123',
      (async () => new Response('{"auth":"k:s"}', { status: 200 })) as typeof globalThis.fetch,
    );
    await service.connect();
    service.subscribeToChannel('user.1');
    service.subscribeToChannel('private-user.1');
    // Both channels are held back because the socket is open but not yet established.
    expect(sockets[0].sent).toEqual([]);
    sockets[0].receive(ESTABLISHED);
    // The private channel first needs its authorisation reply, so pending promises must run before
    // its frame can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0].sent).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'user.1' } },
      { event: 'pusher:subscribe', data: { channel: 'private-user.1', auth: 'k:s' } },
    ]);
  });

  it('subscribes a public channel at once, and unsubscribes it', async () => {
    const { service, socket, calls } = await connected([]);
    service.subscribeToChannel('video-processing');
    service.unsubscribeFromChannel('video-processing');
    // No time was advanced, so both frames went out within the calls themselves.
    expect(socket.sent).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'video-processing' } },
      { event: 'pusher:unsubscribe', data: { channel: 'video-processing' } },
    ]);
    expect(calls).toHaveLength(0);
  });

  it('authorises a private channel with the bearer token and the socket id as a form', async () => {
    const { service, socket, calls } = await connected([
      new Response(JSON.stringify({ auth: 'key:sig' }), { status: 200 }),
    ]);
    service.subscribeToChannel('private-user.7');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://api.example.test/broadcasting/auth');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({
      Authorization: 'Bearer tok-SECRET-123',
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    });
    // The body is read back as a form, so neither field order nor escaping matters to the
    // comparison.
    expect(Object.fromEntries(new URLSearchParams(String(calls[0].init.body)))).toEqual({
      socket_id: '123.456',
      channel_name: 'private-user.7',
    });
    expect(socket.sent).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-user.7', auth: 'key:sig' } },
    ]);
    expect(lines.join('\n')).not.toContain('tok-SECRET-123');
  });

  // Each row gives the service's answer, the frames expected on the socket and the start of the
  // log line. Only the start is compared, because the wording of a JSON parse error depends on the
  // engine.
  it.each<[string, AuthAnswer, unknown[], string]>([
    [
      'a refusal subscribes without a signature',
      new Response('{"message":"no"}', { status: 403 }),
      [{ event: 'pusher:subscribe', data: { channel: 'private-user.7' } }],
      '❌ Private channel auth failed: 403',
    ],
    [
      'a reply that is not JSON sends nothing',
      new Response('<html>', { status: 200 }),
      [],
      '❌ Private channel auth error:',
    ],
    [
      'a network failure sends nothing',
      new TypeError('fetch failed'),
      [],
      '❌ Private channel auth error: fetch failed',
    ],
  ])('%s', async (_case, answer, frames, line) => {
    const { service, socket } = await connected([answer]);
    service.subscribeToChannel('private-user.7');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent).toEqual(frames);
    expect(lines.some((entry) => entry.startsWith(line))).toBe(true);
  });

  it('waits for a socket id before authorising, trying again every 500 ms', async () => {
    // The empty data object makes a connection that is up but has no socket id to authorise with.
    const { service, socket, sockets, calls } = await connected(
      [new Response('{"auth":"a"}', { status: 200 })],
      { event: 'pusher:connection_established', data: '{}' },
    );
    expect(service.isConnected).toBe(true);
    service.subscribeToChannel('private-user.7');
    // Tries fall at 0, 500 and 1,000 ms, which makes the three log lines counted below.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(calls).toHaveLength(0);
    expect(lines.filter((line) => line.startsWith('⚠️ No socket ID yet'))).toHaveLength(3);
    // A later connection brings an id; the waiting channel is authorised on it.
    socket.serverCloses();
    await service.connect();
    const next = sockets[1];
    next.receive(ESTABLISHED);
    // Enough for the next 500 ms retry to fall due. A single call shows that the retry and the new
    // connection do not both authorise the channel.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toHaveLength(1);
    expect(next.sent).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'private-user.7', auth: 'a' } },
    ]);
  });

  it('a disconnection drops a channel still waiting for a socket id', async () => {
    const { service, sockets, calls } = await connected(
      [new Response('{"auth":"a"}', { status: 200 })],
      { event: 'pusher:connection_established', data: '{}' },
    );
    service.subscribeToChannel('private-user.7');
    // The channel has been tried at 0 and 500 ms and is waiting for its next turn when the member
    // disconnects.
    await vi.advanceTimersByTimeAsync(600);
    service.disconnect();
    // The next member's connection must not be asked for the previous member's channel.
    await service.connect();
    sockets[1].receive(ESTABLISHED);
    // Four more retries would fit in 2 s, so a surviving one would show up as a call or a frame.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toHaveLength(0);
    expect(sockets[1].sent).toEqual([]);
  });
});

describe('losses and reconnection', () => {
  /** A client whose sockets the test opens and ends, with every private channel authorised. */
  function client() {
    const auths: string[] = [];
    const fetch = (async (_url: string, init: RequestInit) => {
      const socketId = new URLSearchParams(String(init.body)).get('socket_id') ?? '';
      auths.push(socketId);
      // The signature carries the socket id it was issued for, so a subscribe frame shows which
      // connection it was authorised on.
      return new Response(JSON.stringify({ auth: `k:${socketId}` }), { status: 200 });
    }) as unknown as typeof globalThis.fetch;
    const set = setUp('tok-SECRET-123', fetch);
    // Without an id of its own, the socket at index 2 gets "2.1", so ids differ between
    // connections.
    const established = (index: number, socketId = `${index}.1`) =>
      set.sockets[index].receive({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: socketId }),
      });
    return { ...set, auths, established };
  }

  it('waits 2, 4, 8, 16 and 30 s between attempts, then gives up', async () => {
    const { service, sockets } = client();
    await service.connect();
    sockets[0].serverCloses();
    // Each wait stops 1 ms short and then completes, which pins the delay exactly: after the first
    // loss there is still one socket at 1,999 ms and a second at 2,000 ms. The last delay is 30 s
    // where doubling would give 32.
    for (const [index, seconds] of [2, 4, 8, 16, 30].entries()) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(sockets).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(index + 2);
      expect(lines).toContain(`🔄 Reconnecting in ${seconds}s... (attempt ${index + 1}/5)`);
      // The new socket closes without ever being established, so the attempt count keeps rising.
      sockets[index + 1].serverCloses();
    }
    expect(lines).toContain('❌ Max reconnect attempts reached. Giving up.');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Six sockets are the first attempt and its five retries; ten more minutes add none.
    expect(sockets).toHaveLength(6);
  });

  it('counts an error and the close that follows it as one loss', async () => {
    const { service, sockets } = client();
    await service.connect();
    // A failing browser socket reports an error and then a close. Counting both would use up two
    // of the five attempts for one failure.
    sockets[0].onerror?.({} as Event);
    sockets[0].serverCloses();
    expect(lines.filter((line) => line.startsWith('🔄 Reconnecting in'))).toEqual([
      '🔄 Reconnecting in 2s... (attempt 1/5)',
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(2);
  });

  it('starts counting again at each established connection', async () => {
    const { service, sockets, established } = client();
    await service.connect();
    sockets[0].serverCloses();
    await vi.advanceTimersByTimeAsync(2_000);
    sockets[1].serverCloses();
    await vi.advanceTimersByTimeAsync(4_000);
    established(2);
    sockets[2].serverCloses();
    // The two earlier losses waited 2 and 4 s. Had the established frame not reset the count, this
    // one would read 8 s and attempt 3.
    expect(lines.at(-1)).toBe('🔄 Reconnecting in 2s... (attempt 1/5)');
  });

  it('an ended socket acts on nothing: neither its late close nor its time-out', async () => {
    const { service, sockets, established } = client();
    await service.connect();
    // The first socket opens at 0 s and closes at 5 s, and the second opens at 7 s. The steps end
    // at 11 s, past the first one's limit at 10 s but well before the second one's at 17 s.
    await vi.advanceTimersByTimeAsync(5_000);
    sockets[0].serverCloses();
    await vi.advanceTimersByTimeAsync(2_000);
    // The first socket's 10 s time-out falls while the second is still connecting.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(sockets).toHaveLength(2);
    expect(lines).not.toContain('⏱️ Connection timeout, retrying...');
    established(1);
    // The handlers of the first socket were let go; a stray close from it changes nothing.
    const stale = sockets[0];
    // If a handler were still attached, this would take the live second connection down.
    stale.onclose?.({} as CloseEvent);
    expect(service.isConnected).toBe(true);
    expect(stale.closed).toBe(true);
  });

  it('ends an attempt the server never answers after 10 s, and tries again', async () => {
    const { service, sockets } = client();
    await service.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines).toContain('⏱️ Connection timeout, retrying...');
    // The client must close the silent socket itself, as the server has not ended it.
    expect(sockets[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(2);
  });

  it('pings every 20 s and treats 30 s without any frame after a ping as a loss', async () => {
    const { service, sockets, established } = client();
    await service.connect();
    established(0);
    const pings = () =>
      sockets[0].sent.filter((f) => (f as { event: string }).event === 'pusher:ping');
    // The first ping comes 20 s after the connection is established, not at once.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pings()).toEqual([{ event: 'pusher:ping' }]);
    // An answer keeps the connection.
    sockets[0].receive({ event: 'pusher:pong', data: {} });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pings()).toHaveLength(2);
    // Nothing at all after the ping of 40 s: at 70 s the connection is over.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(service.isConnected).toBe(true);
    // The third ping went out at 60 s. It does not extend the deadline, which still counts from
    // the unanswered ping at 40 s.
    expect(pings()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.isConnected).toBe(false);
    expect(sockets[0].closed).toBe(true);
    expect(lines).toContain('⏱️ No answer to the ping, reconnecting...');
    // A silent connection is handled like any other loss, with the first retry after 2 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(2);
  });

  it('subscribes every kept channel again on a new connection, private ones with its new id', async () => {
    const { service, sockets, established, auths } = client();
    await service.connect();
    established(0, '1.1');
    service.subscribeToChannel('user.4');
    service.subscribeToChannel('private-user.4');
    service.subscribeToChannel('video-processing');
    // Unsubscribing also takes the channel off the kept list, so it must be missing from the
    // second socket's frames.
    service.unsubscribeFromChannel('video-processing');
    // Lets the first authorisation finish on the first connection, so that "1.1" is recorded
    // before the loss.
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].serverCloses();
    await vi.advanceTimersByTimeAsync(2_000);
    established(1, '2.2');
    await vi.advanceTimersByTimeAsync(0);
    // One authorisation per connection: the signature made for the first id is not used again on
    // the second.
    expect(auths).toEqual(['1.1', '2.2']);
    expect(sockets[1].sent).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'user.4' } },
      { event: 'pusher:subscribe', data: { channel: 'private-user.4', auth: 'k:2.2' } },
    ]);
  });

  it('drops an authorisation reply that comes after its connection ended', async () => {
    // Holds the resolver of the pending request, so the test can deliver the reply after the
    // connection has ended.
    let answer!: (response: Response) => void;
    const fetch = (() =>
      new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof globalThis.fetch;
    const { service, sockets } = setUp('tok-SECRET-123', fetch);
    await service.connect();
    sockets[0].receive(ESTABLISHED);
    service.subscribeToChannel('private-user.4');
    sockets[0].serverCloses();
    // Nothing is awaited after the subscribe, so this works only because subscribeToChannel calls
    // fetch before it returns; otherwise the resolver would not be set yet.
    answer(new Response('{"auth":"k:old"}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    // A signature for the ended connection must not be sent, neither on the old socket nor later.
    expect(sockets[0].sent).toEqual([]);
  });

  it('a listener that throws does not keep the event from the others, nor from the stream', async () => {
    const { service, sockets, established } = client();
    const received: unknown[] = [];
    const streamed: unknown[] = [];
    // Registered first, so its error is thrown before the healthy listener gets its turn.
    service.addListener(() => {
      throw new Error('store fault');
    });
    service.addListener((event) => received.push(event.event));
    const stop = service.events.listen((event) => streamed.push(event.event));
    await service.connect();
    established(0);
    sockets[0].receive({ event: 'NotificationSent', data: '{}' });
    // Stopping the stream leaves the plain listeners in place, so the last event reaches received
    // but not streamed.
    stop();
    sockets[0].receive({ event: 'video.processed', data: '{}' });
    expect(received).toEqual([
      'pusher:connection_established',
      'NotificationSent',
      'video.processed',
    ]);
    expect(streamed).toEqual(['pusher:connection_established', 'NotificationSent']);
    expect(lines.some((line) => line.startsWith('❌ Realtime listener failed: store fault'))).toBe(
      true,
    );
  });

  it.each<
    [string, (wake: { online(): void; resume(): void; initialize(): Promise<void> }) => unknown]
  >([
    ['the network comes back', (wake) => wake.online()],
    ['the app comes to the front', (wake) => wake.resume()],
    ['the member signs in', (wake) => wake.initialize()],
  ])('a client that gave up connects again, counting from 0, when %s', async (_case, wake) => {
    const connectivity = new FakeConnectivity();
    const lifecycle = new FakeAppLifecycle();
    const sockets: FakeSocket[] = [];
    const service = new ReverbWebSocketService({
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
      realtimeOrigin: 'https://rt.example.test',
      serviceOrigin: 'https://api.example.test',
      appKey: 'k',
      readToken: () => 'tok',
      connectivity: () => connectivity,
      lifecycle: () => lifecycle,
    });
    await service.connect();
    // The first loss comes from the close. A retry left unanswered also meets its 10 s time-out
    // within a 30 s wait, so a later close may find its socket already dropped. In either case
    // five retries are spent by the end.
    for (let i = 0; i < 6; i += 1) {
      sockets[i].serverCloses();
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(sockets).toHaveLength(6);
    // Not awaited, because initialize waits for an established frame that this test does not send.
    void wake({
      online: () => connectivity.goOnline(),
      resume: () => lifecycle.emit('resumed'),
      initialize: () => service.initialize(),
    });
    await vi.advanceTimersByTimeAsync(0);
    // The seventh socket opens without any retry delay, as only pending promises have run.
    expect(sockets).toHaveLength(7);
    sockets[6].serverCloses();
    expect(lines.at(-1)).toBe('🔄 Reconnecting in 2s... (attempt 1/5)');

    // After signing out nothing wakes it.
    service.disconnect();
    connectivity.goOnline();
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(7);
  });
});

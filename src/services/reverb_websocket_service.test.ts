import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import type { ReverbEvent } from './reverb_websocket_service';
import { ReverbWebSocketService, realtimeSocketUrl } from './reverb_websocket_service';

/** Stands in for a browser WebSocket: the test plays the server. */
class FakeSocket {
  onmessage: ((message: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  closed = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    this.closed = true;
  }

  receive(frame: unknown): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data } as MessageEvent);
  }

  serverCloses(): void {
    this.onclose?.({} as CloseEvent);
  }
}

const ESTABLISHED = {
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: '123.456', activity_timeout: 30 }),
};

function setUp(token: string | null = 'tok-SECRET-123') {
  const sockets: FakeSocket[] = [];
  const service = new ReverbWebSocketService({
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
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('realtimeSocketUrl', () => {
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
    expect(lines.filter((line) => line === '❌ No token found')).toHaveLength(2);
  });

  it('is connected once the server establishes the connection, and initialize returns', async () => {
    const { service, sockets } = setUp();
    const ready = service.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe(
      'wss://rt.example.test/app/app%20key?protocol=7&client=js&version=8.0.0',
    );
    await vi.advanceTimersByTimeAsync(250);
    sockets[0].receive(ESTABLISHED);
    expect(service.isConnected).toBe(true);
    expect(service.socketId).toBe('123.456');
    await vi.advanceTimersByTimeAsync(100);
    await ready;
    expect(lines).toContain('✅ WebSocket ready after 300ms');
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

  it('answers the server ping with a pong', async () => {
    const { service, sockets } = setUp();
    await service.connect();
    sockets[0].receive(ESTABLISHED);
    sockets[0].receive({ event: 'pusher:ping', data: {} });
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
    expect(service.socketId).toBe('7');
    socket.receive('not json');
    socket.receive('[1, 2]');
    socket.receive({ event: 'NotificationSent', channel: 'user.5', data: '{oops' });
    socket.receive({ event: 'pusher_internal:subscription_succeeded', channel: 'user.5' });
    socket.receive({ event: 'NotificationSent', channel: 'user.5', data: '{"id":9}' });
    socket.receive({ event: 'video.processed', data: { post_id: 3 } });
    expect(received).toEqual([
      { event: 'pusher:connection_established', data: { socket_id: 7 } },
      { event: 'NotificationSent', data: { id: 9 } },
      { event: 'video.processed', data: { post_id: 3 } },
    ]);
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
    expect(service.socketId).toBeNull();

    await service.connect();
    sockets[1].receive(ESTABLISHED);
    service.disconnect();
    expect(sockets[1].closed).toBe(true);
    expect(service.isConnected).toBe(false);
  });
});

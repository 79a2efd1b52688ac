// The raw frames the app's own client reads, and the channel authorisation endpoint.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bearer, fakeServiceForFile, REALTIME_SECRET } from './test_support';

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

/**
 * Only the socket methods these tests call; the result of injectWS is cast to it.
 */
interface TestSocket {
  send(text: string): void;
  terminate(): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
}

const KEY_PATH = '/app/lorvane-local-key?protocol=7&client=js&version=8.0.0';

/**
 * The tests share this service, and publish counts every open socket on a channel, so tests that
 * join a channel terminate their socket at the end.
 */
const { service, tokens } = fakeServiceForFile({ members: ['demo'], reset: false });

/** A socket with its incoming frames in a queue, read one at a time. */
async function open(path = KEY_PATH) {
  // At most one of the two lists holds anything: a frame goes to the oldest waiting reader if
  // there is one and is queued otherwise, and a reader waits only when the queue is empty. Frames
  // are therefore read in order of arrival.
  const queue: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  let closeCode: number | null = null;
  const socket = (await service.app.injectWS(
    path,
    {},
    {
      // The listeners are attached here, not after injectWS resolves, because the service sends
      // its first frame as soon as it accepts the socket.
      onInit(ws: TestSocket) {
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as Frame;
          const waiter = waiting.shift();
          if (waiter) waiter(frame);
          else queue.push(frame);
        });
        ws.on('close', (code) => {
          closeCode = code as number;
        });
      },
    },
  )) as TestSocket;
  // Stays pending until a frame comes, so a test that expects one too many runs into its timeout.
  const next = (): Promise<Frame> => {
    const frame = queue.shift();
    return frame ? Promise.resolve(frame) : new Promise((resolve) => waiting.push(resolve));
  };
  const send = (frame: object) => socket.send(JSON.stringify(frame));
  // closeCode is a function because the value changes later; a plain property would stay null.
  return { socket, next, send, closeCode: () => closeCode };
}

async function established() {
  const connection = await open();
  // Takes the greeting off the queue, so the caller's first next() gives the reply to its own
  // frame.
  const hello = await connection.next();
  const socketId = (JSON.parse(hello.data as string) as { socket_id: string }).socket_id;
  return { ...connection, socketId };
}

/**
 * Works out the expected auth apart from the hub: the HMAC covers the socket id and channel joined
 * by a colon, such as "123.456:private-user.1", and the app key goes in front.
 */
const sign = (socketId: string, channel: string) =>
  `lorvane-local-key:${createHmac('sha256', REALTIME_SECRET).update(`${socketId}:${channel}`).digest('hex')}`;

describe('websocket frames', () => {
  it('opens with connection_established whose data is JSON text', async () => {
    const { socket, next } = await open();
    const hello = await next();
    expect(hello.event).toBe('pusher:connection_established');
    expect(typeof hello.data).toBe('string');
    expect(JSON.parse(hello.data as string)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 30,
    });
    socket.terminate();
  });

  it('answers a ping without data with a pong', async () => {
    const { socket, next, send } = await established();
    send({ event: 'pusher:ping' });
    expect(await next()).toEqual({ event: 'pusher:pong', data: '{}' });
    socket.terminate();
  });

  it('delivers events as {event, channel, data: JSON text}, and a text as it stands', async () => {
    const { socket, next, send } = await established();
    send({ event: 'pusher:subscribe', data: { channel: 'user.1' } });
    expect(await next()).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'user.1',
      data: '{}',
    });
    expect(service.realtime.publish('user.1', 'NotificationSent', { id: 3 })).toBe(1);
    expect(await next()).toEqual({
      event: 'NotificationSent',
      channel: 'user.1',
      data: '{"id":3}',
    });
    service.realtime.publish('user.1', 'NotificationSent', 'not json');
    expect((await next()).data).toBe('not json');
    socket.terminate();
  });

  it.each([
    ['the right signature', (id: string) => sign(id, 'private-user.1'), true],
    ['a signature for another socket', () => sign('1.1', 'private-user.1'), false],
    ['a signature for another channel', (id: string) => sign(id, 'private-user.2'), false],
    ['no auth', () => undefined, false],
  ])(
    'a private subscription with %s succeeds only when signed for it',
    async (_case, auth, accepted) => {
      const { socket, next, send, socketId } = await established();
      // With no auth the value is undefined, which JSON.stringify leaves out, so the service sees
      // a frame without that field.
      send({
        event: 'pusher:subscribe',
        data: { channel: 'private-user.1', auth: auth(socketId) },
      });
      const reply = await next();
      if (accepted) {
        expect(reply.event).toBe('pusher_internal:subscription_succeeded');
      } else {
        expect(reply).toMatchObject({ event: 'pusher:error', channel: 'private-user.1' });
        expect(JSON.parse(reply.data as string)).toMatchObject({ code: 4009 });
      }
      // Checks the membership itself and not just the reply: a refused socket must not be on the
      // channel, so nothing is delivered.
      expect(service.realtime.publish('private-user.1', 'x', {})).toBe(accepted ? 1 : 0);
      socket.terminate();
    },
  );

  // The first path fails on its key, which is checked before the protocol; the second has the
  // right key and fails on version 4.
  it.each([
    ['/app/other-key?protocol=7', 4001],
    ['/app/lorvane-local-key?protocol=4', 4007],
  ])('refuses %s with error %i and closes', async (path, code) => {
    const { next, closeCode } = await open(path);
    const error = await next();
    expect(error.event).toBe('pusher:error');
    expect(JSON.parse(error.data as string)).toMatchObject({ code });
    // The error frame is sent before the close, so the code may still be null here and has to be
    // polled.
    await expect.poll(closeCode).toBe(code);
  });
});

describe('POST /broadcasting/auth', () => {
  function authorise(
    form: Record<string, string>,
    headers: Record<string, string> = bearer(tokens.demo),
  ) {
    return service.app.inject({
      method: 'POST',
      url: '/broadcasting/auth',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  }

  it("grants the member's own private channel with the socket's signature", async () => {
    // The socket id belongs to no open connection; the endpoint checks its form and signs it.
    const reply = await authorise({ socket_id: '123.456', channel_name: 'private-user.1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ auth: sign('123.456', 'private-user.1') });
  });

  // Each name is refused at a different point: the first by the rule for user channels, the second
  // because no rule matches it, the third because it lacks the private prefix.
  it.each([
    ['another member’s channel', 'private-user.2'],
    ['a look-alike name', 'private-user.1x'],
    ['a public channel', 'user.1'],
  ])('refuses %s with 403', async (_case, channel) => {
    const reply = await authorise({ socket_id: '123.456', channel_name: channel });
    expect(reply.statusCode).toBe(403);
  });

  // The id "123" fails because two groups of digits with a dot between them are required.
  it.each([
    ['no channel', { socket_id: '123.456' }],
    ['a malformed socket id', { socket_id: '123', channel_name: 'private-user.1' }],
  ])('answers %s with 422', async (_case, form) => {
    expect((await authorise(form)).statusCode).toBe(422);
  });
});

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FakeState, QueuedPush } from './state';

/** The device token travels in this header only, never in an address. */
const TOKEN_HEADER = 'x-push-token';
/** How long a receive waits for a message before it answers with none. */
export const RECEIVE_HOLD_MS = 25_000;

/** Receives waiting for a device's next message, by token, per service. */
const waiting = new WeakMap<FakeState, Map<string, Set<() => void>>>();

function waitersOf(state: FakeState, token: string): Set<() => void> {
  let byToken = waiting.get(state);
  if (byToken === undefined) {
    byToken = new Map();
    waiting.set(state, byToken);
  }
  let waiters = byToken.get(token);
  if (waiters === undefined) {
    waiters = new Set();
    byToken.set(token, waiters);
  }
  return waiters;
}

function wake(state: FakeState, token: string): void {
  const waiters = waiting.get(state)?.get(token);
  if (waiters === undefined) return;
  for (const resume of [...waiters]) resume();
}

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers[TOKEN_HEADER];
  return typeof value === 'string' && value !== '' ? value : null;
}

function unknownDevice(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'unknown device' });
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** Waits until the device has a message, its token is given up, the hold ends or it hangs up. */
function nextMessages(
  state: FakeState,
  token: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  return new Promise((resolve) => {
    const waiters = waitersOf(state, token);
    const socket = request.raw.socket;
    const done = () => {
      clearTimeout(timer);
      waiters.delete(done);
      reply.raw.off('close', done);
      socket?.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, RECEIVE_HOLD_MS);
    waiters.add(done);
    reply.raw.on('close', done);
    socket?.on('close', done);
  });
}

/**
 * The local push service: it issues device tokens and hands each device what was sent to it.
 * A receive answers at once with what is queued; asked to wait, it holds until something
 * arrives. A device whose token was given up, or that this service never issued, gets 404.
 */
export function registerPushRoutes(app: FastifyInstance, state: FakeState): void {
  app.post('/push/tokens', async (request) => {
    const known = tokenOf(request);
    if (known !== null && state.pushDevices.has(known)) return { token: known };
    const token = `device-${randomBytes(16).toString('hex')}`;
    state.pushDevices.set(token, []);
    return { token };
  });

  app.delete('/push/tokens', async (request) => {
    const token = tokenOf(request);
    const deleted = token !== null && state.pushDevices.delete(token);
    if (token !== null) wake(state, token);
    return { deleted };
  });

  app.post('/push/receive', async (request, reply) => {
    const token = tokenOf(request);
    if (token === null || !state.pushDevices.has(token)) return unknownDevice(reply);
    const { wait } = (request.body ?? {}) as { wait?: unknown };
    if (wait === true && state.pushDevices.get(token)?.length === 0) {
      await nextMessages(state, token, request, reply);
    }
    // Taken only when the answer can still be sent, so a hung-up receive loses nothing.
    if (reply.raw.destroyed || request.raw.socket?.destroyed === true) return reply;
    const queue = state.pushDevices.get(token);
    if (queue === undefined) return unknownDevice(reply);
    return { messages: queue.splice(0, queue.length) };
  });
}

/** The control routes of push, for tests: send to a device, and the tokens members registered. */
export function registerPushControl(app: FastifyInstance, state: FakeState): void {
  let sent = 0;

  app.post('/__control/push', async (request, reply) => {
    const body = request.body;
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<
      string,
      unknown
    >;
    const { token, message, opensApp } = fields;
    if (typeof token !== 'string' || token === '') {
      return reply.code(400).send({ error: '"token" must be a text' });
    }
    const fieldsOf = (typeof message === 'object' && message !== null ? message : {}) as Record<
      string,
      unknown
    >;
    const { data, notification } = fieldsOf;
    if (data !== undefined && !isTextMap(data)) {
      return reply.code(400).send({ error: '"message.data" must map keys to texts' });
    }
    if (notification !== undefined && !isTextMap(notification)) {
      return reply.code(400).send({ error: '"message.notification" must hold texts' });
    }
    if (opensApp !== undefined && typeof opensApp !== 'boolean') {
      return reply.code(400).send({ error: '"opensApp" must be true or false' });
    }
    const queue = state.pushDevices.get(token);
    if (queue === undefined) return reply.code(404).send({ error: 'no such device' });
    sent += 1;
    const queued: QueuedPush = {
      messageId: `message-${sent}`,
      data: data ?? {},
      opensApp: opensApp ?? false,
    };
    if (notification !== undefined) {
      queued.notification = { title: notification.title, body: notification.body };
    }
    queue.push(queued);
    wake(state, token);
    return { messageId: queued.messageId, queued: queue.length };
  });

  app.get('/__control/fcm-tokens', async () => Object.fromEntries(state.fcmTokens));
}

/*
 * Speaks the server side of the Pusher websocket protocol and signs requests to join private
 * channels. A socket is accepted, greeted with its socket id, and then sends frames that change
 * its own set of channels; publish goes through the open connections and writes to those on the
 * channel. For a private channel the client first posts its socket id and channel name to the auth
 * endpoint, then subscribes with the signature it got. Both steps use authFor, so the value
 * granted over HTTP is the one the socket side compares with.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentMember, requireMember, requireTexts } from './auth';
import { fail, invalid } from './envelope';
import type { FakeState } from './state';

/** The part of a `ws` socket this server uses. */
interface WireSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
}

/**
 * The channels set is the only record of what a socket has joined; there is no index by channel,
 * so a closed connection takes its subscriptions with it.
 */
interface Connection {
  readonly socket: WireSocket;
  readonly socketId: string;
  readonly channels: Set<string>;
}

/** Decides whether a member may join a private channel; undefined leaves it to the next rule. */
export type ChannelRule = (channel: string, memberId: number) => boolean | undefined;

const OPEN = 1;
/**
 * Only announced to the client in the greeting; the hub runs no timer of its own on it.
 */
const ACTIVITY_TIMEOUT_SECONDS = 30;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
/**
 * Held as texts because they are compared with the query value; a missing protocol becomes
 * "undefined" and is refused.
 */
const PROTOCOL_VERSIONS = new Set(['5', '6', '7']);

/** A member's own channel, and nobody else's. */
const ownUserChannel: ChannelRule = (channel, memberId) => {
  // For member 7, "private-user.7" gives true and "private-user.8" false, while "private-user.7x"
  // does not match and gives undefined, leaving it to later rules.
  const match = /^private-user\.(\d+)$/.exec(channel);
  return match ? Number(match[1]) === memberId : undefined;
};

/**
 * The data is encoded twice: { id: 3 } becomes the text {"id":3}, which is then a string inside
 * the outer JSON. Null or undefined data goes out as "{}".
 */
function frame(event: string, data: unknown, channel?: string): string {
  // Pusher carries "data" as JSON text; a text given by a test goes out as it is.
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? {});
  return JSON.stringify(
    channel === undefined ? { event, data: text } : { event, channel, data: text },
  );
}

/** The websocket side: connections, their channels, and delivery of events. */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /** Later areas add the rules of their own private channels. */
  readonly channelRules: ChannelRule[] = [ownUserChannel];

  constructor(private readonly state: FakeState) {}

  get connectionCount(): number {
    return this.connections.size;
  }

  /** The value of "auth" for a socket joining a private channel. */
  authFor(socketId: string, channel: string): string {
    const signature = createHmac('sha256', this.state.realtimeSecret)
      .update(`${socketId}:${channel}`)
      .digest('hex');
    return `${this.state.realtimeAppKey}:${signature}`;
  }

  /**
   * Rules are asked in order and the first verdict other than undefined decides, so a rule added
   * later cannot overturn an earlier one. A private channel that no rule knows is refused.
   */
  mayJoin(channel: string, memberId: number): boolean {
    if (!channel.startsWith('private-')) return false;
    for (const rule of this.channelRules) {
      const verdict = rule(channel, memberId);
      if (verdict !== undefined) return verdict;
    }
    return false;
  }

  /** Each open connection with its socket id and the channels it has joined. */
  connectionList(): { socketId: string; channels: string[] }[] {
    return [...this.connections].map((connection) => ({
      socketId: connection.socketId,
      channels: [...connection.channels],
    }));
  }

  /** Sends an event to every socket on the channel; gives how many got it. */
  publish(channel: string, event: string, data: unknown): number {
    const text = frame(event, data, channel);
    let delivered = 0;
    for (const connection of this.connections) {
      // A socket that is closing stays in the set until its close event, so its state is checked
      // before sending and it is not counted.
      if (connection.channels.has(channel) && connection.socket.readyState === OPEN) {
        connection.socket.send(text);
        delivered += 1;
      }
    }
    return delivered;
  }

  /** Cuts every connection without a closing handshake, as a lost network would. */
  dropAll(): number {
    const count = this.connections.size;
    for (const connection of this.connections) connection.socket.terminate();
    // Emptied at once instead of waiting for the close events; the delete each of them does later
    // then finds nothing to remove.
    this.connections.clear();
    return count;
  }

  accept(socket: WireSocket, request: FastifyRequest<{ Params: { key: string } }>): void {
    const query = request.query as Record<string, unknown>;
    // Both checks come before the connection is registered, so a refused socket is never counted,
    // listed or published to.
    if (request.params.key !== this.state.realtimeAppKey) {
      this.refuse(socket, 4001, 'Application does not exist');
      return;
    }
    if (!PROTOCOL_VERSIONS.has(String(query.protocol))) {
      this.refuse(socket, 4007, 'Unsupported protocol version');
      return;
    }
    const connection: Connection = {
      socket,
      socketId: `${randomInt(1, 1_000_000_000)}.${randomInt(1, 1_000_000_000)}`,
      channels: new Set(),
    };
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(connection, String(data));
    });
    // Sent last, when the connection is registered and its listeners are in place, so a client
    // that answers the greeting straight away is heard.
    socket.send(
      frame('pusher:connection_established', {
        socket_id: connection.socketId,
        activity_timeout: ACTIVITY_TIMEOUT_SECONDS,
      }),
    );
  }

  private refuse(socket: WireSocket, code: number, message: string): void {
    socket.send(frame('pusher:error', { code, message }));
    socket.close(code, message);
  }

  private receive(connection: Connection, text: string): void {
    let message: { event?: unknown; data?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      // A frame that is not JSON gets an error, but the connection stays open and keeps its
      // channels.
      connection.socket.send(
        frame('pusher:error', { code: null, message: 'Invalid message format' }),
      );
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    let data = message.data;
    // Clients may send data as an object or as JSON text. The text {"channel":"user.1"} is parsed
    // here, so both forms reach the handlers as the same fields.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        // Left as text; the handlers below read only objects.
      }
    }
    const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<
      string,
      unknown
    >;
    switch (message.event) {
      case 'pusher:ping':
        connection.socket.send(frame('pusher:pong', {}));
        break;
      case 'pusher:subscribe':
        this.subscribe(connection, fields);
        break;
      case 'pusher:unsubscribe':
        // Gets no reply, and leaving a channel that was not joined changes nothing.
        if (typeof fields.channel === 'string') connection.channels.delete(fields.channel);
        break;
      default:
        // Client events are not enabled on this service; anything else is ignored.
        break;
    }
  }

  private subscribe(connection: Connection, fields: Record<string, unknown>): void {
    const channel = fields.channel;
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      connection.socket.send(
        frame('pusher:error', { code: 4009, message: 'Invalid channel name' }),
      );
      return;
    }
    // Presence channels are refused whatever auth they carry.
    if (channel.startsWith('presence-')) {
      this.subscriptionError(connection, channel);
      return;
    }
    // Only names with the private prefix need a signature; other valid names are joined without
    // one.
    if (channel.startsWith('private-') && !this.validAuth(connection, channel, fields.auth)) {
      this.subscriptionError(connection, channel);
      return;
    }
    // Joining twice leaves one entry in the set, so an event is still delivered once, though each
    // request is confirmed.
    connection.channels.add(channel);
    connection.socket.send(frame('pusher_internal:subscription_succeeded', {}, channel));
  }

  private validAuth(connection: Connection, channel: string, auth: unknown): boolean {
    if (typeof auth !== 'string') return false;
    const expected = Buffer.from(this.authFor(connection.socketId, channel));
    const given = Buffer.from(auth);
    // timingSafeEqual throws when the lengths differ, so they are compared first.
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /**
   * Names the channel in the frame, so the client can tell which of its subscriptions failed; the
   * socket stays open.
   */
  private subscriptionError(connection: Connection, channel: string): void {
    connection.socket.send(
      frame('pusher:error', { code: 4009, message: 'Connection is unauthorized' }, channel),
    );
  }
}

export function registerRealtimeRoutes(
  app: FastifyInstance,
  state: FakeState,
  hub: RealtimeHub,
): void {
  app.get<{ Params: { key: string } }>('/app/:key', { websocket: true }, (socket, request) => {
    hub.accept(socket as WireSocket, request);
  });

  app.post('/broadcasting/auth', { preHandler: requireMember(state) }, async (request, reply) => {
    const body = (
      typeof request.body === 'object' && request.body !== null ? request.body : {}
    ) as Record<string, unknown>;
    const errors = requireTexts(body, ['socket_id', 'channel_name']);
    if (errors !== null) return invalid(reply, errors);
    const socketId = body.socket_id as string;
    const channel = body.channel_name as string;
    // Checks the form only, not whether such a socket is connected. It also keeps colons out of
    // the id, so the signed text splits into id and channel in just one way.
    if (!/^\d+\.\d+$/.test(socketId)) return invalid(reply, { socket_id: ['Invalid socket id.'] });
    if (!hub.mayJoin(channel, currentMember(state, request).account.id)) {
      return fail(reply, 403, 'This action is unauthorized.');
    }
    return reply.send({ auth: hub.authFor(socketId, channel) });
  });

  // Sockets must not hold the server open when it closes.
  app.addHook('preClose', async () => {
    hub.dropAll();
  });
}

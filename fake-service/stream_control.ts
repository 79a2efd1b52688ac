import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FakeState } from './state';

/** A request that reached the live-stream host. */
export interface StreamRequest {
  method: string;
  /** Without the query. */
  path: string;
  /** Milliseconds since the epoch, from the service's clock. */
  time: number;
  /** The status sent, once the reply has gone; none while it is pending or stalled. */
  status: number | null;
}

/** A forced reply for the stream requests whose path starts with `path`. */
export interface StreamForce {
  path: string;
  status: number;
  body: string;
  contentType: string;
  /** Never answers: the request hangs until the client closes the connection. */
  stall: boolean;
  /** Replies left; none means until cleared. */
  times: number | null;
}

interface StreamControl {
  requests: StreamRequest[];
  forces: StreamForce[];
}

/** Old records are dropped past this, so a long run cannot grow without end. */
const MAX_RECORDED = 5000;

// Only a service with the control API on has an entry: the stream host then neither records
// nor forces anything.
const controlOf = new WeakMap<FakeState, StreamControl>();

export function clearStreamControl(state: FakeState): void {
  const control = controlOf.get(state);
  if (control === undefined) return;
  control.requests = [];
  control.forces = [];
}

/** Records a request to the stream host; its status is filled in when the reply has gone. */
export function recordStreamRequest(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): void {
  const control = controlOf.get(state);
  if (control === undefined) return;
  const record: StreamRequest = { method: request.method, path, time: state.now(), status: null };
  control.requests.push(record);
  if (control.requests.length > MAX_RECORDED) {
    control.requests.splice(0, control.requests.length - MAX_RECORDED);
  }
  reply.raw.once('finish', () => {
    record.status = reply.raw.statusCode;
  });
}

/** The newest forced reply whose prefix matches; using it counts against its "times". */
export function takeStreamForce(state: FakeState, path: string): StreamForce | null {
  const forces = controlOf.get(state)?.forces ?? [];
  for (let i = forces.length - 1; i >= 0; i -= 1) {
    const candidate = forces[i];
    if (!path.startsWith(candidate.path)) continue;
    if (candidate.times !== null) {
      candidate.times -= 1;
      if (candidate.times <= 0) forces.splice(i, 1);
    }
    return candidate;
  }
  return null;
}

/** Sends a forced reply, or holds the request open until the client goes away. */
export async function sendStreamForce(reply: FastifyReply, force: StreamForce): Promise<void> {
  if (force.stall) {
    reply.hijack();
    await new Promise<void>((resolve) => {
      if (reply.raw.destroyed) resolve();
      else reply.raw.once('close', () => resolve());
    });
    return;
  }
  // A forced failure must not stay in the browser's cache once the force is cleared.
  reply
    .code(force.status)
    .header('cache-control', 'no-store')
    .type(force.contentType)
    .send(force.body);
}

/** Reads a force request, or gives the reason it is refused. */
export function parseStreamForce(fields: Record<string, unknown>): StreamForce | string {
  const { path, status, body, contentType, stall, times } = fields;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    return '"path" must be a text starting with "/"';
  }
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    return '"status" must be an HTTP status';
  }
  if (body !== undefined && typeof body !== 'string') return '"body" must be a text';
  if (contentType !== undefined && (typeof contentType !== 'string' || contentType === '')) {
    return '"contentType" must be a text';
  }
  if (stall !== undefined && typeof stall !== 'boolean') return '"stall" must be true or false';
  if (stall === true && (status !== undefined || body !== undefined)) {
    return 'a stalled reply has no "status" or "body"';
  }
  if (stall !== true && status === undefined && body === undefined) {
    return 'give "status", "body" or "stall"';
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    return '"times" must be a positive integer';
  }
  return {
    path,
    status: (status as number | undefined) ?? 200,
    body: body ?? '',
    contentType: contentType ?? 'text/plain; charset=utf-8',
    stall: stall === true,
    times: (times as number | undefined) ?? null,
  };
}

function fields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * "/__control/streams/requests" (GET lists, DELETE clears) and "/__control/streams/force"
 * (POST adds, DELETE clears): what reached the stream host and how it is made to answer.
 */
export function registerStreamControl(app: FastifyInstance, state: FakeState): void {
  const control: StreamControl = { requests: [], forces: [] };
  controlOf.set(state, control);

  app.get('/__control/streams/requests', async (request) => {
    const { path } = request.query as { path?: string };
    return control.requests.filter((record) => path === undefined || record.path.startsWith(path));
  });

  app.delete('/__control/streams/requests', async () => {
    control.requests = [];
    return { cleared: true };
  });

  app.post('/__control/streams/force', async (request, reply) => {
    const force = parseStreamForce(fields(request));
    if (typeof force === 'string') return reply.code(400).send({ error: force });
    control.forces.push(force);
    return { forces: control.forces.length };
  });

  app.delete('/__control/streams/force', async (request) => {
    const { path } = request.query as { path?: string };
    control.forces =
      path === undefined ? [] : control.forces.filter((force) => force.path !== path);
    return { forces: control.forces.length };
  });
}

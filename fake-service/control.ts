/*
 * Lets tests steer the fake service from outside: hooks record API requests and can replace or
 * delay their replies, while routes under /__control change the state that those hooks read. A
 * request to an observed path is recorded on arrival, matched against the overrides once its body
 * is read, and given its final status after the reply. Overrides, records, sessions and the clock
 * offset live on one shared FakeState, so a control call takes effect from the next request that
 * reads them. The registerControl function puts all of this on the app, together with the control
 * routes that other modules bring.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueToken } from './auth';
import { MAX_SEEDED_COMMENTS, seedThread } from './comments';
import { clearMediaSwitches, registerMediaControl } from './media_control';
import { registerNotificationControl } from './notifications';
import type { RealtimeHub } from './realtime';
import { registerPushControl } from './push';
import { registerReelControl } from './reel_control';
import type { JsonValue } from './seed';
import { resetState, type FakeState, type Override, type RecordedRequest } from './state';
import { clearStreamControl, registerStreamControl } from './stream_control';
import { registerYouTubeEmbed } from './youtube_embed';

/** Requests to these are recorded and may be overridden. */
const OBSERVED_PREFIXES = ['/api/', '/broadcasting/', '/translate', '/push/'];
/** Old records are dropped past this, so a long run cannot grow without end. */
const MAX_RECORDED = 5000;
/**
 * The limit itself is allowed: parseOverride takes 120000 and refuses 120001.
 */
const MAX_DELAY_MS = 120_000;

/**
 * Cuts at the first "?", so "/api/auth/me?x=1" becomes "/api/auth/me". Nothing is decoded: percent
 * escapes stay as they were sent.
 */
function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

function isObserved(path: string): boolean {
  // The second test lets a prefix match without its closing slash: "/push" counts because "/push"
  // plus "/" equals "/push/".
  return OBSERVED_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix);
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function flatHeaders(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node gives some repeated headers as an array. Joining them keeps the record's values plain
    // texts.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Tests see "Bearer ***" unless they ask for the token itself. */
function maskAuthorization(headers: Record<string, string>): Record<string, string> {
  // Node lower-cases incoming header names, so this one key is enough. The result below is a new
  // object, which leaves the stored record with its token for a later raw read.
  if (headers.authorization === undefined) return headers;
  return {
    ...headers,
    authorization: /^Bearer\b/i.test(headers.authorization) ? 'Bearer ***' : '***',
  };
}

/**
 * Gives null when no override fits, and the route then answers. A null method fits any request; a
 * named one is compared in upper case, as parseOverride stored it.
 */
function findOverride(state: FakeState, method: string, path: string): Override | null {
  // The newest override for a route wins.
  for (let i = state.overrides.length - 1; i >= 0; i -= 1) {
    const candidate = state.overrides[i];
    if (
      (candidate.method === null || candidate.method === method) &&
      pathMatches(candidate.path, path)
    ) {
      return candidate;
    }
  }
  return null;
}

/**
 * Looks up the global setTimeout at call time, so a test that installs fake timers later still
 * controls the wait.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sends the forced reply, or gives false when the override only delays or adds headers. */
function sendOverride(reply: FastifyReply, override: Override): boolean {
  // Set before the early return, so an override with nothing but headers still adds them to the
  // route's reply. The content-type checks below also depend on this order.
  reply.headers(override.headers);
  // An undefined body means none was given. A null body is a real value and goes out as the JSON
  // text "null".
  if (override.status === null && override.body === undefined && override.raw === null)
    return false;
  reply.code(override.status ?? 200);
  if (override.raw !== null) {
    if (!reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
    reply.send(override.raw);
  } else if (override.body !== undefined) {
    // Stringified here, so a body that is a JSON text still goes out as JSON.
    if (!reply.hasHeader('content-type')) reply.type('application/json; charset=utf-8');
    reply.send(JSON.stringify(override.body));
  } else {
    reply.send();
  }
  return true;
}

type Fields = Record<string, unknown>;

function isStringMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** Reads an override request, or gives the reason it is refused. */
export function parseOverride(fields: Fields): Override | string {
  // The rules are tried from top to bottom and the first one broken gives the reason, so a request
  // with several faults hears of one.
  const { method, path, status, body, raw, headers, delayMs, times } = fields;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    return '"path" must be a text starting with "/"';
  }
  if (method !== undefined && typeof method !== 'string') return '"method" must be a text';
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    return '"status" must be an HTTP status';
  }
  if (raw !== undefined && typeof raw !== 'string') return '"raw" must be a text';
  if (raw !== undefined && body !== undefined) return 'give "body" or "raw", not both';
  if (headers !== undefined && !isStringMap(headers)) return '"headers" must map names to texts';
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)
  ) {
    return `"delayMs" must be a number from 0 to ${MAX_DELAY_MS}`;
  }
  // Zero has to be refused here: the hook counts down before it checks, so an override with 0
  // would still force one reply.
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    return '"times" must be a positive integer';
  }
  // Brings the request into the stored form: null stands for "not given", except for the body,
  // where null is a valid value and undefined is used. The path loses its query because requests
  // are matched without theirs.
  return {
    method: method === undefined ? null : method.toUpperCase(),
    path: pathOf(path),
    status: (status as number | undefined) ?? null,
    body: body as JsonValue | undefined,
    raw: raw ?? null,
    headers: headers ?? {},
    delayMs: delayMs ?? 0,
    times: (times as number | undefined) ?? null,
  };
}

/**
 * Records and overrides work in hooks, not in routes, so they reach every API route, including
 * unknown paths and routes added later.
 */
function registerObservation(app: FastifyInstance, state: FakeState): void {
  // Hands a request's record from hook to hook. The weak keys let an entry go together with its
  // request.
  const records = new WeakMap<FastifyRequest, RecordedRequest>();

  app.addHook('onRequest', async (request) => {
    const path = pathOf(request.url);
    if (!isObserved(path)) return;
    // Stored before the body is read and the reply is known, so body and status start as null and
    // are filled in by the later hooks.
    const record: RecordedRequest = {
      method: request.method,
      path,
      query: request.query as Record<string, string | string[]>,
      headers: flatHeaders(request),
      body: null,
      time: state.now(),
      status: null,
    };
    records.set(request, record);
    state.requests.push(record);
    // Cuts from the front, where the oldest records are: with 5001 entries, splice(0, 1) drops
    // one.
    if (state.requests.length > MAX_RECORDED)
      state.requests.splice(0, state.requests.length - MAX_RECORDED);
  });

  // After the body is read, before any route's own checks (the bearer check included).
  app.addHook('preValidation', async (request, reply) => {
    const record = records.get(request);
    if (record === undefined) return;
    record.body = request.body ?? null;
    const override = findOverride(state, request.method, record.path);
    if (override === null) return;
    // Counted down before the wait, not after it. With times 1 and a delay, a second request that
    // arrives during the wait already gets past this override.
    if (override.times !== null) {
      override.times -= 1;
      if (override.times <= 0)
        state.overrides = state.overrides.filter((entry) => entry !== override);
    }
    if (override.delayMs > 0) await sleep(override.delayMs);
    // Returning the reply from an async hook tells Fastify that it has been answered, so the route
    // does not run. When sendOverride gives false, the request goes on to its route.
    if (sendOverride(reply, override)) return reply;
  });

  app.addHook('onResponse', async (request, reply) => {
    const record = records.get(request);
    if (record !== undefined) record.status = reply.statusCode;
  });
}

/**
 * A missing body, an array or a bare text becomes an empty object, so the routes refuse it through
 * their own field checks instead of failing while they read it.
 */
function fields(request: FastifyRequest): Fields {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

function bad(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/** The test-only control API under "/__control". */
export function registerControl(app: FastifyInstance, state: FakeState, hub: RealtimeHub): void {
  registerObservation(app, state);

  app.post('/__control/reset', async () => {
    // The hooks and routes here hold on to this one state object, so a reset changes it in place.
    // Media switches and stream control are cleared by calls of their own.
    resetState(state);
    clearMediaSwitches(state);
    clearStreamControl(state);
    return { reset: true };
  });

  registerMediaControl(app, state);
  registerStreamControl(app, state);
  registerYouTubeEmbed(app);
  registerReelControl(app, state);
  registerNotificationControl(app, state, hub);

  app.post('/__control/override', async (request, reply) => {
    const override = parseOverride(fields(request));
    if (typeof override === 'string') return bad(reply, override);
    // Added at the end, the place findOverride looks at first.
    state.overrides.push(override);
    return { overrides: state.overrides.length };
  });

  app.delete('/__control/override', async (request) => {
    const { path } = request.query as { path?: string };
    state.overrides =
      path === undefined ? [] : state.overrides.filter((entry) => entry.path !== pathOf(path));
    return { overrides: state.overrides.length };
  });

  app.get('/__control/requests', async (request) => {
    const { path, raw } = request.query as { path?: string; raw?: string };
    // Just the text "1" unmasks; "raw=true" still gives masked headers.
    const unmasked = raw === '1';
    return state.requests
      .filter((record) => path === undefined || pathMatches(path, record.path))
      .map((record) => ({
        ...record,
        headers: unmasked ? record.headers : maskAuthorization(record.headers),
      }));
  });

  app.delete('/__control/requests', async () => {
    // A request still under way keeps its record through the WeakMap, but that record no longer
    // shows up in the list.
    state.requests = [];
    return { cleared: true };
  });

  app.post('/__control/session', async (request, reply) => {
    const { userId } = fields(request);
    // The type check comes first, so the text "3" is answered like an unknown member.
    if (typeof userId !== 'number' || !state.data.members.has(userId)) {
      return reply.code(404).send({ error: 'no such member' });
    }
    return { token: issueToken(state, userId) };
  });

  // Moves the service's clock on, for tests that move the page's clock too.
  app.post('/__control/clock', async (request, reply) => {
    const { advanceMs } = fields(request);
    if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs) || advanceMs < 0) {
      return reply.code(422).send({ error: 'advanceMs must be a number of milliseconds' });
    }
    // Steps add up: two calls with 1000 give an offset of 2000. Negative steps are refused above,
    // so this route cannot turn the clock back.
    state.clockOffsetMs += advanceMs;
    return { offsetMs: state.clockOffsetMs };
  });

  // The live tokens of a member, so a browser test can look for them where they must not be.
  app.get('/__control/sessions', async (request) => {
    // A missing or non-numeric userId becomes NaN, which equals nothing, so the answer is an empty
    // list.
    const userId = Number((request.query as { userId?: string }).userId);
    return [...state.sessions].filter(([, member]) => member === userId).map(([token]) => token);
  });

  app.post('/__control/realtime/event', async (request, reply) => {
    const { channel, event, data } = fields(request);
    if (typeof channel !== 'string' || typeof event !== 'string') {
      return bad(reply, '"channel" and "event" must be texts');
    }
    return { delivered: hub.publish(channel, event, data ?? {}) };
  });

  app.post('/__control/realtime/drop', async () => ({ dropped: hub.dropAll() }));

  registerPushControl(app, state);

  // A long thread on a post, for the browser tests and benchmarks of long comment lists.
  app.post('/__control/comments', async (request, reply) => {
    const { postId, count, repliesEvery } = fields(request);
    const whole = (value: unknown, max: number) =>
      Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max;
    // Strict comparison: the text "3" finds no post and gets 404. Passing this check is also what
    // makes the cast of postId to a number below hold.
    if (!state.feed.posts.some((post) => post.id === postId)) {
      return reply.code(404).send({ error: 'no such post' });
    }
    if (!whole(count, MAX_SEEDED_COMMENTS)) {
      return bad(reply, `"count" must be a whole number from 1 to ${MAX_SEEDED_COMMENTS}`);
    }
    // Leaving the field out is allowed, and undefined is then handed on to seedThread as it is.
    if (repliesEvery !== undefined && !whole(repliesEvery, MAX_SEEDED_COMMENTS)) {
      return bad(reply, '"repliesEvery" must be a whole number of at least 1');
    }
    return seedThread(state, postId as number, count as number, repliesEvery as number | undefined);
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FakeState } from './state';

/** How a stored file is served instead of normally, for the cache tests of the app. */
export type ServeMode = 'no-length' | 'partial' | 'missing' | 'slow' | 'huge';

const SERVE_MODES: readonly ServeMode[] = ['no-length', 'partial', 'missing', 'slow', 'huge'];
const MAX_DELAY_MS = 120_000;
const DEFAULT_SLOW_MS = 2000;

export interface MediaSwitch {
  /** A storage path without leading slashes, or "*" for every stored file. */
  path: string;
  mode: ServeMode;
  /** How long a "slow" reply holds back its first byte. */
  delayMs: number;
  /** Replies left; none means until cleared. */
  times: number | null;
}

// Kept beside the state rather than in it, so the switches stay this module's own business.
const switchesOf = new WeakMap<FakeState, MediaSwitch[]>();

function switches(state: FakeState): MediaSwitch[] {
  let list = switchesOf.get(state);
  if (list === undefined) {
    list = [];
    switchesOf.set(state, list);
  }
  return list;
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '');
}

export function clearMediaSwitches(state: FakeState, path?: string): number {
  const list = switches(state);
  const kept = path === undefined ? [] : list.filter((entry) => entry.path !== normalise(path));
  switchesOf.set(state, kept);
  return kept.length;
}

/**
 * The switch that applies to a request for a stored path, the newest first; using it counts
 * against its "times".
 */
export function takeMediaSwitch(state: FakeState, path: string): MediaSwitch | null {
  const list = switches(state);
  const wanted = normalise(path);
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const candidate = list[i];
    if (candidate.path !== '*' && candidate.path !== wanted) continue;
    if (candidate.times !== null) {
      candidate.times -= 1;
      if (candidate.times <= 0) list.splice(i, 1);
    }
    return candidate;
  }
  return null;
}

/** Reads a switch request, or gives the reason it is refused. */
export function parseMediaSwitch(fields: Record<string, unknown>): MediaSwitch | string {
  const { path, mode, delayMs, times } = fields;
  if (typeof path !== 'string' || normalise(path) === '') {
    return '"path" must be a storage path or "*"';
  }
  if (typeof mode !== 'string' || !SERVE_MODES.includes(mode as ServeMode)) {
    return `"mode" must be one of ${SERVE_MODES.map((name) => `"${name}"`).join(', ')}`;
  }
  if (
    delayMs !== undefined &&
    !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)
  ) {
    return `"delayMs" must be a number from 0 to ${MAX_DELAY_MS}`;
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    return '"times" must be a positive integer';
  }
  return {
    path: normalise(path),
    mode: mode as ServeMode,
    delayMs: delayMs ?? (mode === 'slow' ? DEFAULT_SLOW_MS : 0),
    times: (times as number | undefined) ?? null,
  };
}

function fields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function bad(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/** POST and DELETE "/__control/media": how stored files are served, until cleared or reset. */
export function registerMediaControl(app: FastifyInstance, state: FakeState): void {
  app.post('/__control/media', async (request, reply) => {
    const parsed = parseMediaSwitch(fields(request));
    if (typeof parsed === 'string') return bad(reply, parsed);
    switches(state).push(parsed);
    return { media: switches(state).length };
  });

  app.delete('/__control/media', async (request) => {
    const { path } = request.query as { path?: string };
    return { media: clearMediaSwitches(state, path) };
  });
}

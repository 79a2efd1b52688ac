/**
 * The live TV channel list. The seeded records name their stream and logo instead of holding
 * addresses, since the service's origin (its port) is known only once it listens: each reply
 * makes the addresses from the origin of that moment.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from './auth';
import { ok } from './envelope';
import { liveStreamUrl } from './live_streams';
import { solidPng, type Rgb } from './png';
import { LOGO_KEY, STREAM_KEY } from './live_tv_seed';
import type { JsonObject, JsonValue } from './seed';
import type { FakeState } from './state';

const LOGO_PREFIX = '/storage/live-tv/';

const LOGOS: Readonly<Record<string, Rgb>> = {
  'news.png': [211, 47, 47],
  'sports.png': [56, 142, 60],
  'music.png': [123, 31, 162],
};

// Made once per process: the bytes never change.
let logoFiles: Map<string, Buffer> | null = null;

function logoFile(name: string): Buffer | null {
  logoFiles ??= new Map(Object.entries(LOGOS).map(([file, rgb]) => [file, solidPng(96, 96, rgb)]));
  return logoFiles.get(name) ?? null;
}

/** A seeded record as the service sends it, with its addresses on the current origin. */
function channelReply(state: FakeState, record: JsonObject): JsonObject {
  const { [STREAM_KEY]: stream, [LOGO_KEY]: logo, ...fields } = record;
  const reply: Record<string, JsonValue> = fields;
  if (typeof stream === 'string') reply.stream_url = liveStreamUrl(state, stream);
  if (typeof logo === 'string') reply.logo = `${state.publicOrigin}${LOGO_PREFIX}${logo}`;
  return reply;
}

/** The categories in the order they first appear among the channels. */
export function liveTvCategories(channels: readonly JsonObject[]): string[] {
  const names = channels.map((record) => record.category).filter((c) => typeof c === 'string');
  return [...new Set(names)];
}

export function registerLiveTvRoutes(app: FastifyInstance, state: FakeState): void {
  const signedIn = { preHandler: requireMember(state) };

  app.get('/api/live-tv', signedIn, async (request, reply) => {
    const { category } = request.query as Record<string, unknown>;
    const channels = state.data.liveTvChannels.filter(
      (record) => typeof category !== 'string' || record.category === category,
    );
    return ok(
      reply,
      channels.map((record) => channelReply(state, record)),
    );
  });

  app.get('/api/live-tv/categories', signedIn, async (_request, reply) =>
    ok(reply, liveTvCategories(state.data.liveTvChannels)),
  );

  // Logos are public pictures, as the stored files are: an image tag sends no bearer.
  app.get(`${LOGO_PREFIX}:file`, async (request, reply) => {
    const bytes = logoFile((request.params as { file: string }).file);
    if (bytes === null)
      return reply.code(404).type('text/plain; charset=utf-8').send('No such file.');
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(bytes);
  });
}

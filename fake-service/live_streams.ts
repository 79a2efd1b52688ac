import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { answerMediaCors, hostName } from './media';
import { sendStoredFile } from './serve_file';
import type { StoredFile } from './seed';
import type { FakeState } from './state';
import { recordStreamRequest, sendStreamForce, takeStreamForce } from './stream_control';

/** The host name the live streams are served from, on the service's own port. */
export const STREAM_HOST = 'streams.localhost';

/** Every segment of a loop lasts this long; the window moves on by one segment each time. */
export const SEGMENT_MS = 2000;
/** Segments listed in a playlist, the newest last. */
export const WINDOW_SEGMENTS = 3;

const LIVE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media', 'live');
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';

/** The address of a seeded channel's live playlist. */
export function liveStreamUrl(state: FakeState, channel: string): string {
  const origin = new URL(state.publicOrigin);
  return `${origin.protocol}//${STREAM_HOST}${origin.port ? `:${origin.port}` : ''}/live/${channel}/index.m3u8`;
}

interface LoopSegment {
  duration: number;
  file: StoredFile;
}

let loops: ReadonlyMap<string, readonly LoopSegment[]> | null = null;

/**
 * Each channel's loop, as made by scripts/make_live_streams.mjs: read once, on first use, so a
 * service that never serves a stream never reads them.
 */
function liveLoops(): ReadonlyMap<string, readonly LoopSegment[]> {
  if (loops !== null) return loops;
  const found = new Map<string, LoopSegment[]>();
  const channels = existsSync(LIVE_DIR) ? readdirSync(LIVE_DIR) : [];
  for (const channel of channels) {
    const listPath = join(LIVE_DIR, channel, 'segments.json');
    if (!existsSync(listPath)) continue;
    const { segments } = JSON.parse(readFileSync(listPath, 'utf8')) as {
      segments: { file: string; duration: number }[];
    };
    found.set(
      channel,
      segments.map(({ file, duration }) => ({
        duration,
        file: { bytes: readFileSync(join(LIVE_DIR, channel, file)), contentType: SEGMENT_TYPE },
      })),
    );
  }
  loops = found;
  return found;
}

/**
 * The live playlist at a time: the window ends with the segment the clock is in. Segment n plays
 * the loop's segment n mod its length, so its address never changes its bytes; a discontinuity
 * stands before each new round of the loop, whose timestamps start again.
 */
export function livePlaylist(loop: readonly LoopSegment[], nowMs: number): string {
  const newest = Math.max(0, Math.floor(nowMs / SEGMENT_MS));
  const first = Math.max(0, newest - WINDOW_SEGMENTS + 1);
  const wrapsBefore = (n: number) => n > 0 && n % loop.length === 0;
  // Counts the discontinuities before the first listed segment, not one written above it.
  const discontinuities = Math.floor(first / loop.length) - (wrapsBefore(first) ? 1 : 0);
  const target = Math.ceil(Math.max(...loop.map((segment) => segment.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`,
  ];
  for (let n = first; n <= newest; n += 1) {
    if (wrapsBefore(n)) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${loop[n % loop.length].duration.toFixed(3)},`, `${n}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
}

function serveStream(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): FastifyReply {
  const match = /^\/live\/([^/]+)\/(index\.m3u8|(0|[1-9]\d*)\.ts)$/.exec(path);
  const loop = match === null ? undefined : liveLoops().get(match[1]);
  if (match === null || loop === undefined) return notFound(reply);
  if (match[3] === undefined) {
    const playlist = livePlaylist(loop, state.now());
    reply.code(200).type(PLAYLIST_TYPE).header('cache-control', 'no-cache');
    reply.header('content-length', String(Buffer.byteLength(playlist)));
    return request.method === 'HEAD' ? reply.send() : reply.send(playlist);
  }
  const n = Number(match[3]);
  if (!Number.isSafeInteger(n)) return notFound(reply);
  // A segment's address always names the same bytes, so it may be kept.
  reply.header('cache-control', 'public, max-age=3600');
  return sendStoredFile(request, reply, loop[n % loop.length].file);
}

/**
 * Answers every request addressed to the stream host before any route sees it: that host serves
 * only the live playlists and their segments, to any origin. With the control API on, each
 * request is recorded and may get a forced reply.
 */
export function liveStreamHook(state: FakeState): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if (hostName(request) !== STREAM_HOST) return;
    const path = new URL(request.url, 'http://streams').pathname;
    recordStreamRequest(state, request, reply, path);
    if (answerMediaCors(request, reply)) return reply;
    const force = takeStreamForce(state, path);
    if (force !== null) {
      await sendStreamForce(reply, force);
      return reply;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.code(405).header('allow', 'GET, HEAD').type('text/plain; charset=utf-8');
      reply.send('Method not allowed.');
      return reply;
    }
    serveStream(state, request, reply, path);
    return reply;
  };
}

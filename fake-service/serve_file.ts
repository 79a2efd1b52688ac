import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MediaSwitch } from './media_control';
import type { StoredFile } from './seed';

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads a "Range" header for a file of `size` bytes. Only one range is honoured; a header that
 * does not parse, or asks for several ranges, is ignored and the whole file is sent, as HTTP
 * allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // A suffix: the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  // A last position before the first makes the header invalid, so it is ignored.
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** Sends a stored file with its type and length, honouring a byte range. */
export function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
): FastifyReply {
  const size = file.bytes.length;
  const rangeHeader = request.headers.range;
  const range = parseRange(typeof rangeHeader === 'string' ? rangeHeader : undefined, size);
  reply.header('accept-ranges', 'bytes');
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .type('text/plain; charset=utf-8')
      .send('Requested range not satisfiable');
  }
  const body = range === null ? file.bytes : file.bytes.subarray(range.start, range.end + 1);
  if (range !== null) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  }
  reply.type(file.contentType).header('content-length', String(body.length));
  // A HEAD reply keeps the length but carries no body.
  return request.method === 'HEAD' ? reply.send() : reply.send(body);
}

/** What a "huge" reply declares: more than a video may take, and far more than it sends. */
export const HUGE_DECLARED_BYTES = 150 * 1024 * 1024;

export type ServeSwitch = Pick<MediaSwitch, 'mode' | 'delayMs'>;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Writes the reply on the socket itself, past Fastify, which would otherwise add or check the
 * length. Without a length Node sends the body chunked; with `closeAfter` the connection is cut
 * once the body is out, whatever the length promised.
 */
function sendRaw(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  closeAfter: boolean,
): FastifyReply {
  const fromReply: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) fromReply[name] = Array.isArray(value) ? value.join(', ') : `${value}`;
  }
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(status, { ...fromReply, ...headers });
  if (request.method === 'HEAD') {
    raw.end();
    return reply;
  }
  if (closeAfter) {
    raw.write(body, () => raw.destroy());
  } else {
    raw.end(body);
  }
  return reply;
}

/** Serves a stored file the way a test switched it to, to exercise the app's download paths. */
export async function sendStoredFileSwitched(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
  serving: ServeSwitch,
): Promise<FastifyReply> {
  const size = file.bytes.length;
  switch (serving.mode) {
    case 'missing':
      return reply.code(404).type('text/plain; charset=utf-8').send('No such file.');
    case 'slow':
      await sleep(serving.delayMs);
      return sendStoredFile(request, reply, file);
    case 'partial': {
      if (typeof request.headers.range === 'string') return sendStoredFile(request, reply, file);
      // The first half only, as if the reply answered a range nobody asked for.
      const end = Math.ceil(size / 2) - 1;
      const body = file.bytes.subarray(0, end + 1);
      return reply
        .code(206)
        .header('accept-ranges', 'bytes')
        .header('content-range', end < 0 ? `bytes */${size}` : `bytes 0-${end}/${size}`)
        .header('content-length', String(body.length))
        .type(file.contentType)
        .send(request.method === 'HEAD' ? undefined : body);
    }
    case 'no-length':
      return sendRaw(request, reply, 200, { 'content-type': file.contentType }, file.bytes, false);
    case 'huge':
      return sendRaw(
        request,
        reply,
        200,
        {
          'content-type': file.contentType,
          'content-length': String(Math.max(HUGE_DECLARED_BYTES, size + 1)),
        },
        file.bytes,
        true,
      );
  }
}

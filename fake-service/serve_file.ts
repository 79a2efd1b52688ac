import type { FastifyReply, FastifyRequest } from 'fastify';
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

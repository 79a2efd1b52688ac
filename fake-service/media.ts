import { createHmac, timingSafeEqual } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
} from 'fastify';
import { requireMember } from './auth';
import { invalid, ok } from './envelope';
import type { StoredFile } from './seed';
import { takeMediaSwitch } from './media_control';
import { sendStoredFile, sendStoredFileSwitched } from './serve_file';
import type { FakeState } from './state';

/** Signed addresses stay valid this long. */
export const SIGNED_URL_LIFETIME_SECONDS = 7 * 60 * 60;
const MEDIA_HOST_NAME = 'lorvane-media';

export function signature(state: FakeState, path: string, expires: number): string {
  return createHmac('sha256', state.signingSecret).update(`${path}\n${expires}`).digest('hex');
}

export function cdnHostSuffix(state: FakeState): string {
  return `.cdn${state.objectStoreHostSuffix}`;
}

/** A stored path as the store keys it: relative, without leading slashes. */
export function storagePath(path: string): string {
  return path.replace(/^\/+/, '');
}

export function storedFile(state: FakeState, path: string): StoredFile | null {
  return state.data.files.get(storagePath(path)) ?? null;
}

export function signedUrl(state: FakeState, path: string, useCdn: boolean): string {
  const origin = new URL(state.publicOrigin);
  const suffix = useCdn ? cdnHostSuffix(state) : state.objectStoreHostSuffix;
  const port = origin.port === '' ? '' : `:${origin.port}`;
  const expires = Math.floor(state.now() / 1000) + SIGNED_URL_LIFETIME_SECONDS;
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  const query = new URLSearchParams({
    expires: String(expires),
    signature: signature(state, path, expires),
  });
  return `${origin.protocol}//${MEDIA_HOST_NAME}${suffix}${port}/${encoded}?${query}`;
}

/** The host a request is addressed to, without its port. */
export function hostName(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  // A fully qualified name may end in a dot and still names the same host.
  return host.replace(/:\d+$/, '').replace(/\.$/, '').toLowerCase();
}

/** The CDN suffix ends in the object-store suffix, so one test covers both kinds of host. */
export function isObjectStoreHost(state: FakeState, request: FastifyRequest): boolean {
  return hostName(request).endsWith(state.objectStoreHostSuffix.toLowerCase());
}

/**
 * A media host's CORS: any origin may read its files. Answers a preflight itself, and says
 * whether it did.
 */
export function answerMediaCors(request: FastifyRequest, reply: FastifyReply): boolean {
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
  if (request.method !== 'OPTIONS') return false;
  const asked = request.headers['access-control-request-headers'];
  reply
    .code(204)
    .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
    .header('access-control-allow-headers', typeof asked === 'string' ? asked : 'Range')
    .header('access-control-max-age', '600')
    .send();
  return true;
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The reason a signed address is refused, or none when it may be served. */
function checkSignature(state: FakeState, path: string, query: URLSearchParams): string | null {
  const expires = query.get('expires') ?? '';
  const given = query.get('signature') ?? '';
  if (!/^\d+$/.test(expires) || !/^[0-9a-f]{64}$/i.test(given)) {
    return 'Missing or malformed signature.';
  }
  const expected = Buffer.from(signature(state, path, Number(expires)), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return 'Invalid signature.';
  if (Number(expires) < Math.floor(state.now() / 1000)) return 'Signature has expired.';
  return null;
}

/** Serves a stored file as usual, or as a test switched its path to be served. */
function sendFile(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  file: StoredFile,
): FastifyReply | Promise<FastifyReply> {
  const serving = takeMediaSwitch(state, path);
  return serving === null
    ? sendStoredFile(request, reply, file)
    : sendStoredFileSwitched(request, reply, file, serving);
}

/**
 * Answers every request addressed to an object-store or CDN host before any route sees it:
 * those hosts only serve signed files.
 */
export function objectStoreHook(state: FakeState): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if (!isObjectStoreHost(state, request)) return;
    if (answerMediaCors(request, reply)) return reply;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('allow', 'GET, HEAD');
      refuse(reply, 405, 'Method not allowed.');
      return reply;
    }
    const url = new URL(request.url, 'http://object-store');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(1));
    } catch {
      refuse(reply, 400, 'Malformed path.');
      return reply;
    }
    const refusal = checkSignature(state, path, url.searchParams);
    if (refusal !== null) {
      refuse(reply, 403, refusal);
      return reply;
    }
    const file = storedFile(state, path);
    if (file === null) {
      refuse(reply, 404, 'No such file.');
      return reply;
    }
    await sendFile(state, request, reply, path, file);
    return reply;
  };
}

export function registerMediaRoutes(app: FastifyInstance, state: FakeState): void {
  app.post(
    '/api/media/batch-signed-urls',
    { preHandler: requireMember(state) },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const paths = body.paths;
      const useCdn = body.use_cdn ?? false;
      if (!Array.isArray(paths)) {
        return invalid(reply, {
          paths: [
            paths === undefined
              ? 'The paths field is required.'
              : 'The paths field must be an array.',
          ],
        });
      }
      const errors: Record<string, string[]> = {};
      paths.forEach((path, index) => {
        if (typeof path !== 'string') {
          errors[`paths.${index}`] = [`The paths.${index} field must be a string.`];
        }
      });
      if (typeof useCdn !== 'boolean') {
        errors.use_cdn = ['The use cdn field must be true or false.'];
      }
      if (Object.keys(errors).length > 0 || typeof useCdn !== 'boolean') {
        return invalid(reply, errors);
      }

      // Keyed by the path exactly as asked, so the client finds each under its own key.
      const data: Record<string, string> = {};
      for (const path of paths as string[]) {
        if (storedFile(state, path) !== null) {
          data[path] = signedUrl(state, storagePath(path), useCdn);
        }
      }
      return ok(reply, data, 'Signed URLs generated');
    },
  );

  // The public storage address: the same files, unsigned.
  app.get('/storage/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const file = storedFile(state, path);
    if (file === null)
      return reply.code(404).type('text/plain; charset=utf-8').send('No such file.');
    return sendFile(state, request, reply, path, file);
  });
}

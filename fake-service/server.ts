import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAccountRoutes } from './account';
import { registerAuthRoutes } from './auth';
import { registerCommentRoutes } from './comments';
import { registerControl } from './control';
import { fail } from './envelope';
import { registerFeedRoutes } from './feed';
import { registerFollowRoutes } from './follows';
import { registerFriendRoutes } from './friends';
import { registerInsightRoutes } from './insights';
import { registerLinkPreviewRoutes } from './link_preview';
import { liveStreamHook } from './live_streams';
import { registerLiveTvRoutes } from './live_tv';
import { objectStoreHook, registerMediaRoutes } from './media';
import { registerNotificationRoutes } from './notifications';
import { registerPageRoutes } from './pages';
import { registerPostRoutes } from './posts';
import { registerPushRoutes } from './push';
import { RealtimeHub, registerRealtimeRoutes } from './realtime';
import { registerReportRoutes } from './reports';
import { createState, type FakeState } from './state';
import { registerTranslateRoutes } from './translate';

export interface FakeServiceOptions {
  /** Scheme, host and port addresses are built on, e.g. "http://localhost:8787". */
  publicOrigin: string;
  /** The test-only control API; off unless asked for. */
  control?: boolean;
  /** The built app, served at "/" with index.html for unknown pages. */
  staticDir?: string;
  objectStoreHostSuffix?: string;
  realtimeAppKey?: string;
  signingSecret?: string;
  realtimeSecret?: string;
  logOtps?: boolean;
  now?: () => number;
}

export interface FakeService {
  app: FastifyInstance;
  state: FakeState;
  realtime: RealtimeHub;
  /** Binds to loopback unless told otherwise; gives the address. */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Paths that belong to the service itself; everything else may be a page of the app. */
const SERVICE_PREFIXES = ['/api', '/storage', '/broadcasting', '/__control', '/app/', '/push'];
const MAX_BODY_BYTES = 200 * 1024 * 1024;
/** Files of the build that change without a new name: the service worker and the manifest. */
const UNCACHED_FILES = ['sw.js', 'manifest.webmanifest'];

function isServicePath(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  return SERVICE_PREFIXES.some(
    (prefix) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );
}

/** What a browser loads as a page; anything else (a picture, a script, a fetch) is not one. */
const PAGE_DESTINATIONS = new Set(['document', 'iframe', 'frame']);

/**
 * A page of the app, which gets index.html when nothing else answered it. A file name (the last
 * part has an extension) or a request the browser marks as something other than a page is a
 * missing file and gets 404, so a missing picture never arrives as a 200 with HTML.
 */
function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isServicePath(request)) return false;
  const path = request.url.split('?')[0];
  if (path.slice(path.lastIndexOf('/') + 1).includes('.')) return false;
  const destination = request.headers['sec-fetch-dest'];
  return typeof destination !== 'string' || PAGE_DESTINATIONS.has(destination.toLowerCase());
}

/** An empty JSON body reads as none instead of failing, as the real service treats it. */
function lenientJson(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, value?: unknown) => void,
): void {
  const text = body.toString();
  if (text.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(text));
  } catch {
    const error = new Error('The request body is not valid JSON.') as FastifyError;
    error.statusCode = 400;
    done(error);
  }
}

function errorMessage(error: FastifyError, status: number): string {
  if (status >= 500) return 'Server Error';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Unsupported content type.';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request body is too large.';
  return error.message;
}

export async function createFakeService(options: FakeServiceOptions): Promise<FakeService> {
  const state = createState(options);
  const realtime = new RealtimeHub(state);
  const app = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES, forceCloseConnections: true });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, lenientJson);

  // Object-store hosts answer before CORS and routes: they have their own headers.
  app.addHook('onRequest', objectStoreHook(state));
  // So does the live-stream host.
  app.addHook('onRequest', liveStreamHook(state));
  await app.register(cors, { origin: true, credentials: false });
  if (options.control === true) registerControl(app, state, realtime);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_BODY_BYTES } });
  await app.register(websocket);

  registerAuthRoutes(app, state);
  registerAccountRoutes(app, state, options.control === true);
  registerMediaRoutes(app, state);
  registerPageRoutes(app, state);
  registerRealtimeRoutes(app, state, realtime);
  registerTranslateRoutes(app);
  registerFeedRoutes(app, state, options.control === true);
  registerPostRoutes(app, state);
  registerCommentRoutes(app, state);
  registerReportRoutes(app, state);
  registerFriendRoutes(app, state);
  registerFollowRoutes(app, state);
  registerNotificationRoutes(app, state);
  registerInsightRoutes(app, state);
  registerLinkPreviewRoutes(app, state);
  registerLiveTvRoutes(app, state);
  registerPushRoutes(app, state);

  const staticRoot = options.staticDir === undefined ? null : resolve(options.staticDir);
  const serveApp = staticRoot !== null && existsSync(join(staticRoot, 'index.html'));
  if (serveApp) {
    const uncached = new Set(UNCACHED_FILES.map((file) => join(staticRoot, file)));
    // Routes only for the files present at start (the build comes first), so any other page of
    // the app goes straight to the index.html fallback.
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: false,
      setHeaders: (reply, path) => {
        // The browser checks the worker for a new version at each launch: never from a cache.
        if (uncached.has(path)) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (serveApp && isAppPage(request)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (request.url.startsWith('/api')) return fail(reply, 404, 'Not found.');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    // Only the stack goes to the console: request bodies and headers may hold secrets.
    if (status >= 500) console.error(error.stack ?? error.message);
    return fail(reply, status, errorMessage(error, status));
  });

  return {
    app,
    state,
    realtime,
    async listen(port, host = 'localhost') {
      await app.listen({ port, host });
      const bound = (app.server.address() as AddressInfo).port;
      const origin = new URL(state.publicOrigin);
      if (origin.port === '0') {
        origin.port = String(bound);
        state.publicOrigin = origin.origin;
      }
      const shownHost = host.includes(':') ? `[${host}]` : host;
      return `http://${shownHost}:${bound}`;
    },
    async close() {
      await app.close();
    },
  };
}

import type { FastifyInstance } from 'fastify';
import type { FakeState } from './state';

/** Link previews: the page-reading endpoint and the sample pages it is tried on. */
export function registerLinkPreviewRoutes(_app: FastifyInstance, _state: FakeState): void {}

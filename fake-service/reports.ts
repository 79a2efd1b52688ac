import type { FastifyInstance } from 'fastify';
import type { FakeState } from './state';

/** Reports of posts and reels to the moderators. */
export function registerReportRoutes(_app: FastifyInstance, _state: FakeState): void {}

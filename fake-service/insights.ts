import type { FastifyInstance } from 'fastify';
import type { FakeState } from './state';

/** A post's audience figures, for its author. */
export function registerInsightRoutes(_app: FastifyInstance, _state: FakeState): void {}

import type { FastifyInstance } from 'fastify';
import type { FakeState } from './state';

/** The member's notifications and their unread count. */
export function registerNotificationRoutes(_app: FastifyInstance, _state: FakeState): void {}

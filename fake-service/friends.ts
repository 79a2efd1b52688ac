import type { FastifyInstance } from 'fastify';
import type { FakeState } from './state';

/** Friends, friend requests and suggestions. */
export function registerFriendRoutes(_app: FastifyInstance, _state: FakeState): void {}

/*
 * Serves following and unfollowing for the signed-in member and keeps who follows whom. Both
 * routes run the sign-in check first, then resolve the target, then change the follower's set and
 * finally the counts on both accounts. The sets hang on the current data object in a WeakMap, so
 * replacing that object drops them without any clearing. Set and counts must change together,
 * because replies report the count while duplicates are judged by the set.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentMember, requireMember } from './auth';
import { fail, ok } from './envelope';
import type { Member, SeedData } from './seed';
import type { FakeState } from './state';

export const ALREADY_FOLLOWING_MESSAGE = 'You are already following this user';

// Follower id -> the ids followed. Beside the seeded data, so a reset starts with no follows.
const followData = new WeakMap<SeedData, Map<number, Set<number>>>();

/**
 * Creates the missing levels on the way and returns the stored set itself, so an add or delete by
 * the caller changes the record.
 */
function followsOf(state: FakeState, followerId: number): Set<number> {
  let byFollower = followData.get(state.data);
  if (byFollower === undefined) {
    byFollower = new Map();
    followData.set(state.data, byFollower);
  }
  let ids = byFollower.get(followerId);
  if (ids === undefined) {
    ids = new Set();
    byFollower.set(followerId, ids);
  }
  return ids;
}

/**
 * Only looks, and unlike followsOf creates nothing: a member without follows simply gives false.
 */
export function isFollowing(state: FakeState, followerId: number, userId: number): boolean {
  return followData.get(state.data)?.get(followerId)?.has(userId) ?? false;
}

/** The member to follow or unfollow, or null once the refusal is sent. */
function target(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  verb: 'follow' | 'unfollow',
): Member | null {
  const raw = (request.params as { id: string }).id;
  // Number alone would accept forms such as '1e3' as 1000. Anything but digits becomes NaN, which
  // is no member's id, and so gets the 404 below.
  const id = /^\d+$/.test(raw) ? Number(raw) : NaN;
  const member = state.data.members.get(id);
  if (member === undefined) {
    fail(reply, 404, 'User not found');
    return null;
  }
  if (member.account.id === currentMember(state, request).account.id) {
    fail(reply, 422, `You cannot ${verb} yourself`);
    return null;
  }
  return member;
}

/** Follows and unfollows of the signed-in member; the counts of both accounts move with them. */
export function registerFollowRoutes(app: FastifyInstance, state: FakeState): void {
  const signedIn = { preHandler: requireMember(state) };

  app.post('/api/follow/users/:id', signedIn, async (request, reply) => {
    const followed = target(state, request, reply, 'follow');
    // The refusal has gone out already; returning the reply tells Fastify not to send anything
    // more.
    if (followed === null) return reply;
    const follower = currentMember(state, request).account;
    const ids = followsOf(state, follower.id);
    // Checked before the counts are touched, so a repeated follow leaves them as they were.
    if (ids.has(followed.account.id)) return fail(reply, 422, ALREADY_FOLLOWING_MESSAGE);
    ids.add(followed.account.id);
    followed.account.followers_count += 1;
    follower.following_count += 1;
    reply.code(201);
    return ok(
      reply,
      { is_following: true, followers_count: followed.account.followers_count },
      'User followed successfully',
    );
  });

  app.delete('/api/follow/users/:id', signedIn, async (request, reply) => {
    const followed = target(state, request, reply, 'unfollow');
    if (followed === null) return reply;
    const follower = currentMember(state, request).account;
    // Set.delete reports whether the id was there, so one step both tests for the follow and
    // removes it.
    if (!followsOf(state, follower.id).delete(followed.account.id)) {
      return fail(reply, 422, 'You are not following this user');
    }
    // Stops at zero: a count of 0 stays 0 and does not become -1.
    followed.account.followers_count = Math.max(0, followed.account.followers_count - 1);
    follower.following_count = Math.max(0, follower.following_count - 1);
    return ok(
      reply,
      { is_following: false, followers_count: followed.account.followers_count },
      'User unfollowed successfully',
    );
  });
}

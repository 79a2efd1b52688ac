import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from './auth';
import { ok } from './envelope';
import type { JsonObject, Member, SeedData } from './seed';
import type { FakeState } from './state';

export type FriendshipStatus = 'pending' | 'accepted';

/** One friendship or friend request: `user_id` asked `friend_id`. */
export interface StoredFriendship {
  id: number;
  user_id: number;
  friend_id: number;
  status: FriendshipStatus;
  action_user_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface FriendData {
  friendships: StoredFriendship[];
  /** Members shown as online in friend lists. */
  online: Set<number>;
}

// Kept beside the seeded data rather than in it: a reset makes a new data object, and with it
// a fresh copy of these.
const friendData = new WeakMap<SeedData, FriendData>();
const MAX_SUGGESTIONS = 10;

/** Rows whose people are not among the seeded members are left out. */
function seedFriendships(members: ReadonlyMap<number, Member>): StoredFriendship[] {
  const rows: [from: number, to: number, status: FriendshipStatus, at: string][] = [
    [1, 2, 'accepted', '2024-03-02T10:00:00.000000Z'],
    [3, 1, 'accepted', '2024-03-05T16:30:00.000000Z'],
    // Friends of the demo member's friends, so suggestions have mutual friends to show.
    [7, 2, 'accepted', '2024-06-11T12:00:00.000000Z'],
    [8, 2, 'accepted', '2024-07-01T08:20:00.000000Z'],
    [3, 8, 'accepted', '2024-07-03T19:45:00.000000Z'],
    // Waiting for the demo member's answer.
    [4, 1, 'pending', '2025-11-19T09:40:00.000000Z'],
    [5, 1, 'pending', '2025-11-20T07:05:00.000000Z'],
    [6, 1, 'pending', '2025-11-20T16:50:00.000000Z'],
  ];
  return rows
    .filter(([from, to]) => members.has(from) && members.has(to))
    .map(([from, to, status, at], index) => ({
      id: index + 1,
      user_id: from,
      friend_id: to,
      status,
      action_user_id: status === 'accepted' ? to : from,
      created_at: at,
      updated_at: at,
    }));
}

/** The friendships of the current data, seeded on first use. */
export function friendDataOf(state: FakeState): FriendData {
  let data = friendData.get(state.data);
  if (data === undefined) {
    data = { friendships: seedFriendships(state.data.members), online: new Set([2, 8]) };
    friendData.set(state.data, data);
  }
  return data;
}

export function friendIdsOf(state: FakeState, memberId: number): Set<number> {
  const ids = new Set<number>();
  for (const row of friendDataOf(state).friendships) {
    if (row.status !== 'accepted') continue;
    if (row.user_id === memberId) ids.add(row.friend_id);
    else if (row.friend_id === memberId) ids.add(row.user_id);
  }
  return ids;
}

function mutualCount(state: FakeState, a: number, b: number): number {
  const ofB = friendIdsOf(state, b);
  let count = 0;
  for (const id of friendIdsOf(state, a)) if (ofB.has(id)) count += 1;
  return count;
}

/** The compact person record of the friend lists; the avatar goes out as its stored path. */
function personOf(state: FakeState, member: Member, viewerId: number): JsonObject {
  const { account } = member;
  return {
    id: account.id,
    name: account.name,
    username: account.username,
    avatar: account.avatar,
    is_verified: account.is_verified,
    is_online: friendDataOf(state).online.has(account.id),
    mutual_friends_count: mutualCount(state, viewerId, account.id),
  };
}

function requestOf(state: FakeState, row: StoredFriendship, viewerId: number): JsonObject {
  const sender = state.data.members.get(row.user_id);
  const addressee = state.data.members.get(row.friend_id);
  return {
    ...row,
    user: sender === undefined ? null : personOf(state, sender, viewerId),
    friend: addressee === undefined ? null : personOf(state, addressee, viewerId),
  };
}

function membersIn(state: FakeState, ids: Iterable<number>): Member[] {
  const found: Member[] = [];
  for (const id of ids) {
    const member = state.data.members.get(id);
    if (member !== undefined) found.push(member);
  }
  return found.sort((a, b) => a.account.id - b.account.id);
}

/** Friends, friend requests and suggestions. */
export function registerFriendRoutes(app: FastifyInstance, state: FakeState): void {
  const signedIn = { preHandler: requireMember(state) };

  app.get('/api/friends', signedIn, async (request, reply) => {
    const memberId = currentMember(state, request).account.id;
    const friends = membersIn(state, friendIdsOf(state, memberId));
    return ok(
      reply,
      friends.map((friend) => personOf(state, friend, memberId)),
      'Friends retrieved successfully',
    );
  });

  app.get('/api/friends/requests', signedIn, async (request, reply) => {
    const memberId = currentMember(state, request).account.id;
    const received = friendDataOf(state)
      .friendships.filter((row) => row.friend_id === memberId && row.status === 'pending')
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map((row) => requestOf(state, row, memberId));
    return ok(reply, received, 'Friend requests retrieved successfully');
  });

  // Everyone the member has no tie with yet: not a friend, and no request either way.
  app.get('/api/user/suggestions', signedIn, async (request, reply) => {
    const memberId = currentMember(state, request).account.id;
    const tied = new Set([memberId]);
    for (const row of friendDataOf(state).friendships) {
      if (row.user_id === memberId) tied.add(row.friend_id);
      if (row.friend_id === memberId) tied.add(row.user_id);
    }
    const others = membersIn(
      state,
      [...state.data.members.keys()].filter((id) => !tied.has(id)),
    ).map((member) => personOf(state, member, memberId));
    const mutual = (person: JsonObject) => person.mutual_friends_count as number;
    const id = (person: JsonObject) => person.id as number;
    // The people with the most mutual friends, sent in id order: the app does its own ordering.
    const picked = others
      .sort((a, b) => mutual(b) - mutual(a) || id(a) - id(b))
      .slice(0, MAX_SUGGESTIONS)
      .sort((a, b) => id(a) - id(b));
    return ok(reply, picked, 'Suggestions retrieved successfully');
  });
}

import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from './auth';
import { readPageQuery, slicePage } from './feed';
import { friendDataOf } from './friends';
import type { JsonObject, Member, SeedData } from './seed';
import type { FakeState } from './state';

/** One notification as kept; the actor's record is filled in when it is sent. */
export interface StoredNotification {
  id: number;
  /** Whom it is for. */
  member_id: number;
  type: string;
  content: string;
  from_user_id: number;
  post_id: number | null;
  comment_id: number | null;
  is_read: boolean;
  created_at: string;
  data: JsonObject | null;
}

const notificationData = new WeakMap<SeedData, StoredNotification[]>();

// The seeded feed is dated around this instant; the notifications sit among its posts.
const BASE_TIME = Date.parse('2025-11-20T18:00:00Z');
const MINUTE = 60_000;

function minutesBefore(minutes: number): string {
  return new Date(BASE_TIME - minutes * MINUTE).toISOString().replace('Z', '000Z');
}

function nameOf(state: FakeState, memberId: number): string {
  return state.data.members.get(memberId)?.account.name ?? 'Someone';
}

/** What each member finds in their list: answers to their requests, reactions and comments. */
function seedNotifications(state: FakeState): StoredNotification[] {
  const rows: Omit<StoredNotification, 'id'>[] = [];
  const friendships = friendDataOf(state).friendships;
  const { posts, comments } = state.feed;
  const ids = [...state.data.members.keys()];
  ids.forEach((memberId, index) => {
    const other = (offset: number) => ids[(index + offset) % ids.length];
    for (const row of friendships) {
      if (row.friend_id === memberId && row.status === 'pending') {
        rows.push({
          member_id: memberId,
          type: 'friend_request',
          content: `${nameOf(state, row.user_id)} sent you a friend request`,
          from_user_id: row.user_id,
          post_id: null,
          comment_id: null,
          is_read: false,
          created_at: row.created_at,
          data: null,
        });
      } else if (row.user_id === memberId && row.status === 'accepted') {
        rows.push({
          member_id: memberId,
          type: 'friend_accept',
          content: `${nameOf(state, row.friend_id)} accepted your friend request`,
          from_user_id: row.friend_id,
          post_id: null,
          comment_id: null,
          is_read: true,
          created_at: row.updated_at,
          data: null,
        });
      }
    }
    const own = posts.filter(
      (post) => post.user_id === memberId && post.page_id === null && post.privacy === 'public',
    );
    if (own.length > 0) {
      const liker = other(1);
      rows.push({
        member_id: memberId,
        type: 'post_like',
        content: `${nameOf(state, liker)} liked your post`,
        from_user_id: liker,
        post_id: own[0].id,
        comment_id: null,
        is_read: false,
        created_at: minutesBefore(25),
        data: null,
      });
    }
    const comment = comments.find(
      (entry) =>
        entry.parent_id === null &&
        entry.user_id !== memberId &&
        own.some((post) => post.id === entry.post_id),
    );
    if (comment !== undefined) {
      rows.push({
        member_id: memberId,
        type: 'comment',
        content: `${nameOf(state, comment.user_id)} commented on your post`,
        from_user_id: comment.user_id,
        post_id: comment.post_id,
        comment_id: comment.id,
        is_read: false,
        created_at: minutesBefore(90),
        data: { message: comment.content },
      });
    }
    const follower = other(2);
    if (follower !== memberId) {
      rows.push({
        member_id: memberId,
        type: 'follow',
        content: `${nameOf(state, follower)} started following you`,
        from_user_id: follower,
        post_id: null,
        comment_id: null,
        is_read: true,
        created_at: minutesBefore(2 * 24 * 60),
        data: null,
      });
    }
  });
  return rows.map((row, index) => ({ id: index + 1, ...row }));
}

/** Every notification of the current data, seeded on first use. */
export function notificationsData(state: FakeState): StoredNotification[] {
  let list = notificationData.get(state.data);
  if (list === undefined) {
    list = seedNotifications(state);
    notificationData.set(state.data, list);
  }
  return list;
}

/** A member's notifications, newest first. */
export function notificationsOf(state: FakeState, memberId: number): StoredNotification[] {
  return notificationsData(state)
    .filter((entry) => entry.member_id === memberId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}

function timeAgo(createdAt: string, now: number): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(createdAt)) / MINUTE));
  const phrase = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return phrase(minutes, 'minute');
  if (minutes < 24 * 60) return phrase(Math.floor(minutes / 60), 'hour');
  if (minutes < 30 * 24 * 60) return phrase(Math.floor(minutes / (24 * 60)), 'day');
  if (minutes < 365 * 24 * 60) return phrase(Math.floor(minutes / (30 * 24 * 60)), 'month');
  return phrase(Math.floor(minutes / (365 * 24 * 60)), 'year');
}

/** The actor with an absolute avatar address, as the list shows it. */
function actorOf(state: FakeState, member: Member | undefined, id: number): JsonObject {
  const account = member?.account;
  return {
    id,
    name: account?.name ?? 'Someone',
    username: account?.username ?? 'someone',
    profile_photo:
      account?.avatar === null || account?.avatar === undefined
        ? null
        : `${state.publicOrigin}/storage/${account.avatar}`,
  };
}

export function notificationJson(state: FakeState, entry: StoredNotification): JsonObject {
  return {
    id: entry.id,
    type: entry.type,
    content: entry.content,
    is_read: entry.is_read,
    created_at: entry.created_at,
    time_ago: timeAgo(entry.created_at, state.now()),
    from_user: actorOf(state, state.data.members.get(entry.from_user_id), entry.from_user_id),
    post_id: entry.post_id,
    comment_id: entry.comment_id,
    data: entry.data,
  };
}

/** The member's notifications and their unread count. */
export function registerNotificationRoutes(app: FastifyInstance, state: FakeState): void {
  const signedIn = { preHandler: requireMember(state) };

  app.get('/api/notifications', signedIn, async (request, reply) => {
    const query = readPageQuery(request, reply, 20);
    if (query === null) return reply;
    const mine = notificationsOf(state, currentMember(state, request).account.id);
    const page = slicePage(mine, query);
    return reply.send({
      success: true,
      message: 'Notifications retrieved successfully',
      data: page.items.map((entry) => notificationJson(state, entry)),
      unread_count: mine.filter((entry) => !entry.is_read).length,
      pagination: {
        current_page: page.currentPage,
        last_page: page.lastPage,
        per_page: page.perPage,
        total: page.total,
      },
    });
  });

  // The count sits at the top level of the reply, not under "data".
  app.get('/api/notifications/unread-count', signedIn, async (request, reply) => {
    const mine = notificationsOf(state, currentMember(state, request).account.id);
    return reply.send({ success: true, count: mine.filter((entry) => !entry.is_read).length });
  });
}

/*
 * Keeps the members' notifications in memory, serves them to the signed-in member and lets tests
 * add new ones. The list is built from friendships and feed posts on first use and stays tied to
 * the current seed data object. Reads go through a filtered, sorted copy of the array that still
 * shares its entries, so setting a flag on an entry changes the stored record, while adding and
 * removing must act on the stored list itself. The same function builds the JSON for the list, the
 * control reply and the realtime event, which keeps their shape equal.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentMember, requireMember } from './auth';
import { fail } from './envelope';
import { readPageQuery, slicePage } from './feed';
import { friendDataOf } from './friends';
import type { RealtimeHub } from './realtime';
import type { JsonObject, Member, SeedData } from './seed';
import type { FakeState } from './state';

/** One notification as kept; the actor's record is filled in when it is sent. */
export interface StoredNotification {
  /**
   * Unique across all members, not per member, so looking a record up for a caller also has to
   * compare member_id.
   */
  id: number;
  /** Whom it is for. */
  member_id: number;
  /**
   * Any text is accepted; a type without a phrase of its own gets a general sentence.
   */
  type: string;
  /**
   * Composed once, when the record is made. A later change of the actor's name shows in the sent
   * actor but not in this sentence.
   */
  content: string;
  from_user_id: number;
  post_id: number | null;
  comment_id: number | null;
  is_read: boolean;
  /**
   * Sorted as text, so every record needs the same ISO form in UTC with the same number of
   * fraction digits.
   */
  created_at: string;
  data: JsonObject | null;
  /** The actor's JSON as given by a test, sent in place of the member's record. */
  from_user_json?: JsonObject;
}

interface NotificationData {
  list: StoredNotification[];
  /** Ids keep rising, also past deleted ones. */
  nextId: number;
}

// Beside the seeded data, so a reset drops what tests added.
const notificationData = new WeakMap<SeedData, NotificationData>();

// The seeded feed is dated around this instant; the notifications sit among its posts.
const BASE_TIME = Date.parse('2025-11-20T18:00:00Z');
const MINUTE = 60_000;

/**
 * Pads the milliseconds to six fraction digits: 25 minutes before the base time gives
 * "2025-11-20T17:35:00.000000Z".
 */
function minutesBefore(minutes: number): string {
  return new Date(BASE_TIME - minutes * MINUTE).toISOString().replace('Z', '000Z');
}

function nameOf(state: FakeState, memberId: number): string {
  return state.data.members.get(memberId)?.account.name ?? 'Someone';
}

const PHRASES: Record<string, string> = {
  comment: 'commented on your post',
  reply: 'replied to your comment',
  post_like: 'liked your post',
  comment_like: 'liked your comment',
  share: 'shared your post',
  mention: 'mentioned you',
  follow: 'started following you',
  friend_request: 'sent you a friend request',
  friend_accept: 'accepted your friend request',
  new_post: 'shared a new post',
};

/** The sentence the service composes for a kind of notification. */
function contentFor(state: FakeState, type: string, actorId: number): string {
  return `${nameOf(state, actorId)} ${PHRASES[type] ?? 'sent you a notification'}`;
}

/** What each member finds in their list: answers to their requests, reactions and comments. */
function seedNotifications(state: FakeState): StoredNotification[] {
  // Rows are collected without ids, member by member, and numbered together at the end.
  const rows: Omit<StoredNotification, 'id'>[] = [];
  const friendships = friendDataOf(state).friendships;
  const { posts, comments } = state.feed;
  const ids = [...state.data.members.keys()];
  ids.forEach((memberId, index) => {
    // Picks another member by position and wraps round at the end: with ids 1, 2 and 3, the member
    // at index 2 gets id 1 for offset 1. With too few members it can land on the member
    // themselves.
    const other = (offset: number) => ids[(index + offset) % ids.length];
    for (const row of friendships) {
      // A pending request is news for the member who was asked, an accepted one for the member who
      // asked. A pending row from 3 to 1 therefore gives member 1 a request from member 3, and
      // once accepted it would give member 3 the answer from member 1.
      if (row.friend_id === memberId && row.status === 'pending') {
        rows.push({
          member_id: memberId,
          type: 'friend_request',
          content: contentFor(state, 'friend_request', row.user_id),
          from_user_id: row.user_id,
          post_id: null,
          comment_id: null,
          is_read: false,
          created_at: row.created_at,
          data: null,
        });
      } else if (row.user_id === memberId && row.status === 'accepted') {
        // Dated by the row's last update and not by its creation, and seeded as read so that it
        // does not add to the unread count.
        rows.push({
          member_id: memberId,
          type: 'friend_accept',
          content: contentFor(state, 'friend_accept', row.friend_id),
          from_user_id: row.friend_id,
          post_id: null,
          comment_id: null,
          is_read: true,
          created_at: row.updated_at,
          data: null,
        });
      }
    }
    // Only public posts outside pages count as the member's own here. A member without one gets
    // neither a like nor a comment.
    const own = posts.filter(
      (post) => post.user_id === memberId && post.page_id === null && post.privacy === 'public',
    );
    if (own.length > 0) {
      const liker = other(1);
      rows.push({
        member_id: memberId,
        type: 'post_like',
        content: contentFor(state, 'post_like', liker),
        from_user_id: liker,
        post_id: own[0].id,
        comment_id: null,
        is_read: false,
        created_at: minutesBefore(25),
        data: null,
      });
    }
    // Takes the first top-level comment by somebody else on one of those posts; replies and the
    // member's own comments are passed over.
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
        content: contentFor(state, 'comment', comment.user_id),
        from_user_id: comment.user_id,
        post_id: comment.post_id,
        comment_id: comment.id,
        is_read: false,
        created_at: minutesBefore(90),
        data: { message: comment.content },
      });
    }
    const follower = other(2);
    // With one or two members the offset of 2 leads back to the member, who must not be shown as
    // their own follower.
    if (follower !== memberId) {
      rows.push({
        member_id: memberId,
        type: 'follow',
        content: contentFor(state, 'follow', follower),
        from_user_id: follower,
        post_id: null,
        comment_id: null,
        is_read: true,
        created_at: minutesBefore(2 * 24 * 60),
        data: null,
      });
    }
  });
  // Ids follow the order of the rows, not their dates, so a higher id does not mean a newer record
  // in the seeded part.
  return rows.map((row, index) => ({ id: index + 1, ...row }));
}

/**
 * The store is looked up by the seed data object, so putting a new object in state.data starts a
 * fresh list and counter. The seed reads friendships and feed as they stand at that first call.
 */
function dataOf(state: FakeState): NotificationData {
  let data = notificationData.get(state.data);
  if (data === undefined) {
    const list = seedNotifications(state);
    // The counter starts right after the seeded ids: seven rows use 1 to 7, and the next record
    // gets 8. It must not be derived from the list's length later, because a deletion would then
    // make an id come up twice.
    data = { list, nextId: list.length + 1 };
    notificationData.set(state.data, data);
  }
  return data;
}

/** Every notification of the current data, seeded on first use. */
export function notificationsData(state: FakeState): StoredNotification[] {
  // This is the live array, not a copy; a caller that sorts or splices it changes the store.
  return dataOf(state).list;
}

/** A member's notifications, newest first. */
export function notificationsOf(state: FakeState, memberId: number): StoredNotification[] {
  // The filter makes a new array, so the sort leaves the stored order alone, but the entries are
  // the stored ones. Records with equal dates come with the higher id first.
  return notificationsData(state)
    .filter((entry) => entry.member_id === memberId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}

function timeAgo(createdAt: string, now: number): string {
  // A date ahead of the clock would give a negative age; it is raised to 0 and reads "just now".
  const minutes = Math.max(0, Math.floor((now - Date.parse(createdAt)) / MINUTE));
  const phrase = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return phrase(minutes, 'minute');
  if (minutes < 24 * 60) return phrase(Math.floor(minutes / 60), 'hour');
  if (minutes < 30 * 24 * 60) return phrase(Math.floor(minutes / (24 * 60)), 'day');
  // Months count as 30 days and years as 365, rounded down: 90 minutes reads "1 hour ago", and 364
  // days reads "12 months ago".
  if (minutes < 365 * 24 * 60) return phrase(Math.floor(minutes / (30 * 24 * 60)), 'month');
  return phrase(Math.floor(minutes / (365 * 24 * 60)), 'year');
}

/** The actor with an absolute avatar address, as the list shows it. */
function actorOf(state: FakeState, member: Member | undefined, id: number): JsonObject {
  // A missing member still yields a complete record with placeholder names and no photo, so the
  // list can be sent for an actor id that is not among the members.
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

/**
 * The age is worked out on each call from the state's clock, so the same record can read
 * differently in a later reply.
 */
export function notificationJson(state: FakeState, entry: StoredNotification): JsonObject {
  return {
    id: entry.id,
    type: entry.type,
    content: entry.content,
    is_read: entry.is_read,
    created_at: entry.created_at,
    time_ago: timeAgo(entry.created_at, state.now()),
    from_user:
      entry.from_user_json ??
      actorOf(state, state.data.members.get(entry.from_user_id), entry.from_user_id),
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
    // Null means the refusal has already been sent, so the handler must stop here and not send a
    // second reply.
    if (query === null) return reply;
    // The member's whole list is kept beside the page because the unread count and the total cover
    // all of it.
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

  app.put('/api/notifications/mark-all-read', signedIn, async (request, reply) => {
    for (const entry of notificationsOf(state, currentMember(state, request).account.id)) {
      // This reaches the store because the sorted array holds the stored entries themselves.
      entry.is_read = true;
    }
    return reply.send({ success: true, message: 'All notifications marked as read' });
  });

  app.put('/api/notifications/:id/read', signedIn, async (request, reply) => {
    const entry = ownNotification(state, request, reply);
    if (entry === null) return reply;
    // Setting the flag again has no further effect, so a repeated request gets the same success
    // reply.
    entry.is_read = true;
    return reply.send({ success: true, message: 'Notification marked as read' });
  });

  app.delete('/api/notifications/:id', signedIn, async (request, reply) => {
    const entry = ownNotification(state, request, reply);
    if (entry === null) return reply;
    const list = notificationsData(state);
    // The lookup compares by identity and finds the entry because it came from this same list,
    // with nothing awaited in between. The id counter stays as it is.
    list.splice(list.indexOf(entry), 1);
    return reply.send({ success: true, message: 'Notification deleted successfully' });
  });
}

/** The caller's notification behind ":id", or a 404 already sent (another member's too). */
function ownNotification(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
): StoredNotification | null {
  const raw = (request.params as { id?: string }).id ?? '';
  // Twelve digits at most stay well within the integers a number holds exactly. Anything else,
  // such as "abc", becomes null, which equals no stored id and so ends in the same 404 as a
  // missing record.
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : null;
  const memberId = currentMember(state, request).account.id;
  // Id and owner are tested together, so the caller cannot tell another member's record from one
  // that does not exist.
  const entry = notificationsData(state).find(
    (candidate) => candidate.id === id && candidate.member_id === memberId,
  );
  if (entry === undefined) {
    fail(reply, 404, 'Notification not found');
    return null;
  }
  return entry;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isOptionalId = (value: unknown): boolean =>
  value === undefined || value === null || Number.isInteger(value);

/** Reads a create request, or gives the reason it is refused. */
function readCreate(body: Record<string, unknown>): string | null {
  // Checks kinds of values only, and the first failing field decides the message. Whether a post,
  // comment or actor exists is not looked up. The casts in the create route rely on these checks
  // having passed.
  const { type, fromUserId, content, postId, commentId, isRead, data, fromUser } = body;
  if (type !== undefined && typeof type !== 'string') return '"type" must be a text';
  // Unlike the post and comment ids, null is refused here; the field has to be left out to get the
  // default actor.
  if (fromUserId !== undefined && !Number.isInteger(fromUserId)) {
    return '"fromUserId" must be a member id';
  }
  if (content !== undefined && typeof content !== 'string') return '"content" must be a text';
  if (!isOptionalId(postId)) return '"postId" must be an integer or null';
  if (!isOptionalId(commentId)) return '"commentId" must be an integer or null';
  if (isRead !== undefined && typeof isRead !== 'boolean') return '"isRead" must be a flag';
  if (data !== undefined && data !== null && !isObject(data)) return '"data" must be an object';
  if (fromUser !== undefined && !isObject(fromUser)) return '"fromUser" must be an object';
  return null;
}

/**
 * POST /__control/notifications stores a notification for a member and then publishes it as
 * "NotificationSent" on their channel, as the real service does when something happens;
 * GET /__control/realtime/connections lists the hub's sockets with their channels.
 */
export function registerNotificationControl(
  app: FastifyInstance,
  state: FakeState,
  hub: RealtimeHub,
): void {
  app.post('/__control/notifications', async (request, reply) => {
    // A body that is not an object counts as empty, so it fails the member check and gets 404.
    const body = isObject(request.body) ? (request.body as Record<string, unknown>) : {};
    const { memberId } = body;
    if (typeof memberId !== 'number' || !state.data.members.has(memberId)) {
      return reply.code(404).send({ error: 'no such member' });
    }
    // Refused before the store is touched, so a bad request neither uses up an id nor leaves a
    // record.
    const refusal = readCreate(body);
    if (refusal !== null) return reply.code(400).send({ error: refusal });
    // Without a given actor, the first member other than the receiver acts; the receiver stands in
    // only when there is nobody else.
    const fromUserId =
      (body.fromUserId as number | undefined) ??
      [...state.data.members.keys()].find((id) => id !== memberId) ??
      memberId;
    const type = (body.type as string | undefined) ?? 'comment';
    // Fetching the store first builds the seeded list if this is its first use, so the new id
    // follows the seeded ones.
    const store = dataOf(state);
    const entry: StoredNotification = {
      id: store.nextId++,
      member_id: memberId,
      type,
      content: (body.content as string | undefined) ?? contentFor(state, type, fromUserId),
      from_user_id: fromUserId,
      post_id: (body.postId as number | null | undefined) ?? null,
      comment_id: (body.commentId as number | null | undefined) ?? null,
      is_read: (body.isRead as boolean | undefined) ?? false,
      created_at: new Date(state.now()).toISOString().replace('Z', '000Z'),
      data: (body.data as JsonObject | null | undefined) ?? null,
    };
    if (body.fromUser !== undefined) entry.from_user_json = body.fromUser as JsonObject;
    // Stored before publishing, so a client that reloads its list on the event already finds the
    // record.
    store.list.push(entry);
    // Built once and used for both the event and the reply, so the two cannot differ, not even in
    // the age text.
    const json = notificationJson(state, entry);
    const delivered = hub.publish(`user.${memberId}`, 'NotificationSent', json);
    return { notification: json, delivered };
  });

  app.get('/__control/realtime/connections', async () => hub.connectionList());
}

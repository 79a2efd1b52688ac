/*
 * Serves the comment threads of posts from the in-memory feed: listing, adding, replying, liking,
 * reacting, editing and deleting. Each route runs behind `requireMember`, then looks up its post
 * or comment with a helper that sends the error reply itself and returns null, so a handler must
 * return at once on null. Comments lie in one flat array, and the two-level nesting is built only
 * when a view is made. Reactions are kept apart in `commentReactions`, keyed by comment id, so
 * removing comments must clear both. A thread can also be generated in bulk, which changes how its
 * list is paged.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentMember, requireMember } from './auth';
import { fail, invalid, ok } from './envelope';
import { countsFor, notFound, readPageQuery, sendPage, slicePage } from './feed';
import { findPost, setReaction, userSummary, visibleTo } from './posts';
import type { JsonObject } from './seed';
import { REACTION_NAMES, type FeedData, type ReactionName, type StoredComment } from './seed_posts';
import type { FakeState } from './state';

/**
 * Compared with the string's length in UTF-16 units; exactly 5000 is still accepted.
 */
const MAX_COMMENT = 5000;
/**
 * `seedThread` takes its count as given, so applying this bound is up to the caller.
 */
export const MAX_SEEDED_COMMENTS = 5000;
/** Each seeded thread's replies: two under every this many comments, unless told otherwise. */
const SEEDED_REPLIES_EVERY = 10;
const SEEDED_REPLIES = 2;

/**
 * Posts whose thread was seeded through the control API, per data set (a reset makes a new one).
 * Asked without paging, they answer with the whole thread in one list, as the app reads it.
 */
const wholeThreads = new WeakMap<FeedData, Set<number>>();

/**
 * The two numbers are separate: `comments` counts top-level ones only. A count of 60 with replies
 * under every 20th gives 60 and 6.
 */
export interface SeededThread {
  comments: number;
  replies: number;
}

/**
 * Makes the post's thread `count` generated top-level comments, newest first as "Thread
 * comment 1" to `count`, by the seeded members in turn, with replies under every
 * `repliesEvery`-th one. For tests and benchmarks only (control API).
 */
export function seedThread(
  state: FakeState,
  postId: number,
  count: number,
  repliesEvery = SEEDED_REPLIES_EVERY,
): SeededThread {
  const feed = state.feed;
  // Authors are picked by remainder, so at least one member has to exist.
  const authors = [...state.data.members.keys()];
  const newest = state.now();
  const at = (ms: number) => new Date(ms).toISOString();
  const thread: StoredComment[] = [];
  // Fills in the fields that follow from the position in the thread. `other_likes` reads the
  // length before the push, so it runs 0, 1, up to 6 and starts over, counting replies as well as
  // top-level comments.
  const add = (fields: Omit<StoredComment, 'id' | 'post_id' | 'updated_at' | 'other_likes'>) => {
    const comment: StoredComment = {
      id: feed.nextCommentId++,
      post_id: postId,
      updated_at: fields.created_at,
      other_likes: thread.length % 7,
      ...fields,
    };
    thread.push(comment);
    return comment;
  };
  let replies = 0;
  for (let n = 1; n <= count; n += 1) {
    // Each comment is a minute older than the one before, which makes the newest-first listing
    // come out as 1, 2, 3. Replies are dated 1 and 2 seconds after their parent, so they stay in
    // order and still fall before the next newer comment.
    const time = newest - n * 60_000;
    // Some comments run over a few lines, so rows differ in height as real ones do.
    const content =
      n % 4 === 0
        ? `Thread comment ${n}: a longer thought that runs on over a few lines of the screen, to see how the list copes with rows of other heights.`
        : `Thread comment ${n}`;
    // The returned comment is kept because its fresh id is what the replies below point to.
    const parent = add({
      user_id: authors[n % authors.length],
      parent_id: null,
      parent_user_id: null,
      content,
      created_at: at(time),
    });
    // With the default step of 10, comments 10, 20, 30 and so on get replies and the rest are
    // skipped.
    if (n % repliesEvery !== 0) continue;
    for (let r = 1; r <= SEEDED_REPLIES; r += 1) {
      // These answer the top-level comment itself, so `parent_user_id` stays null and no answered
      // name is shown.
      add({
        user_id: authors[(n + r) % authors.length],
        parent_id: parent.id,
        parent_user_id: null,
        content: `Reply ${r} to thread comment ${n}`,
        created_at: at(time + r * 1000),
      });
      replies += 1;
    }
  }
  // The old ids are collected before the array is replaced, since their reactions could not be
  // found afterwards. New comments took fresh ids from the counter, so clearing the old reactions
  // cannot touch them.
  const gone = new Set(feed.comments.filter((c) => c.post_id === postId).map((c) => c.id));
  for (const id of gone) feed.commentReactions.delete(id);
  // Comments of other posts are kept. The array itself is replaced, so code should read
  // `state.feed.comments` anew rather than hold on to it.
  feed.comments = [...feed.comments.filter((c) => c.post_id !== postId), ...thread];
  const whole = wholeThreads.get(feed) ?? new Set<number>();
  // The post stays marked for as long as this feed object is in use, even when comments are later
  // added or deleted.
  whole.add(postId);
  wholeThreads.set(feed, whole);
  return { comments: count, replies };
}

/**
 * Adds the stored reactions of members to the fixed number of other likes. With `other_likes` 3,
 * one stored like and one love, the result is like 4 and love 1. Types nobody used are left out.
 */
function counts(state: FakeState, comment: StoredComment): Record<string, number> {
  const result: Record<string, number> = {};
  if (comment.other_likes > 0) result.like = comment.other_likes;
  for (const name of state.feed.commentReactions.get(comment.id)?.values() ?? []) {
    result[name] = (result[name] ?? 0) + 1;
  }
  return result;
}

/**
 * Gives 0 for an empty record, so a comment without reactions needs no special case.
 */
function total(values: Record<string, number>): number {
  return Object.values(values).reduce((sum, count) => sum + count, 0);
}

/** A comment as the member sees it, its replies (oldest first) inside a top-level one. */
export function commentView(
  state: FakeState,
  request: FastifyRequest,
  comment: StoredComment,
  viewerId: number,
): JsonObject {
  const reactionCounts = counts(state, comment);
  const reaction = state.feed.commentReactions.get(comment.id)?.get(viewerId) ?? null;
  const user = userSummary(state, comment.user_id);
  // A comment that answers no reply, or whose answered member is not in the data, ends up with a
  // null `parent_user_name`.
  const answered =
    comment.parent_user_id === null ? undefined : state.data.members.get(comment.parent_user_id);
  const view: JsonObject = {
    id: comment.id,
    post_id: comment.post_id,
    user_id: comment.user_id,
    parent_id: comment.parent_id,
    parent_user_name: answered?.account.name ?? null,
    content: comment.content,
    created_at: comment.created_at,
    updated_at: comment.updated_at,
    likes_count: total(reactionCounts),
    is_liked: reaction !== null,
    user_reaction: reaction,
    reaction_counts: countsFor(state, request, reactionCounts),
    is_author: comment.user_id === viewerId,
    user: { id: user.id, name: user.name, username: user.username, avatar: user.avatar },
  };
  // Only top-level comments look for replies. Since replies have a parent, the recursion stops
  // after one level.
  if (comment.parent_id === null) {
    // `filter` returns a new array, so sorting it leaves the feed's own order alone. Equal times
    // fall back to the lower id first.
    view.replies = state.feed.comments
      .filter((entry) => entry.parent_id === comment.id)
      .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id)
      .map((entry) => commentView(state, request, entry, viewerId));
  }
  return view;
}

/**
 * At most 12 digits are accepted, which keeps the number well inside the range JavaScript holds
 * exactly. "12a", "-1" and an empty value give null, which `findComment` treats as not found.
 */
function idParam(request: FastifyRequest): number | null {
  const raw = (request.params as { id?: string }).id ?? '';
  return /^\d{1,12}$/.test(raw) ? Number(raw) : null;
}

/** The comment behind ":id" on a post the member may see, or a 404 already sent. */
function findComment(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
): StoredComment | null {
  const id = idParam(request);
  const memberId = currentMember(state, request).account.id;
  const comment = id === null ? undefined : state.feed.comments.find((entry) => entry.id === id);
  const post =
    comment === undefined
      ? undefined
      : state.feed.posts.find((entry) => entry.id === comment.post_id);
  // A comment on a post the member may not see gets the same 404 as one that does not exist, so
  // its presence is not revealed.
  if (comment === undefined || post === undefined || !visibleTo(post, memberId)) {
    notFound(reply, 'Comment');
    return null;
  }
  return comment;
}

/**
 * Null means a 422 has already been sent. Accepted text is returned as typed: the trim only
 * decides whether it is blank, so outer spaces are kept.
 */
function contentOf(request: FastifyRequest, reply: FastifyReply): string | null {
  const body = request.body;
  const content =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).content
      : undefined;
  if (
    content === undefined ||
    content === null ||
    (typeof content === 'string' && content.trim() === '')
  ) {
    invalid(reply, { content: ['The content field is required.'] });
    return null;
  }
  if (typeof content !== 'string') {
    invalid(reply, { content: ['The content field must be a string.'] });
    return null;
  }
  // Runs after the type check, as only then is the length known to be that of a string.
  if (content.length > MAX_COMMENT) {
    invalid(reply, { content: [`The content may not be greater than ${MAX_COMMENT} characters.`] });
    return null;
  }
  return content;
}

/**
 * Must be called after the reaction is changed, because it reads the stored state. Both count
 * fields carry the same total over all types, not only likes.
 */
function reactionReply(
  state: FakeState,
  request: FastifyRequest,
  comment: StoredComment,
  memberId: number,
) {
  const reactionCounts = counts(state, comment);
  const reaction = state.feed.commentReactions.get(comment.id)?.get(memberId) ?? null;
  return {
    is_liked: reaction !== null,
    likes_count: total(reactionCounts),
    reactions_count: total(reactionCounts),
    user_reaction: reaction,
    reaction_counts: countsFor(state, request, reactionCounts),
  };
}

function addComment(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  postId: number,
  parent: StoredComment | null,
): FastifyReply {
  // Checked before anything is created, so refused content uses up no id and leaves the feed
  // unchanged.
  const content = contentOf(request, reply);
  if (content === null) return reply;
  const memberId = currentMember(state, request).account.id;
  const now = new Date(state.now()).toISOString();
  // Answering top-level comment 5 stores parent 5 and no answered user. Answering reply 9, itself
  // under 5, also stores parent 5, plus the writer of 9 as `parent_user_id`.
  const comment: StoredComment = {
    id: state.feed.nextCommentId++,
    post_id: postId,
    user_id: memberId,
    // Replies nest one level deep: a reply to a reply joins the same top-level comment.
    parent_id: parent === null ? null : (parent.parent_id ?? parent.id),
    parent_user_id: parent !== null && parent.parent_id !== null ? parent.user_id : null,
    content,
    created_at: now,
    updated_at: now,
    other_likes: 0,
  };
  state.feed.comments.push(comment);
  // Set before `ok` sends the reply, as a status cannot be changed after that.
  reply.code(201);
  return ok(
    reply,
    commentView(state, request, comment, memberId),
    parent === null ? 'Comment added successfully' : 'Reply added successfully',
  );
}

export function registerCommentRoutes(app: FastifyInstance, state: FakeState): void {
  const signedIn = { preHandler: requireMember(state) };

  app.get('/api/posts/:id/comments', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    const query = readPageQuery(request, reply, 20);
    if (query === null) return reply;
    const memberId = currentMember(state, request).account.id;
    // The times are ISO strings of one format, so comparing text compares time. The id settles
    // ties, which keeps pages stable when several comments share a timestamp.
    const topLevel = state.feed.comments
      .filter((comment) => comment.post_id === post.id && comment.parent_id === null)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    const asked = request.query as Record<string, unknown>;
    // Naming either `page` or `per_page` is enough to bring normal paging back for a seeded
    // thread.
    const whole =
      wholeThreads.get(state.feed)?.has(post.id) === true &&
      asked.page === undefined &&
      asked.per_page === undefined;
    // A whole thread is sent as a single page as long as the list. The floor of 1 avoids a page
    // size of 0 once all its comments are deleted.
    const page = slicePage(
      topLevel,
      whole ? { page: 1, perPage: Math.max(1, topLevel.length) } : query,
    );
    return sendPage(
      state,
      request,
      reply,
      {
        ...page,
        items: page.items.map((comment) => commentView(state, request, comment, memberId)),
      },
      'data',
      'Comments retrieved successfully',
    );
  });

  app.post('/api/posts/:id/comments', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    return addComment(state, request, reply, post.id, null);
  });

  app.post('/api/comments/:id/reply', signedIn, async (request, reply) => {
    const parent = findComment(state, request, reply);
    if (parent === null) return reply;
    // The post id is taken from the comment being answered, so a reply cannot land on another
    // post.
    return addComment(state, request, reply, parent.post_id, parent);
  });

  app.post('/api/comments/:id/like', signedIn, async (request, reply) => {
    const comment = findComment(state, request, reply);
    if (comment === null) return reply;
    const memberId = currentMember(state, request).account.id;
    const current = state.feed.commentReactions.get(comment.id)?.get(memberId) ?? null;
    // Any current reaction counts as liked, so a member who reacted with love and then sends a
    // like loses the reaction instead of switching to like.
    setReaction(
      state.feed.commentReactions,
      comment.id,
      memberId,
      current === null ? 'like' : null,
    );
    const data = reactionReply(state, request, comment, memberId);
    return ok(reply, data, data.is_liked ? 'Comment liked' : 'Comment unliked');
  });

  app.post('/api/comments/:id/react', signedIn, async (request, reply) => {
    const comment = findComment(state, request, reply);
    if (comment === null) return reply;
    const body = request.body as Record<string, unknown> | null | undefined;
    const type = typeof body === 'object' && body !== null ? body.type : undefined;
    // The cast is only for the type checker; the check itself accepts any value, so a missing or
    // non-text type is refused here too.
    if (!REACTION_NAMES.includes(type as ReactionName)) {
      return invalid(reply, { type: ['The selected type is invalid.'] });
    }
    const memberId = currentMember(state, request).account.id;
    const current = state.feed.commentReactions.get(comment.id)?.get(memberId) ?? null;
    // The same type again clears the reaction, while another type replaces it: love after like
    // leaves love, and the total stays the same.
    setReaction(
      state.feed.commentReactions,
      comment.id,
      memberId,
      current === type ? null : (type as ReactionName),
    );
    const data = reactionReply(state, request, comment, memberId);
    return ok(reply, data, data.user_reaction === null ? 'Reaction removed' : 'Reaction saved');
  });

  app.put('/api/comments/:id', signedIn, async (request, reply) => {
    const comment = findComment(state, request, reply);
    if (comment === null) return reply;
    const memberId = currentMember(state, request).account.id;
    // Ownership comes before the content check, so another member gets 403 even with an empty
    // text.
    if (comment.user_id !== memberId) {
      return fail(reply, 403, 'You are not authorized to update this comment.');
    }
    const content = contentOf(request, reply);
    if (content === null) return reply;
    // The stored object is changed in place. `created_at` is left alone, so an edited comment
    // keeps its position in the list.
    comment.content = content;
    comment.updated_at = new Date(state.now()).toISOString();
    return ok(
      reply,
      commentView(state, request, comment, memberId),
      'Comment updated successfully',
    );
  });

  app.delete('/api/comments/:id', signedIn, async (request, reply) => {
    const comment = findComment(state, request, reply);
    if (comment === null) return reply;
    const memberId = currentMember(state, request).account.id;
    const post = state.feed.posts.find((entry) => entry.id === comment.post_id);
    // The writer may delete a comment, and so may the author of the post under it.
    if (comment.user_id !== memberId && post?.user_id !== memberId) {
      return fail(reply, 403, 'You are not authorized to delete this comment.');
    }
    // For a top-level comment this gathers it and its replies; for a reply it finds just the one,
    // since nothing has a reply as parent.
    const gone = new Set(
      state.feed.comments
        .filter((entry) => entry.id === comment.id || entry.parent_id === comment.id)
        .map((entry) => entry.id),
    );
    state.feed.comments = state.feed.comments.filter((entry) => !gone.has(entry.id));
    // Without this step the reactions would stay behind in the map under ids that no longer belong
    // to a comment.
    for (const id of gone) state.feed.commentReactions.delete(id);
    return ok(reply, null, 'Comment deleted successfully');
  });
}

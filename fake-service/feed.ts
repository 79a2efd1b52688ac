/**
 * The home feed, reels, saved posts and interaction reports, and the paging every list of
 * posts, comments and reactions shares.
 *
 * Home feed sessions: the first page a member asks for under a "session_id" fixes that
 * session's order of posts (a shuffle seeded by member and session), so its pages never repeat
 * a post. Every page that holds posts says there is more; the page after the last one is empty
 * with "has_more" false, which is the client's sign to start a new session at page 1.
 *
 * The service remembers which posts each member's feed pages have carried. Once a member has
 * been sent all but a few of the posts it may see, its new sessions are ranked afresh, as a real
 * feed would be: each holds only the posts not sent to the member yet, newest first, and when
 * those are too few a batch of new posts by other members is made first. So scrolling never
 * runs dry, while a member who has not scrolled through the feed gets the shuffled seed. Reels from
 * "/recommendations/reels" are ordered per session the same way but simply end; "/feed/reels"
 * is newest first.
 *
 * Reply shapes for tests (control API only): POST /__control/shape with
 *   {"path": "/api/home-feed", "paging": "meta" | "pagination" | "data" | "none",
 *    "numbersAsText": true, "reactionCountsAsList": true}
 * makes that list answer with its paging under "meta" (with "has_more"), under "pagination"
 * (numbers only), inside "data" ("data": {"data": [...], "current_page", ...}) or not at all;
 * with the paging numbers as text; and with reaction counts as [{"type", "count"}]. "path" is a
 * route pattern such as "/api/posts/:id/comments" or a path, "*" at its end matching a prefix.
 * DELETE /__control/shape clears them (so does a reset).
 *
 * The seed's showcase posts (one of each kind of card) lead every session, in the session's own
 * order. POST /__control/extra-posts with {"count": n} adds n generated posts, which every new
 * session puts after the seeded ones, so a benchmark can scroll through hundreds of posts;
 * DELETE /__control/extra-posts takes them away again (so does a reset).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentMember, requireMember } from './auth';
import { fail, invalid, ok, type FieldErrors } from './envelope';
import { postView, visiblePost, visibleTo } from './posts';
import { addedReelIds } from './reel_control';
import type { JsonObject, JsonValue } from './seed';
import {
  SHOWCASE_POST_IDS,
  extraPosts,
  freshPosts,
  seededRandom,
  type FeedData,
  type ListShape,
  type PagingShape,
  type StoredPost,
} from './seed_posts';
import type { FakeState } from './state';

const PAGING_SHAPES: readonly PagingShape[] = ['meta', 'pagination', 'data', 'none'];
const MAX_PER_PAGE = 50;
/** Sessions and recorded interactions kept, so a long run cannot grow without end. */
const MAX_SESSIONS = 500;
const MAX_INTERACTIONS = 5000;
const MAX_EXTRA_POSTS = 5000;
/** A member sent all but this few of the posts it may see has run dry. */
const RUN_DRY_BELOW = 10;
/** Made for a member that ran dry: three of the app's pages. */
const FRESH_BATCH = 30;
/** Made-up posts kept (the oldest go first), and sent ids remembered per member. */
const MAX_FRESH_POSTS = 3000;
const MAX_SENT_PER_MEMBER = 10_000;
const INTERACTION_TYPES = [
  'view',
  'like',
  'share',
  'comment',
  'save',
  'watch_complete',
  'skip',
  'hide',
];

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

function shapeMatches(pattern: string, request: FastifyRequest): boolean {
  const candidates = [pathOf(request.url), request.routeOptions.url ?? ''];
  return candidates.some((path) =>
    pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path,
  );
}

export function shapeFor(state: FakeState, request: FastifyRequest): ListShape | null {
  const shapes = state.feed.shapes;
  for (let i = shapes.length - 1; i >= 0; i -= 1) {
    if (shapeMatches(shapes[i].path, request)) return shapes[i];
  }
  return null;
}

export interface PageQuery {
  page: number;
  perPage: number;
}

function positiveInteger(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return null;
  const number = Number(value);
  return number >= 1 ? number : null;
}

/** Reads "page" and "per_page", or answers 422 and gives none. */
export function readPageQuery(
  request: FastifyRequest,
  reply: FastifyReply,
  defaultPerPage: number,
): PageQuery | null {
  const query = request.query as Record<string, unknown>;
  const errors: FieldErrors = {};
  const page = query.page === undefined ? 1 : positiveInteger(query.page);
  if (page === null) errors.page = ['The page field must be an integer of at least 1.'];
  const perPage = query.per_page === undefined ? defaultPerPage : positiveInteger(query.per_page);
  if (perPage === null || perPage > MAX_PER_PAGE) {
    errors.per_page = [`The per page field must be an integer from 1 to ${MAX_PER_PAGE}.`];
  }
  if (Object.keys(errors).length > 0) {
    invalid(reply, errors);
    return null;
  }
  return { page: page!, perPage: perPage! };
}

export interface PageOf<T> {
  items: T[];
  currentPage: number;
  lastPage: number;
  perPage: number;
  total: number;
  hasMore: boolean;
}

export function slicePage<T>(all: readonly T[], { page, perPage }: PageQuery): PageOf<T> {
  const lastPage = Math.max(1, Math.ceil(all.length / perPage));
  return {
    items: all.slice((page - 1) * perPage, page * perPage),
    currentPage: page,
    lastPage,
    perPage,
    total: all.length,
    hasMore: page < lastPage,
  };
}

/** Sends a page of items in the list's own shape, or in the one a test asked for. */
export function sendPage(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  page: PageOf<JsonValue>,
  defaultShape: PagingShape,
  message = 'Success',
): FastifyReply {
  const shape = shapeFor(state, request);
  const paging = shape?.paging ?? defaultShape;
  const number = (value: number): JsonValue =>
    shape?.numbersAsText === true ? String(value) : value;
  const numbers: JsonObject = {
    current_page: number(page.currentPage),
    last_page: number(page.lastPage),
    per_page: number(page.perPage),
    total: number(page.total),
  };
  const body: JsonObject = { success: true, message };
  switch (paging) {
    case 'meta':
      body.data = page.items;
      body.meta = { ...numbers, has_more: page.hasMore };
      break;
    case 'pagination':
      body.data = page.items;
      body.pagination = numbers;
      break;
    case 'data':
      body.data = { data: page.items, ...numbers };
      break;
    case 'none':
      body.data = page.items;
      break;
  }
  return reply.send(body);
}

/** A page of stored posts, each as the member sees it. */
export function sendPostPage(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  page: PageOf<StoredPost>,
  memberId: number,
  defaultShape: PagingShape,
  message: string,
): FastifyReply {
  const items = page.items.map((post) => postView(state, request, post, memberId));
  return sendPage(state, request, reply, { ...page, items }, defaultShape, message);
}

/** Reaction counts as an object, or as a list when a test asked for that shape. */
export function countsFor(
  state: FakeState,
  request: FastifyRequest,
  counts: Record<string, number>,
): JsonValue {
  if (shapeFor(state, request)?.reactionCountsAsList !== true) return counts;
  return Object.entries(counts).map(([type, count]) => ({ type, count }));
}

function shuffled<T>(items: readonly T[], seedText: string): T[] {
  const random = seededRandom(seedText);
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

function remember(sessions: Map<string, number[]>, key: string, order: number[]): number[] {
  sessions.set(key, order);
  if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
  return order;
}

function sessionOf(request: FastifyRequest, reply: FastifyReply): string | null | undefined {
  const value = (request.query as Record<string, unknown>).session_id;
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > 100) {
    invalid(reply, { session_id: ['The session id field must be a string.'] });
    return undefined;
  }
  return value;
}

function isReel(post: StoredPost): boolean {
  return post.type === 'reel' || post.type === 'video';
}

function byNewest(a: StoredPost, b: StoredPost): number {
  return b.created_at.localeCompare(a.created_at) || b.id - a.id;
}

function feedOrder(state: FakeState, memberId: number, sessionId: string): number[] {
  const data = state.feed;
  const key = `${memberId}:${sessionId}`;
  const known = data.feedSessions.get(key);
  if (known !== undefined) return known;
  const visible = data.posts.filter(
    (post) => visibleTo(post, memberId) && post.status === 'active',
  );
  const sent = data.sentPosts.get(memberId);
  const unsent = sent === undefined ? visible : visible.filter((post) => !sent.has(post.id));
  // Once dry, a member stays on what it has not seen: new posts of others must not bring back
  // the whole shuffled feed, whose pages it holds already.
  if (sent !== undefined && (unsent.length < RUN_DRY_BELOW || data.ranDry.has(memberId))) {
    data.ranDry.add(memberId);
    const fresh = unsent.length < RUN_DRY_BELOW ? addFreshPosts(state, memberId) : [];
    return remember(
      data.feedSessions,
      key,
      [...fresh, ...unsent].sort(byNewest).map((post) => post.id),
    );
  }
  const ids = visible.map((post) => post.id);
  // One of each kind of card first, so the first screens show them all; benchmark extras last.
  const lead = ids.filter((id) => SHOWCASE_POST_IDS.has(id));
  const rest = ids.filter((id) => !SHOWCASE_POST_IDS.has(id) && !data.extraPostIds.has(id));
  const extras = ids.filter((id) => data.extraPostIds.has(id));
  return remember(data.feedSessions, key, [
    ...shuffled(lead, `feed-lead:${key}`),
    ...shuffled(rest, `feed:${key}`),
    ...extras,
  ]);
}

/** Makes a batch of new posts for a member, dropping the oldest made-up ones past the cap. */
function addFreshPosts(state: FakeState, memberId: number): StoredPost[] {
  const data = state.feed;
  const over = data.freshPostIds.size + FRESH_BATCH - MAX_FRESH_POSTS;
  if (over > 0) {
    const oldest = new Set([...data.freshPostIds].slice(0, over));
    dropPosts(data, oldest);
    for (const id of oldest) data.freshPostIds.delete(id);
  }
  // Only posts that stay: a dropped original would leave its re-shares pointing at nothing.
  const shareable = data.posts
    .filter(
      (post) =>
        post.privacy === 'public' &&
        post.status === 'active' &&
        !post.is_ad &&
        post.shared_post_id === null &&
        !data.freshPostIds.has(post.id) &&
        !data.extraPostIds.has(post.id),
    )
    .map((post) => post.id);
  const posts = freshPosts(data.nextPostId, FRESH_BATCH, state.now(), memberId, shareable);
  data.nextPostId += FRESH_BATCH;
  for (const post of posts) {
    data.posts.push(post);
    data.freshPostIds.add(post.id);
  }
  return posts;
}

function rememberSent(data: FeedData, memberId: number, posts: readonly StoredPost[]): void {
  let sent = data.sentPosts.get(memberId);
  if (sent === undefined) data.sentPosts.set(memberId, (sent = new Set()));
  for (const post of posts) sent.add(post.id);
  for (const id of sent) {
    if (sent.size <= MAX_SENT_PER_MEMBER) break;
    sent.delete(id);
  }
}

/** Takes posts away with their comments, reactions, saves and the record of their sending. */
function dropPosts(data: FeedData, ids: ReadonlySet<number>): void {
  data.posts = data.posts.filter((post) => !ids.has(post.id));
  const commentIds = new Set(
    data.comments.filter((comment) => ids.has(comment.post_id)).map((comment) => comment.id),
  );
  data.comments = data.comments.filter((comment) => !commentIds.has(comment.id));
  for (const id of commentIds) data.commentReactions.delete(id);
  for (const id of ids) data.postReactions.delete(id);
  for (const [member, saved] of data.saves) {
    data.saves.set(
      member,
      saved.filter((id) => !ids.has(id)),
    );
  }
  for (const sent of data.sentPosts.values()) {
    for (const id of ids) sent.delete(id);
  }
}

function dropExtraPosts(data: FeedData): void {
  dropPosts(data, data.extraPostIds);
  data.extraPostIds.clear();
}

function reelOrder(data: FeedData, memberId: number, sessionId: string): number[] {
  const key = `${memberId}:${sessionId}`;
  const known = data.reelSessions.get(key);
  if (known !== undefined) return known;
  const ids = data.posts
    .filter((post) => visiblePost(post, memberId) && isReel(post))
    .map((post) => post.id);
  // Reels a test added lead, in their own order.
  const visible = new Set(ids);
  const added = addedReelIds(data).filter((id) => visible.has(id));
  const leading = new Set(added);
  const rest = ids.filter((id) => !leading.has(id));
  return remember(data.reelSessions, key, [...added, ...shuffled(rest, `reels:${key}`)]);
}

/** The session's posts that still exist and may still be seen, in the session's order. */
function postsInOrder(data: FeedData, ids: readonly number[], memberId: number): StoredPost[] {
  const byId = new Map(data.posts.map((post) => [post.id, post]));
  return ids
    .map((id) => byId.get(id))
    .filter((post): post is StoredPost => post !== undefined && visibleTo(post, memberId));
}

function bodyObject(request: FastifyRequest): Record<string, unknown> | null {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

function interactionErrors(state: FakeState, body: Record<string, unknown> | null): FieldErrors {
  if (body === null) return { post_id: ['The post id field is required.'] };
  const errors: FieldErrors = {};
  const { post_id: postId, type, source, session_id: sessionId, watch_duration } = body;
  if (!Number.isInteger(postId)) errors.post_id = ['The post id field must be an integer.'];
  else if (!state.feed.posts.some((post) => post.id === postId)) {
    errors.post_id = ['The selected post id is invalid.'];
  }
  if (typeof type !== 'string' || !INTERACTION_TYPES.includes(type)) {
    errors.type = ['The selected type is invalid.'];
  }
  if (source !== undefined && source !== null && typeof source !== 'string') {
    errors.source = ['The source field must be a string.'];
  }
  if (sessionId !== undefined && sessionId !== null && typeof sessionId !== 'string') {
    errors.session_id = ['The session id field must be a string.'];
  }
  if (
    watch_duration !== undefined &&
    watch_duration !== null &&
    !(Number.isInteger(watch_duration) && (watch_duration as number) >= 0)
  ) {
    errors.watch_duration = ['The watch duration field must be a non-negative integer.'];
  }
  return errors;
}

function recordInteraction(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: 'home-feed' | 'recommendations',
): FastifyReply {
  const body = bodyObject(request);
  const errors = interactionErrors(state, body);
  if (Object.keys(errors).length > 0) return invalid(reply, errors);
  const fields = body!;
  const interaction = {
    member_id: currentMember(state, request).account.id,
    post_id: fields.post_id as number,
    type: fields.type as string,
    source: (fields.source as string | null | undefined) ?? endpoint,
    session_id: (fields.session_id as string | null | undefined) ?? null,
    watch_duration: (fields.watch_duration as number | null | undefined) ?? null,
    endpoint,
    time: state.now(),
  };
  const interactions = state.feed.interactions;
  interactions.push(interaction);
  if (interactions.length > MAX_INTERACTIONS) interactions.splice(0, 1);
  if (interaction.type === 'view') {
    const post = state.feed.posts.find((entry) => entry.id === interaction.post_id);
    if (post !== undefined) post.views_count += 1;
  }
  return ok(reply, null, 'Interaction recorded');
}

function parseShape(fields: Record<string, unknown>): ListShape | string {
  const { path, paging, numbersAsText, reactionCountsAsList } = fields;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    return '"path" must be a text starting with "/"';
  }
  if (paging !== undefined && !PAGING_SHAPES.includes(paging as PagingShape)) {
    return `"paging" must be one of ${PAGING_SHAPES.join(', ')}`;
  }
  for (const [name, value] of Object.entries({ numbersAsText, reactionCountsAsList })) {
    if (value !== undefined && typeof value !== 'boolean') return `"${name}" must be true or false`;
  }
  return {
    path: pathOf(path),
    paging: (paging as PagingShape | undefined) ?? null,
    numbersAsText: numbersAsText === true,
    reactionCountsAsList: reactionCountsAsList === true,
  };
}

export function registerFeedRoutes(app: FastifyInstance, state: FakeState, control = false): void {
  const signedIn = { preHandler: requireMember(state) };

  app.get('/api/home-feed', signedIn, async (request, reply) => {
    const query = readPageQuery(request, reply, 10);
    const sessionId = sessionOf(request, reply);
    if (query === null || sessionId === undefined) return reply;
    const memberId = currentMember(state, request).account.id;
    const order = feedOrder(state, memberId, sessionId ?? '');
    // One page more than the posts fill: the empty closing page ends the session.
    const lastPage = Math.ceil(order.length / query.perPage) + 1;
    const ids = order.slice((query.page - 1) * query.perPage, query.page * query.perPage);
    const posts = postsInOrder(state.feed, ids, memberId);
    rememberSent(state.feed, memberId, posts);
    const items = posts.map((post) => postView(state, request, post, memberId));
    return sendPage(
      state,
      request,
      reply,
      {
        items,
        currentPage: query.page,
        lastPage,
        perPage: query.perPage,
        total: order.length,
        hasMore: query.page < lastPage,
      },
      'meta',
      'Feed retrieved successfully',
    );
  });

  app.post('/api/home-feed/interact', signedIn, async (request, reply) =>
    recordInteraction(state, request, reply, 'home-feed'),
  );
  app.post('/api/recommendations/interact', signedIn, async (request, reply) =>
    recordInteraction(state, request, reply, 'recommendations'),
  );

  app.get('/api/recommendations/reels', signedIn, async (request, reply) => {
    const query = readPageQuery(request, reply, 10);
    const sessionId = sessionOf(request, reply);
    if (query === null || sessionId === undefined) return reply;
    const memberId = currentMember(state, request).account.id;
    const order = reelOrder(state.feed, memberId, sessionId ?? '');
    const page = slicePage(postsInOrder(state.feed, order, memberId), query);
    return sendPostPage(
      state,
      request,
      reply,
      page,
      memberId,
      'meta',
      'Reels retrieved successfully',
    );
  });

  app.get('/api/feed/reels', signedIn, async (request, reply) => {
    const query = readPageQuery(request, reply, 15);
    if (query === null || sessionOf(request, reply) === undefined) return reply;
    const memberId = currentMember(state, request).account.id;
    const reels = state.feed.posts
      .filter((post) => visiblePost(post, memberId) && isReel(post))
      .sort(byNewest);
    const page = slicePage(reels, query);
    return sendPostPage(
      state,
      request,
      reply,
      page,
      memberId,
      'pagination',
      'Reels retrieved successfully',
    );
  });

  app.get('/api/saved-posts', signedIn, async (request, reply) => {
    const query = readPageQuery(request, reply, 15);
    if (query === null) return reply;
    const type = (request.query as Record<string, unknown>).type;
    if (type !== undefined && type !== 'reel' && type !== 'post') {
      return invalid(reply, { type: ['The selected type is invalid.'] });
    }
    const memberId = currentMember(state, request).account.id;
    const byId = new Map(state.feed.posts.map((post) => [post.id, post]));
    const saved = (state.feed.saves.get(memberId) ?? [])
      .map((id) => byId.get(id))
      .filter((post): post is StoredPost => post !== undefined && visiblePost(post, memberId))
      .filter((post) => type === undefined || (type === 'reel') === isReel(post));
    const page = slicePage(saved, query);
    return sendPostPage(
      state,
      request,
      reply,
      page,
      memberId,
      'meta',
      'Saved posts retrieved successfully',
    );
  });

  if (!control) return;

  app.post('/__control/shape', async (request, reply) => {
    const shape = parseShape(bodyObject(request) ?? {});
    if (typeof shape === 'string') return reply.code(400).send({ error: shape });
    state.feed.shapes = state.feed.shapes.filter((entry) => entry.path !== shape.path);
    state.feed.shapes.push(shape);
    return { shapes: state.feed.shapes.length };
  });

  app.delete('/__control/shape', async () => {
    state.feed.shapes = [];
    return { shapes: 0 };
  });

  app.post('/__control/extra-posts', async (request, reply) => {
    const count = bodyObject(request)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      return reply.code(400).send({ error: '"count" must be a whole number of at least 1' });
    }
    if (state.feed.extraPostIds.size + count > MAX_EXTRA_POSTS) {
      return reply.code(400).send({ error: `at most ${MAX_EXTRA_POSTS} extra posts` });
    }
    const posts = extraPosts(state.feed.nextPostId, count);
    state.feed.nextPostId += count;
    for (const post of posts) {
      state.feed.posts.push(post);
      state.feed.extraPostIds.add(post.id);
    }
    return {
      extraPosts: state.feed.extraPostIds.size,
      firstId: posts[0].id,
      lastId: posts[posts.length - 1].id,
    };
  });

  app.delete('/__control/extra-posts', async () => {
    dropExtraPosts(state.feed);
    return { extraPosts: 0 };
  });

  app.get('/__control/interactions', async () => state.feed.interactions);
}

/** Unknown ids answer the same way on every route. */
export function notFound(reply: FastifyReply, what = 'Post'): FastifyReply {
  return fail(reply, 404, `${what} not found`);
}

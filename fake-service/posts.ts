/*
 * Serves the post routes on the in-memory state: reading, writing, liking, reacting, sharing and
 * saving. Every route runs requireMember first, and those that work on one post get it from
 * findPost, which sends the 404 itself, so a null from it means return at once. Writes finish
 * their checks before they touch the state, then change the stored objects. Replies are built
 * after that change, and reaction counts, comment counts and viewer flags are worked out from the
 * collections in `state.feed`, not stored on the post.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentMember, requireMember } from './auth';
import { fail, invalid, ok, type FieldErrors } from './envelope';
import { countsFor, notFound, readPageQuery, sendPage, sendPostPage, slicePage } from './feed';
import { isFollowing } from './follows';
import { signedUrl, storedFile } from './media';
import type { JsonObject, JsonValue } from './seed';
import {
  POST_TYPES,
  PRIVACIES,
  REACTION_NAMES,
  newStoredPost,
  type PostType,
  type Privacy,
  type ReactionName,
  type StoredPost,
} from './seed_posts';
import type { FakeState } from './state';

/**
 * Exactly 10,000 still passes. The length counts UTF-16 units, so many emoji count as two or more.
 */
const MAX_CONTENT = 10_000;
const ALIGNMENTS = ['left', 'center', 'right', 'justify'];
/** Words the fake's moderation refuses, so the composer's refusal path can be tried. */
const BLOCKED_WORDS = ['scamlink', 'hatespeech'];
export const MODERATION_MESSAGE =
  'Your post could not be published because it goes against our community guidelines.';
/** A retried like with the same request id within this long gets the first reply again. */
const LIKE_REPLAY_MS = 60_000;

/** Seen by its author always; by others when it is published, not private and not an ad. */
export function visibleTo(post: StoredPost, memberId: number): boolean {
  if (post.user_id === memberId) return true;
  return post.privacy !== 'private' && post.status === 'active';
}

/** Every list but the home feed leaves the sponsored items out. */
export function visiblePost(post: StoredPost, memberId: number): boolean {
  return visibleTo(post, memberId) && !post.is_ad;
}

/**
 * Puts the public origin before a path that starts with /storage/ and leaves other values alone,
 * so a colour such as #E91E63 passes through. A missing value becomes null, which keeps its key in
 * the JSON.
 */
function absolute(state: FakeState, value: JsonValue | undefined): JsonValue {
  if (typeof value === 'string' && value.startsWith('/storage/')) {
    return `${state.publicOrigin}${value}`;
  }
  return value ?? null;
}

/**
 * Null covers both a post without media and a path for which storedFile finds nothing, so no link
 * is signed for an absent file.
 */
function signedOrNull(state: FakeState, path: string | null): string | null {
  return path !== null && storedFile(state, path) !== null ? signedUrl(state, path, false) : null;
}

/** The author record of a post or comment; `is_following` as the viewer, when given, follows. */
export function userSummary(state: FakeState, userId: number, viewerId?: number): JsonObject {
  const account = state.data.members.get(userId)?.account;
  // Posts and reactions can name a member the state does not hold. This shorter record keeps the
  // reply whole; it has no `avatar_signed` and no `is_following`.
  if (account === undefined) {
    return { id: userId, name: 'Deleted user', username: '', avatar: null, is_verified: false };
  }
  return {
    id: account.id,
    name: account.name,
    username: account.username,
    avatar: account.avatar,
    avatar_signed: signedOrNull(state, account.avatar),
    is_verified: account.is_verified,
    is_following: viewerId !== undefined && isFollowing(state, viewerId, userId),
  };
}

/**
 * Adds up two sources: `other_reactions`, numbers kept on the post with no member behind them, and
 * one for each member in `postReactions`. With { like: 3 } on the post and two members who chose
 * `like` and `love`, the result is { like: 4, love: 1 }.
 */
export function postReactionCounts(state: FakeState, post: StoredPost): Record<string, number> {
  // A new object, because counting into `other_reactions` itself would raise the stored numbers on
  // every read.
  const counts: Record<string, number> = {};
  for (const [name, count] of Object.entries(post.other_reactions)) counts[name] = count;
  for (const name of state.feed.postReactions.get(post.id)?.values() ?? []) {
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

function total(counts: Record<string, number>): number {
  // The start value 0 gives a post without reactions the total 0; without it reduce throws on an
  // empty array.
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

function styleView(state: FakeState, value: JsonObject | null): JsonObject | null {
  if (value === null) return null;
  // The addresses are rewritten in place below, so this works on a deep copy; otherwise the origin
  // would end up in the stored post.
  const copy = structuredClone(value);
  if (typeof copy.value === 'string') copy.value = absolute(state, copy.value);
  const style = copy.style;
  if (typeof style === 'object' && style !== null && !Array.isArray(style)) {
    // Tested so that a style without a picture does not gain a null `backgroundImage`.
    if (style.backgroundImage !== undefined) {
      style.backgroundImage = absolute(state, style.backgroundImage);
    }
  }
  return copy;
}

/** A post as the given member sees it; a re-share carries the post it shares. */
export function postView(
  state: FakeState,
  request: FastifyRequest,
  post: StoredPost,
  viewerId: number,
  nested = false,
): JsonObject {
  const counts = postReactionCounts(state, post);
  const reaction = state.feed.postReactions.get(post.id)?.get(viewerId) ?? null;
  const page =
    post.page_id === null ? undefined : state.feed.pages.find((entry) => entry.id === post.page_id);
  // Sharing is shown one level deep. The inner call passes `nested` as true, so a shared post that
  // is itself a share has a null `shared_post`, and the recursion ends even if two posts named
  // each other.
  const shared =
    post.shared_post_id === null || nested
      ? undefined
      : state.feed.posts.find((entry) => entry.id === post.shared_post_id);
  // `likes_count` is the total of all reaction kinds, and `is_liked` is true for any of them. A
  // shared post this viewer may not see gives null just as a deleted one does, while `is_shared`
  // follows the stored id and stays true.
  return {
    id: post.id,
    user_id: post.user_id,
    page_id: post.page_id,
    content: post.content,
    type: post.type,
    privacy: post.privacy,
    media_url: post.media_url,
    thumbnail_url: post.thumbnail_url,
    media_url_signed: signedOrNull(state, post.media_url),
    thumbnail_url_signed: signedOrNull(state, post.thumbnail_url),
    likes_count: total(counts),
    comments_count: state.feed.comments.filter((comment) => comment.post_id === post.id).length,
    shares_count: post.shares_count,
    views_count: post.views_count,
    status: post.status,
    created_at: post.created_at,
    updated_at: post.updated_at,
    user: userSummary(state, post.user_id, viewerId),
    page:
      page === undefined
        ? null
        : {
            id: page.id,
            name: page.name,
            slug: page.slug,
            avatar: page.avatar,
            avatar_url:
              page.avatar === null ? null : `${state.publicOrigin}/storage/${page.avatar}`,
          },
    is_liked: reaction !== null,
    is_saved: (state.feed.saves.get(viewerId) ?? []).includes(post.id),
    user_reaction: reaction,
    reaction_counts: countsFor(state, request, counts),
    // A re-share whose original was deleted still says it is one.
    shared_post:
      shared === undefined || !visibleTo(shared, viewerId)
        ? null
        : postView(state, request, shared, viewerId, true),
    is_shared: post.shared_post_id !== null,
    is_ad: post.is_ad,
    formatted_content: styleView(state, post.formatted_content),
    background_style: styleView(state, post.background_style),
    text_font_size: post.text_font_size,
    text_alignment: post.text_alignment,
    text_background: absolute(state, post.text_background),
    has_custom_style: post.has_custom_style,
    text_color: post.text_color,
    font_family: post.font_family,
  };
}

function idParam(request: FastifyRequest): number | null {
  const raw = (request.params as { id?: string }).id ?? '';
  // Twelve digits are far below the largest exact integer, so the conversion loses nothing. `abc`
  // and `-1` give null, `007` gives 7.
  return /^\d{1,12}$/.test(raw) ? Number(raw) : null;
}

/** The post behind ":id" that the member may see, or a 404 already sent. */
export function findPost(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
): StoredPost | null {
  const id = idParam(request);
  const memberId = currentMember(state, request).account.id;
  const post = id === null ? undefined : state.feed.posts.find((entry) => entry.id === id);
  // A malformed id, an unknown one and a hidden post all get the same 404, so the reply does not
  // reveal that a private post exists.
  if (post === undefined || !visibleTo(post, memberId)) {
    notFound(reply);
    return null;
  }
  return post;
}

type Fields = Record<string, unknown>;

/**
 * A missing body, an array or a bare value counts as no fields, so the checks that follow report
 * it as missing input instead of throwing.
 */
function bodyFields(request: FastifyRequest): Fields {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

/**
 * `fields` holds unchecked values: text from a form, any JSON type from a JSON body. The readers
 * below therefore accept `true` as well as the text `true`.
 */
interface Upload {
  fields: Fields;
  file: { name: string; mimetype: string; bytes: Buffer } | null;
}

/**
 * Brings JSON and multipart bodies into one shape. A multipart body is a stream that can be read
 * once, so a route calls this once and passes the result on.
 */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) return { fields: bodyFields(request), file: null };
  const fields: Fields = {};
  let file: Upload['file'] = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const upload = part as MultipartFile;
      // Every file part is read to its end, even one that is then dropped, because the parser does
      // not go on to the next part before that.
      const bytes = await upload.toBuffer();
      if (upload.fieldname === 'media') {
        // If several files are named `media`, the last one wins.
        file = { name: upload.filename, mimetype: upload.mimetype, bytes };
      }
    } else {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

/**
 * Null counts as not sent, so on an edit it leaves the stored value as it is.
 */
const absent = (value: unknown) => value === undefined || value === null;

/**
 * Has three outcomes: a boolean, undefined for a field not sent, and null for a value that is no
 * flag. Only null is an error, so callers must tell the two apart. The number 1 gives null; the
 * text `1` gives true.
 */
function readFlag(value: unknown): boolean | null | undefined {
  if (absent(value)) return undefined;
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return null;
}

function readNumber(value: unknown): number | null | undefined {
  if (absent(value)) return undefined;
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  // Number turns blank text into 0, so blank text needs its own test to come out as null. `16.0`
  // gives 16, and `big` gives NaN and so null. Undefined again means not sent.
  return Number.isFinite(number) && (typeof value !== 'string' || value.trim() !== '')
    ? number
    : null;
}

/** Styling and audience fields shared by creation and editing; writes what it finds to `into`. */
function readStyling(fields: Fields, errors: FieldErrors, into: Partial<StoredPost>): void {
  // Goes through all the fields without stopping, so one reply can name every mistake. `into` can
  // be partly filled when there are errors, so callers have to look at `errors` before they use
  // it.
  const { content, privacy, text_alignment, text_font_size, has_custom_style } = fields;
  if (!absent(content)) {
    if (typeof content !== 'string') errors.content = ['The content field must be a string.'];
    else if (content.length > MAX_CONTENT) {
      errors.content = [`The content may not be greater than ${MAX_CONTENT} characters.`];
    } else into.content = content;
  }
  if (!absent(privacy)) {
    if (!PRIVACIES.includes(privacy as Privacy))
      errors.privacy = ['The selected privacy is invalid.'];
    else into.privacy = privacy as Privacy;
  }
  for (const name of ['text_background', 'text_color', 'font_family'] as const) {
    const value = fields[name];
    if (absent(value)) continue;
    // The message shows the name with spaces: `text_background` becomes `The text background field
    // must be a string.`
    if (typeof value !== 'string')
      errors[name] = [`The ${name.replace(/_/g, ' ')} field must be a string.`];
    else into[name] = value;
  }
  if (!absent(text_alignment)) {
    if (!ALIGNMENTS.includes(text_alignment as string)) {
      errors.text_alignment = ['The selected text alignment is invalid.'];
    } else into.text_alignment = text_alignment as string;
  }
  const size = readNumber(text_font_size);
  // Both ends are allowed: 8 and 96 pass, 7.5 and 97 do not. Null means the text was no number;
  // undefined passes by without an error.
  if (size === null || (size !== undefined && (size < 8 || size > 96))) {
    errors.text_font_size = ['The text font size must be a number between 8 and 96.'];
  } else if (size !== undefined) into.text_font_size = size;
  // False has to be written as well, since it switches styling off on an edit, so the last test is
  // against undefined and not for truth.
  const custom = readFlag(has_custom_style);
  if (custom === null)
    errors.has_custom_style = ['The has custom style field must be true or false.'];
  else if (custom !== undefined) into.has_custom_style = custom;
}

/**
 * Matches anywhere in the text and in any case, so `ScamLinks` is caught too. Null content counts
 * as empty and passes.
 */
function moderated(content: string | null | undefined): boolean {
  const lower = (content ?? '').toLowerCase();
  return BLOCKED_WORDS.some((word) => lower.includes(word));
}

/** The composer's styling as the cards read it back. */
function formattedOf(post: StoredPost): StoredPost['formatted_content'] {
  // With the flag off the result is null even if colours or a size are stored, so switching it off
  // on an edit drops the formatted copy and keeps the single fields.
  if (!post.has_custom_style) return null;
  return {
    text: post.content,
    style: {
      fontSize: post.text_font_size,
      textAlign: post.text_alignment,
      backgroundColor: post.text_background,
      color: post.text_color,
    },
  };
}

/**
 * Makes the last part of a storage path. Each run of other characters, slashes included, becomes
 * one underscore, so a name cannot add a folder; then leading dots go. `my photo.png` gives
 * `my_photo.png`, while `..` ends up empty and gives `upload`.
 */
function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  // Keeps the last 80 characters, so a long name loses its start and not its extension.
  return cleaned === '' ? 'upload' : cleaned.slice(-80);
}

/**
 * Call this after setReaction, since it reads the maps afresh. `likes_count` and `reactions_count`
 * are the same total.
 */
function reactionReply(
  state: FakeState,
  request: FastifyRequest,
  post: StoredPost,
  memberId: number,
) {
  const counts = postReactionCounts(state, post);
  const reaction = state.feed.postReactions.get(post.id)?.get(memberId) ?? null;
  return {
    is_liked: reaction !== null,
    likes_count: total(counts),
    reactions_count: total(counts),
    user_reaction: reaction,
    reaction_counts: countsFor(state, request, counts),
  };
}

/**
 * Stores at most one reaction for each member and id, so a new one replaces the old and the total
 * stays the same. Null removes it. Whether a repeated reaction toggles is decided by the caller.
 */
function setReaction(
  reactions: Map<number, Map<number, ReactionName>>,
  id: number,
  memberId: number,
  reaction: ReactionName | null,
): void {
  const byMember = reactions.get(id) ?? new Map<number, ReactionName>();
  if (reaction === null) byMember.delete(memberId);
  else byMember.set(memberId, reaction);
  // The inner map goes with its last entry, so ids nobody reacts to any more leave nothing behind.
  if (byMember.size === 0) reactions.delete(id);
  else reactions.set(id, byMember);
}

export { setReaction };

/**
 * Removes the post with its comments, the reactions to both, its saves and its uploaded file.
 * Posts that share it stay, and postView then shows their `shared_post` as null.
 */
function removePost(state: FakeState, post: StoredPost): void {
  const feed = state.feed;
  feed.posts = feed.posts.filter((entry) => entry.id !== post.id);
  // The ids are collected before the comments are dropped, because reactions are keyed by comment
  // id and could not be found afterwards.
  const commentIds = new Set(
    feed.comments.filter((comment) => comment.post_id === post.id).map((comment) => comment.id),
  );
  feed.comments = feed.comments.filter((comment) => !commentIds.has(comment.id));
  for (const id of commentIds) feed.commentReactions.delete(id);
  feed.postReactions.delete(post.id);
  // Setting a key that is already in the map adds no entry, so writing to it inside its own loop
  // does not prolong the loop.
  for (const [member, ids] of feed.saves) {
    feed.saves.set(
      member,
      ids.filter((id) => id !== post.id),
    );
  }
  // Only a file in the post's own folder goes. The slash after the id matters: without it, post 1
  // would also match posts/12/.
  if (post.media_url?.startsWith(`posts/${post.id}/`)) state.data.files.delete(post.media_url);
}

/**
 * Nothing is stored until validation and moderation have passed, so a refused request leaves no
 * file behind and uses up no post id.
 */
async function createPost(state: FakeState, request: FastifyRequest, reply: FastifyReply) {
  const member = currentMember(state, request).account;
  const { fields, file } = await readUpload(request);
  const errors: FieldErrors = {};
  const post: Partial<StoredPost> = {};
  readStyling(fields, errors, post);
  // The cast proves nothing; `type` can hold any value until the check on the next line.
  let type = (absent(fields.type) ? 'text' : fields.type) as PostType;
  if (!POST_TYPES.includes(type)) errors.type = ['The selected type is invalid.'];
  if (file !== null && !/^(image|video)\//.test(file.mimetype)) {
    errors.media = ['The media must be an image or a video.'];
  }
  let pageId: number | null = null;
  if (!absent(fields.page_id)) {
    const raw = fields.page_id;
    // The text `3` from a form becomes 3. Other text becomes NaN, which equals no id, so it ends
    // in the same error as an unknown page.
    pageId = typeof raw === 'number' ? raw : /^\d+$/.test(String(raw)) ? Number(raw) : NaN;
    const page = state.feed.pages.find((entry) => entry.id === pageId);
    if (page === undefined) errors.page_id = ['The selected page id is invalid.'];
    else if (page.owner_id !== member.id) {
      // Ends the request at once, so errors collected up to here are not sent.
      return fail(reply, 403, 'You can only post as a page you manage.');
    }
  }
  // Type and file are compared only when each is valid by itself, so one mistake does not bring a
  // second message.
  if (errors.type === undefined && errors.media === undefined) {
    // A file that comes with the type `text`, sent or by default, decides the type: `video/mp4`
    // gives `video`, `image/png` gives `image`.
    if (file !== null && type === 'text')
      type = file.mimetype.startsWith('video/') ? 'video' : 'image';
    if (file === null && type !== 'text') {
      errors.media = ['The media field is required for this post type.'];
    }
  }
  // A file needs no text. The last test protects an earlier message: content that is too long is
  // not copied to `post`, so it would look empty here and be reported as missing.
  if (file === null && (post.content ?? '').trim() === '' && errors.content === undefined) {
    errors.content = ['The content field is required when media is not present.'];
  }
  if (Object.keys(errors).length > 0) return invalid(reply, errors);
  if (moderated(post.content)) return fail(reply, 422, MODERATION_MESSAGE);

  const id = state.feed.nextPostId++;
  const now = new Date(state.now()).toISOString();
  let mediaUrl: string | null = null;
  if (file !== null) {
    // The id in the path keeps equal file names of different posts apart, and removePost relies on
    // this folder.
    mediaUrl = `posts/${id}/${safeFileName(file.name)}`;
    state.data.files.set(mediaUrl, { bytes: file.bytes, contentType: file.mimetype });
  }
  // The defaults are spread first so that the values from the request replace them.
  const stored: StoredPost = {
    ...newStoredPost(id, member.id, now),
    page_id: pageId,
    content: post.content ?? null,
    type,
    privacy: post.privacy ?? 'public',
    media_url: mediaUrl,
    background_style:
      post.text_background === undefined ? null : { type: 'color', value: post.text_background },
    text_font_size: post.text_font_size ?? null,
    text_alignment: post.text_alignment ?? null,
    text_background: post.text_background ?? null,
    has_custom_style: post.has_custom_style ?? false,
    text_color: post.text_color ?? null,
    font_family: post.font_family ?? null,
  };
  // Set afterwards because it is worked out from the finished post.
  stored.formatted_content = formattedOf(stored);
  state.feed.posts.push(stored);
  reply.code(201);
  return ok(reply, postView(state, request, stored, member.id), 'Post created successfully');
}

/**
 * Takes the fields as an argument because the form route has already read its body. The checks run
 * as 404, 403, then 422, so a member who cannot see the post learns nothing more about it.
 */
async function updatePost(
  state: FakeState,
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Fields,
) {
  const post = findPost(state, request, reply);
  if (post === null) return reply;
  const memberId = currentMember(state, request).account.id;
  if (post.user_id !== memberId || post.is_ad) {
    return fail(reply, 403, 'You are not authorized to update this post.');
  }
  const errors: FieldErrors = {};
  const changes: Partial<StoredPost> = {};
  readStyling(fields, errors, changes);
  if (Object.keys(errors).length > 0) return invalid(reply, errors);
  // Judges the post as it will be after the edit: the new text, or the stored one if none was
  // sent. Posts with media and shares may go without text.
  const content = changes.content ?? post.content;
  if (post.media_url === null && post.shared_post_id === null && (content ?? '').trim() === '') {
    return invalid(reply, {
      content: ['The content field is required when media is not present.'],
    });
  }
  // Looks only at text sent with this edit; stored text is not checked again.
  if (moderated(changes.content)) return fail(reply, 422, MODERATION_MESSAGE);
  // `changes` holds just the fields that were sent and valid, so the others keep their values.
  Object.assign(post, changes, { updated_at: new Date(state.now()).toISOString() });
  // Must follow the assignment, because it reads the merged fields; an edit of the text alone also
  // has to reach the formatted copy.
  post.formatted_content = formattedOf(post);
  if (changes.text_background !== undefined) {
    post.background_style = { type: 'color', value: changes.text_background };
  }
  return ok(reply, postView(state, request, post, memberId), 'Post updated successfully');
}

function deletePost(state: FakeState, request: FastifyRequest, reply: FastifyReply) {
  const post = findPost(state, request, reply);
  if (post === null) return reply;
  if (post.user_id !== currentMember(state, request).account.id || post.is_ad) {
    return fail(reply, 403, 'You are not authorized to delete this post.');
  }
  removePost(state, post);
  return ok(reply, null, 'Post deleted successfully');
}

export function registerPostRoutes(app: FastifyInstance, state: FakeState): void {
  // Runs before the handlers, which is why they use currentMember without a branch for a missing
  // member.
  const signedIn = { preHandler: requireMember(state) };

  app.get('/api/posts', signedIn, async (request, reply) => {
    const query = readPageQuery(request, reply, 10);
    if (query === null) return reply;
    const userId = (request.query as Record<string, unknown>).user_id;
    if (userId !== undefined && !/^\d+$/.test(String(userId))) {
      return invalid(reply, { user_id: ['The user id field must be an integer.'] });
    }
    const memberId = currentMember(state, request).account.id;
    // filter returns a new array, so sorting does not reorder the stored posts. At equal times the
    // higher id, handed out later, comes first.
    const posts = state.feed.posts
      .filter((post) => visiblePost(post, memberId))
      .filter((post) => userId === undefined || post.user_id === Number(userId))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    // Pages are cut after filtering, so hidden posts leave no short pages.
    const page = slicePage(posts, query);
    return sendPostPage(
      state,
      request,
      reply,
      page,
      memberId,
      'meta',
      'Posts retrieved successfully',
    );
  });

  app.post('/api/posts', signedIn, async (request, reply) => createPost(state, request, reply));

  app.get('/api/posts/:id', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    const memberId = currentMember(state, request).account.id;
    return ok(reply, postView(state, request, post, memberId), 'Post retrieved successfully');
  });

  app.put('/api/posts/:id', signedIn, async (request, reply) =>
    updatePost(state, request, reply, bodyFields(request)),
  );
  app.patch('/api/posts/:id', signedIn, async (request, reply) =>
    updatePost(state, request, reply, bodyFields(request)),
  );
  app.delete('/api/posts/:id', signedIn, async (request, reply) =>
    deletePost(state, request, reply),
  );

  // Forms cannot say PUT or DELETE, so they post with "_method", as the service allows.
  app.post('/api/posts/:id', signedIn, async (request, reply) => {
    // The body is used up here, so its fields are handed on to updatePost.
    const { fields } = await readUpload(request);
    // Case does not matter, so `put` works too. A missing or non-text value becomes empty and ends
    // in the 405.
    const method = typeof fields._method === 'string' ? fields._method.toUpperCase() : '';
    if (method === 'PUT' || method === 'PATCH') return updatePost(state, request, reply, fields);
    if (method === 'DELETE') return deletePost(state, request, reply);
    return fail(reply, 405, 'The POST method is not supported for this route.');
  });

  app.post('/api/posts/:id/like', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    const memberId = currentMember(state, request).account.id;
    const requestId = bodyFields(request).request_id;
    if (!absent(requestId) && typeof requestId !== 'string') {
      return invalid(reply, { request_id: ['The request id field must be a string.'] });
    }
    // The member id is part of the key, so two members can send the same request id without
    // getting each other's reply.
    const replayKey = typeof requestId === 'string' ? `${memberId}:${requestId}` : null;
    const earlier = replayKey === null ? undefined : state.feed.likeReplies.get(replayKey);
    // Within 60 seconds the stored data goes out again and nothing toggles; at exactly 60,000 ms
    // the request counts as new. Without this, a client that repeats a request after a lost reply
    // would undo its own like.
    if (earlier !== undefined && state.now() - (earlier.time as number) < LIKE_REPLAY_MS) {
      return ok(reply, earlier.data, 'Already processed');
    }
    const current = state.feed.postReactions.get(post.id)?.get(memberId) ?? null;
    // Any reaction counts as a like here, so this call takes back a `love` and does not turn it
    // into `like`.
    setReaction(state.feed.postReactions, post.id, memberId, current === null ? 'like' : null);
    const data = reactionReply(state, request, post, memberId);
    // Saved after the change, so a replay shows the counts of that moment even if others have
    // reacted since.
    if (replayKey !== null) state.feed.likeReplies.set(replayKey, { time: state.now(), data });
    return ok(reply, data, data.is_liked ? 'Post liked' : 'Post unliked');
  });

  app.post('/api/posts/:id/react', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    const type = bodyFields(request).type;
    if (!REACTION_NAMES.includes(type as ReactionName)) {
      return invalid(reply, { type: ['The selected type is invalid.'] });
    }
    const memberId = currentMember(state, request).account.id;
    // The same reaction again takes it back.
    const current = state.feed.postReactions.get(post.id)?.get(memberId) ?? null;
    setReaction(
      state.feed.postReactions,
      post.id,
      memberId,
      current === type ? null : (type as ReactionName),
    );
    const data = reactionReply(state, request, post, memberId);
    return ok(reply, data, data.user_reaction === null ? 'Reaction removed' : 'Reaction saved');
  });

  app.post('/api/posts/:id/share', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    // Only the author gets this far with a private post, as findPost has already answered others
    // with 404.
    if (post.privacy === 'private') return fail(reply, 403, 'This post cannot be shared.');
    const memberId = currentMember(state, request).account.id;
    const note = bodyFields(request).content;
    if (!absent(note) && typeof note !== 'string') {
      return invalid(reply, { content: ['The content field must be a string.'] });
    }
    // A re-share of a re-share shares the original.
    const original =
      post.shared_post_id === null
        ? post
        : (state.feed.posts.find((entry) => entry.id === post.shared_post_id) ?? post);
    // The count goes to the original: sharing post 9, itself a share of post 4, raises post 4. If
    // post 4 is gone, post 9 takes its place.
    original.shares_count += 1;
    const now = new Date(state.now()).toISOString();
    // The share holds only the id of the original, so later edits to that post show up in it.
    const share: StoredPost = {
      ...newStoredPost(state.feed.nextPostId++, memberId, now),
      content: (note as string | undefined) ?? null,
      shared_post_id: original.id,
    };
    state.feed.posts.push(share);
    return ok(
      reply,
      { shares_count: original.shares_count, post: postView(state, request, share, memberId) },
      'Post shared successfully',
    );
  });

  app.post('/api/posts/:id/save', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    const memberId = currentMember(state, request).account.id;
    const saved = state.feed.saves.get(memberId) ?? [];
    const nowSaved = !saved.includes(post.id);
    // Stores a new array with the latest save in front.
    state.feed.saves.set(
      memberId,
      nowSaved ? [post.id, ...saved] : saved.filter((id) => id !== post.id),
    );
    // Built by hand because `saved` has to stand beside `data`.
    return reply.send({
      success: true,
      message: nowSaved ? 'Post saved' : 'Post removed from saved',
      saved: nowSaved,
      data: null,
    });
  });

  app.get('/api/posts/:id/reactions', signedIn, async (request, reply) => {
    const post = findPost(state, request, reply);
    if (post === null) return reply;
    const query = readPageQuery(request, reply, 20);
    if (query === null) return reply;
    const type = (request.query as Record<string, unknown>).type;
    if (type !== undefined && !REACTION_NAMES.includes(type as ReactionName)) {
      return invalid(reply, { type: ['The selected type is invalid.'] });
    }
    // Lists members in the order they first reacted; a changed reaction keeps its place in the
    // map. Numbers from `other_reactions` have no member and do not appear, so the list can be
    // shorter than `reactions_count`.
    const items = [...(state.feed.postReactions.get(post.id) ?? new Map())]
      .filter(([, name]) => type === undefined || name === type)
      .map(([userId, name]) => {
        const user = userSummary(state, userId);
        return {
          user: {
            id: user.id,
            name: user.name,
            avatar:
              typeof user.avatar === 'string'
                ? `${state.publicOrigin}/storage/${user.avatar}`
                : null,
          },
          type: name,
        };
      });
    // Sliced after the type filter, so the pages count only matching reactions.
    return sendPage(state, request, reply, slicePage(items, query), 'meta', 'Reactions retrieved');
  });
}

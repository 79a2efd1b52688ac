import { AppConfig } from '../config/app_config';
import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import {
  DateTimeValue,
  JsonTypeError,
  isJsonObject,
  jsonValue,
  readBool,
  readInt,
  readNullableDate,
  readNullableInt,
  readNullableObject,
  readNullableString,
  readString,
  type JsonObject,
} from '../utils/json_read';
import { parseReactionCounts, type ReactionCounts } from './post';

export interface CommentFields {
  id?: number;
  content?: string;
  userId?: number;
  userName?: string;
  userAvatar?: string | null;
  parentId?: number | null;
  parentUserName?: string | null;
  createdAt: DateTimeValue;
  likesCount?: number;
  isLiked?: boolean;
  userReaction?: string | null;
  reactionCounts?: ReactionCounts;
  replies?: readonly Comment[];
  postId?: number;
  isAuthor?: boolean;
}

export interface CommentJson {
  id: number;
  content: string;
  user_id: number;
  user_name: string;
  user_avatar: string | null;
  parent_id: number | null;
  parent_user_name: string | null;
  created_at: string;
  likes_count: number;
  is_liked: boolean;
  user_reaction: string | null;
  reaction_counts: ReactionCounts;
  replies: CommentJson[];
  post_id: number;
  is_author: boolean;
}

/**
 * Fields `copyWith` can change. A missing or null value keeps the held one, except that a null
 * `userReaction` clears it: a reaction reply of null means the viewer no longer reacts.
 */
export interface CommentChanges {
  content?: string | null;
  isLiked?: boolean | null;
  likesCount?: number | null;
  replies?: readonly Comment[] | null;
  userReaction?: string | null;
}

const FILE_PREFIXES = [
  'storage/app/public/',
  '/storage/app/public/',
  'app/public/',
  'public/',
  '/public/',
];
const PATH_PREFIXES = ['storage/app/public/', 'app/public/', 'public/', 'storage/'];

function withoutFirstPrefix(text: string, prefixes: readonly string[]): string {
  const prefix = prefixes.find((p) => text.startsWith(p));
  return prefix === undefined ? text : text.slice(prefix.length);
}

function withoutLeadingSlash(text: string): string {
  return text.startsWith('/') ? text.slice(1) : text;
}

function isAbsoluteHttp(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** One comment on a post with its replies; never changed in place and never stored. */
export class Comment {
  readonly id: number;
  readonly content: string;
  readonly userId: number;
  readonly userName: string;
  /** A full address once read from the service, or none. */
  readonly userAvatar: string | null;
  /** The top-level comment a reply answers. */
  readonly parentId: number | null;
  readonly parentUserName: string | null;
  readonly createdAt: DateTimeValue;
  readonly likesCount: number;
  readonly isLiked: boolean;
  readonly userReaction: string | null;
  readonly reactionCounts: ReactionCounts;
  readonly replies: readonly Comment[];
  readonly postId: number;
  /** The viewer wrote it. */
  readonly isAuthor: boolean;

  constructor(fields: CommentFields) {
    this.id = fields.id ?? 0;
    this.content = fields.content ?? '';
    this.userId = fields.userId ?? 0;
    this.userName = fields.userName ?? 'User';
    this.userAvatar = fields.userAvatar ?? null;
    this.parentId = fields.parentId ?? null;
    this.parentUserName = fields.parentUserName ?? null;
    this.createdAt = fields.createdAt;
    this.likesCount = fields.likesCount ?? 0;
    this.isLiked = fields.isLiked ?? false;
    this.userReaction = fields.userReaction ?? null;
    this.reactionCounts = fields.reactionCounts ?? parseReactionCounts(null);
    this.replies = fields.replies ?? [];
    this.postId = fields.postId ?? 0;
    this.isAuthor = fields.isAuthor ?? false;
  }

  /**
   * Throws JsonTypeError for an id, count, text or flag of the wrong type, a "user" that is not
   * an object, or a "created_at" that is not a date; a missing one is the time of reading. The
   * author's name and avatar never fail, and one bad reply drops the replies, not the comment.
   */
  static fromJson(json: unknown): Comment {
    if (!isJsonObject(json)) throw new JsonTypeError(null, 'object', json);
    const user = readNullableObject(json, 'user');
    const fromUser = (key: string): unknown => (user === null ? undefined : jsonValue(user, key));
    const userName = fromUser('name') ?? jsonValue(json, 'user_name');
    return new Comment({
      id: readInt(json, 'id', 0),
      content: readString(json, 'content', ''),
      userId: readNullableInt(json, 'user_id') ?? (user === null ? 0 : readInt(user, 'id', 0)),
      userName: typeof userName === 'string' ? userName : 'User',
      userAvatar: Comment._avatarUrl(fromUser('avatar') ?? jsonValue(json, 'user_avatar')),
      parentId: readNullableInt(json, 'parent_id'),
      parentUserName: readNullableString(json, 'parent_user_name'),
      createdAt: readNullableDate(json, 'created_at') ?? new DateTimeValue(clock.nowMs(), false),
      likesCount: readInt(json, 'likes_count', 0),
      isLiked: readBool(json, 'is_liked', false),
      userReaction: readNullableString(json, 'user_reaction'),
      reactionCounts: Comment._parseReactionCounts(jsonValue(json, 'reaction_counts')),
      replies: Comment._parseReplies(json),
      postId: readInt(json, 'post_id', 0),
      isAuthor: readBool(json, 'is_author', false),
    });
  }

  toJson(): CommentJson {
    return {
      id: this.id,
      content: this.content,
      user_id: this.userId,
      user_name: this.userName,
      user_avatar: this.userAvatar,
      parent_id: this.parentId,
      parent_user_name: this.parentUserName,
      created_at: this.createdAt.toIso8601String(),
      likes_count: this.likesCount,
      is_liked: this.isLiked,
      user_reaction: this.userReaction,
      reaction_counts: { ...this.reactionCounts },
      replies: this.replies.map((reply) => reply.toJson()),
      post_id: this.postId,
      is_author: this.isAuthor,
    };
  }

  /** A copy with the given changes; `reactionCounts` and every other field are kept. */
  copyWith(changes: CommentChanges = {}): Comment {
    return new Comment({
      ...this,
      content: changes.content ?? this.content,
      isLiked: changes.isLiked ?? this.isLiked,
      likesCount: changes.likesCount ?? this.likesCount,
      replies: changes.replies ?? this.replies,
      userReaction: changes.userReaction === undefined ? this.userReaction : changes.userReaction,
    });
  }

  /** The avatar is shown only from an http or https address. */
  get hasValidAvatar(): boolean {
    const avatar = this.userAvatar;
    return avatar !== null && avatar !== '' && isAbsoluteHttp(avatar);
  }

  get safeAvatarUrl(): string | null {
    return this.hasValidAvatar ? this.userAvatar : null;
  }

  static _parseReactionCounts(value: unknown): ReactionCounts {
    return parseReactionCounts(value);
  }

  private static _parseReplies(json: JsonObject): Comment[] {
    const value = jsonValue(json, 'replies');
    if (!Array.isArray(value)) return [];
    try {
      return value.map((reply) => Comment.fromJson(reply));
    } catch (error) {
      debugLog(`❌ Error parsing replies: ${String(error)}`);
      return [];
    }
  }

  /**
   * The author's avatar as a full address. The service sends absolute addresses, server-side
   * file addresses and storage paths in several historical forms; all of them map under
   * "/storage/" on the service origin. Anything but non-empty text gives none.
   */
  static _avatarUrl(value: unknown): string | null {
    if (typeof value !== 'string' || value === '') return null;
    if (isAbsoluteHttp(value)) return value;
    const storage = `${AppConfig.serviceOrigin}/storage/`;
    // These are plain string edits that cannot throw, so no failure path is needed here.
    if (value.startsWith('file://')) {
      const path = value.replace('file://', '').replaceAll('//', '/');
      return storage + withoutLeadingSlash(withoutFirstPrefix(path, FILE_PREFIXES));
    }
    if (!value.includes('/')) return `${storage}avatars/${value}`;
    const path = withoutFirstPrefix(withoutLeadingSlash(value), PATH_PREFIXES);
    return storage + withoutLeadingSlash(path);
  }
}

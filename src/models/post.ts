import {
  DateTimeValue,
  JsonTypeError,
  isJsonObject,
  jsonValue,
  lenientDouble,
  readFlag,
  readInt,
  readNullableDate,
  readNullableObject,
  readNullableString,
  readRequiredDate,
  readString,
  scalarText,
  type JsonObject,
} from '../utils/json_read';
import { PageModel } from './page_model';

/** Reaction name ("like", "love", ...) to count. */
export type ReactionCounts = Readonly<Record<string, number>>;

// A null prototype, so a member named "__proto__" or "constructor" is just another entry.
function emptyCounts(): Record<string, number> {
  return Object.create(null) as Record<string, number>;
}

function truncatedCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Reaction counts as the service sends them: an object of name to count, or a list of
 * {"type", "count"} objects (a later name replaces an earlier one). Never throws: counts that are
 * not numbers give 0, list items without a name are skipped, any other shape gives no counts.
 */
export function parseReactionCounts(value: unknown): ReactionCounts {
  const counts = emptyCounts();
  if (isJsonObject(value)) {
    for (const [name, count] of Object.entries(value)) counts[name] = truncatedCount(count);
  } else if (Array.isArray(value)) {
    for (const item of value) {
      if (!isJsonObject(item)) continue;
      const name = scalarText(jsonValue(item, 'type')) ?? '';
      if (name !== '') counts[name] = truncatedCount(jsonValue(item, 'count'));
    }
  }
  return counts;
}

function requireObject(map: unknown): JsonObject {
  if (!isJsonObject(map)) throw new JsonTypeError(null, 'object', map);
  return map;
}

// Shallow copy: the cards only read these maps, and the post never changes them.
function copyObject(value: JsonObject | null): JsonObject | null {
  return value === null ? null : { ...value };
}

export interface UserFields {
  id?: number;
  name?: string;
  avatar?: string | null;
  avatarSigned?: string | null;
  isVerified?: boolean;
  isFollowing?: boolean;
}

export interface UserJson {
  id: number;
  name: string;
  avatar: string | null;
  is_verified: boolean;
  is_following: boolean;
}

/** The author of a post, as nested in it. */
export class User {
  readonly id: number;
  readonly name: string;
  /** As the service sent it: a stored path or an address. */
  readonly avatar: string | null;
  readonly avatarSigned: string | null;
  readonly isVerified: boolean;
  /** The viewer follows this user. */
  readonly isFollowing: boolean;

  constructor(fields: UserFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.avatar = fields.avatar ?? null;
    this.avatarSigned = fields.avatarSigned ?? null;
    this.isVerified = fields.isVerified ?? false;
    this.isFollowing = fields.isFollowing ?? false;
  }

  /** Throws JsonTypeError for an id or text of the wrong type; flags never fail. */
  static fromJson(json: unknown): User {
    const map = requireObject(json);
    // Checked like the other texts though not kept, so a malformed author is refused whole.
    readString(map, 'username', '');
    return new User({
      id: readInt(map, 'id', 0),
      name: readString(map, 'name', ''),
      avatar: readNullableString(map, 'avatar'),
      avatarSigned: readNullableString(map, 'avatar_signed'),
      isVerified: readFlag(map, 'is_verified'),
      isFollowing: readFlag(map, 'is_following'),
    });
  }

  /** The summary as `fromJson` reads it back, without the signed avatar, which expires. */
  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      is_verified: this.isVerified,
      is_following: this.isFollowing,
    };
  }
}

export interface PageFields {
  id?: number;
  name?: string;
  avatar?: string | null;
}

export interface PageJson {
  id: number;
  name: string;
  avatar_url: string | null;
}

/** The page a post was published as, as nested in it. */
export class Page {
  readonly id: number;
  readonly name: string;
  /** A full address on the service origin, or none. */
  readonly avatar: string | null;

  constructor(fields: PageFields = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.avatar = fields.avatar ?? null;
  }

  /** "avatar_url" wins over "avatar" unless it is null; either must be text. */
  static fromJson(json: unknown): Page {
    const map = requireObject(json);
    readString(map, 'slug', '');
    const avatar = readNullableString(map, 'avatar_url') ?? readNullableString(map, 'avatar');
    return new Page({
      id: readInt(map, 'id', 0),
      name: readString(map, 'name', ''),
      avatar: PageModel._toFullUrl(avatar),
    });
  }

  /** The summary as `fromJson` reads it back; the avatar is already a full address. */
  toJson(): PageJson {
    return { id: this.id, name: this.name, avatar_url: this.avatar };
  }
}

export interface PostFields {
  id: number;
  userId?: number;
  content?: string | null;
  type?: string;
  privacy?: string;
  mediaUrl?: string | null;
  thumbnailUrl?: string | null;
  likesCount?: number;
  commentsCount?: number;
  sharesCount?: number;
  viewsCount?: number;
  status?: string;
  createdAt: DateTimeValue;
  updatedAt?: DateTimeValue | null;
  user?: User | null;
  page?: Page | null;
  mediaUrlSigned?: string | null;
  thumbnailUrlSigned?: string | null;
  isLiked?: boolean;
  isSaved?: boolean;
  userReaction?: string | null;
  reactionCounts?: ReactionCounts;
  sharedPost?: Post | null;
  /** Defaults to whether there is a shared post; true also holds when one is given. */
  isShared?: boolean;
  formattedContent?: JsonObject | null;
  backgroundStyle?: JsonObject | null;
  textFontSize?: number | null;
  textAlignment?: string | null;
  textBackground?: string | null;
  hasCustomStyle?: boolean;
  textColor?: string | null;
  fontFamily?: string | null;
}

/** The record as `toJson` writes it, keys in this order; the offline copy adds the summaries. */
export interface PostJson {
  id: number;
  user_id: number;
  content: string | null;
  type: string;
  privacy: string;
  media_url: string | null;
  thumbnail_url: string | null;
  likes_count: number;
  comments_count: number;
  shares_count: number;
  views_count: number;
  status: string;
  created_at: string;
  updated_at: string | null;
  is_liked: boolean;
  is_saved: boolean;
  user_reaction: string | null;
  reaction_counts: ReactionCounts;
  shared_post: PostJson | null;
  is_shared: boolean;
  formatted_content: JsonObject | null;
  background_style: JsonObject | null;
  text_font_size: number | null;
  text_alignment: string | null;
  text_background: string | null;
  has_custom_style: boolean;
  text_color: string | null;
  font_family: string | null;
}

/**
 * Fields `copyWith` can change. A missing or null value keeps the held one, except that a null
 * `userReaction` clears it: a reaction reply of null means the viewer no longer reacts.
 */
export interface PostChanges {
  commentsCount?: number | null;
  isLiked?: boolean | null;
  likesCount?: number | null;
  reactionCounts?: ReactionCounts | null;
  sharesCount?: number | null;
  userReaction?: string | null;
}

/** One post as every list and screen holds it; a plain value apart from `isSaved`. */
export class Post {
  readonly id: number;
  readonly userId: number;
  readonly content: string | null;
  /** "text", "image", "photo", "video" or "reel". */
  readonly type: string;
  /** "public", "friends" or "private". */
  readonly privacy: string;
  /** A stored media path or an address. */
  readonly mediaUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly sharesCount: number;
  readonly viewsCount: number;
  /** "active" for a published post. */
  readonly status: string;
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue | null;
  readonly user: User | null;
  readonly page: Page | null;
  readonly mediaUrlSigned: string | null;
  readonly thumbnailUrlSigned: string | null;
  readonly isLiked: boolean;
  /** The post store flips this in place when the viewer saves or unsaves the post. */
  isSaved: boolean;
  readonly userReaction: string | null;
  readonly reactionCounts: ReactionCounts;
  /** The post this one re-shares. */
  readonly sharedPost: Post | null;
  readonly isShared: boolean;
  readonly formattedContent: JsonObject | null;
  readonly backgroundStyle: JsonObject | null;
  readonly textFontSize: number | null;
  readonly textAlignment: string | null;
  /** A colour name, a "#" colour or an image address; the card interprets it. */
  readonly textBackground: string | null;
  readonly hasCustomStyle: boolean;
  readonly textColor: string | null;
  readonly fontFamily: string | null;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.userId = fields.userId ?? 0;
    this.content = fields.content ?? null;
    this.type = fields.type ?? 'text';
    this.privacy = fields.privacy ?? 'public';
    this.mediaUrl = fields.mediaUrl ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.likesCount = fields.likesCount ?? 0;
    this.commentsCount = fields.commentsCount ?? 0;
    this.sharesCount = fields.sharesCount ?? 0;
    this.viewsCount = fields.viewsCount ?? 0;
    this.status = fields.status ?? 'active';
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt ?? null;
    this.user = fields.user ?? null;
    this.page = fields.page ?? null;
    this.mediaUrlSigned = fields.mediaUrlSigned ?? null;
    this.thumbnailUrlSigned = fields.thumbnailUrlSigned ?? null;
    this.isLiked = fields.isLiked ?? false;
    this.isSaved = fields.isSaved ?? false;
    this.userReaction = fields.userReaction ?? null;
    this.reactionCounts = fields.reactionCounts ?? emptyCounts();
    this.sharedPost = fields.sharedPost ?? null;
    this.isShared = (fields.isShared ?? false) || this.sharedPost !== null;
    this.formattedContent = fields.formattedContent ?? null;
    this.backgroundStyle = fields.backgroundStyle ?? null;
    this.textFontSize = fields.textFontSize ?? null;
    this.textAlignment = fields.textAlignment ?? null;
    this.textBackground = fields.textBackground ?? null;
    this.hasCustomStyle = fields.hasCustomStyle ?? false;
    this.textColor = fields.textColor ?? null;
    this.fontFamily = fields.fontFamily ?? null;
  }

  /**
   * Throws JsonTypeError when the post cannot be read: no readable "created_at", an id, count or
   * text of the wrong type, a nested part that is not an object or cannot be read. Flags,
   * reaction counts and the font size never fail. The caller decides whether that skips the item
   * or fails the whole list.
   */
  static fromJson(json: unknown): Post {
    const map = requireObject(json);
    const user = readNullableObject(map, 'user');
    const page = readNullableObject(map, 'page');
    const shared = readNullableObject(map, 'shared_post');
    const sharedPost = shared === null ? null : Post.fromJson(shared);
    return new Post({
      id: readInt(map, 'id', 0),
      userId: readInt(map, 'user_id', 0),
      content: readNullableString(map, 'content'),
      type: readString(map, 'type', 'text'),
      privacy: readString(map, 'privacy', 'public'),
      mediaUrl: readNullableString(map, 'media_url'),
      thumbnailUrl: readNullableString(map, 'thumbnail_url'),
      likesCount: readInt(map, 'likes_count', 0),
      commentsCount: readInt(map, 'comments_count', 0),
      sharesCount: readInt(map, 'shares_count', 0),
      viewsCount: readInt(map, 'views_count', 0),
      status: readString(map, 'status', 'active'),
      createdAt: readRequiredDate(map, 'created_at'),
      updatedAt: readNullableDate(map, 'updated_at'),
      user: user === null ? null : User.fromJson(user),
      page: page === null ? null : Page.fromJson(page),
      mediaUrlSigned: readNullableString(map, 'media_url_signed'),
      thumbnailUrlSigned: readNullableString(map, 'thumbnail_url_signed'),
      isLiked: readFlag(map, 'is_liked'),
      isSaved: readFlag(map, 'is_saved'),
      userReaction: readNullableString(map, 'user_reaction'),
      reactionCounts: Post._parseReactionCounts(jsonValue(map, 'reaction_counts')),
      sharedPost,
      isShared: readFlag(map, 'is_shared') || sharedPost !== null,
      formattedContent: copyObject(readNullableObject(map, 'formatted_content')),
      backgroundStyle: copyObject(readNullableObject(map, 'background_style')),
      textFontSize: Post._parseFontSize(jsonValue(map, 'text_font_size')),
      textAlignment: readNullableString(map, 'text_alignment'),
      textBackground: readNullableString(map, 'text_background'),
      hasCustomStyle: readFlag(map, 'has_custom_style'),
      textColor: readNullableString(map, 'text_color'),
      fontFamily: readNullableString(map, 'font_family'),
    });
  }

  /** The record's own fields: no author, page or signed addresses. */
  toJson(): PostJson {
    return {
      id: this.id,
      user_id: this.userId,
      content: this.content,
      type: this.type,
      privacy: this.privacy,
      media_url: this.mediaUrl,
      thumbnail_url: this.thumbnailUrl,
      likes_count: this.likesCount,
      comments_count: this.commentsCount,
      shares_count: this.sharesCount,
      views_count: this.viewsCount,
      status: this.status,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt?.toIso8601String() ?? null,
      is_liked: this.isLiked,
      is_saved: this.isSaved,
      user_reaction: this.userReaction,
      reaction_counts: { ...this.reactionCounts },
      shared_post: this.sharedPost?.toJson() ?? null,
      is_shared: this.isShared,
      formatted_content: copyObject(this.formattedContent),
      background_style: copyObject(this.backgroundStyle),
      text_font_size: this.textFontSize,
      text_alignment: this.textAlignment,
      text_background: this.textBackground,
      has_custom_style: this.hasCustomStyle,
      text_color: this.textColor,
      font_family: this.fontFamily,
    };
  }

  /** A copy with the given changes; every other field, `isSaved` included, is kept. */
  copyWith(changes: PostChanges = {}): Post {
    return new Post({
      ...this,
      commentsCount: changes.commentsCount ?? this.commentsCount,
      isLiked: changes.isLiked ?? this.isLiked,
      likesCount: changes.likesCount ?? this.likesCount,
      reactionCounts: changes.reactionCounts ?? this.reactionCounts,
      sharesCount: changes.sharesCount ?? this.sharesCount,
      userReaction: changes.userReaction === undefined ? this.userReaction : changes.userReaction,
    });
  }

  static _parseReactionCounts(value: unknown): ReactionCounts {
    return parseReactionCounts(value);
  }

  /** The value's text form read as a real number ("18" and 18 both give 18); else none. */
  static _parseFontSize(value: unknown): number | null {
    return lenientDouble(value);
  }
}

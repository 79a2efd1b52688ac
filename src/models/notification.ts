import {
  type DateTimeValue,
  JsonTypeError,
  isJsonObject,
  jsonValue,
  readBool,
  readNullableInt,
  readNullableObject,
  readNullableString,
  readRequiredDate,
  readString,
  type JsonObject,
} from '../utils/json_read';

// A notification is shown as the service composed it, so a missing or mistyped part refuses the
// whole record rather than showing half of it.

function requireObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(null, 'object', value);
  return value;
}

function requireInt(map: JsonObject, key: string): number {
  const value = readNullableInt(map, key);
  if (value === null) throw new JsonTypeError(key, 'integer', jsonValue(map, key));
  return value;
}

function requireString(map: JsonObject, key: string): string {
  const value = readNullableString(map, key);
  if (value === null) throw new JsonTypeError(key, 'string', jsonValue(map, key));
  return value;
}

// A map, so a kind named like an object's own member ("toString") is just another kind.
const ICONS: ReadonlyMap<string, string> = new Map([
  ['comment', '💬'],
  ['reply', '↩️'],
  ['share', '🔄'],
  ['mention', '@'],
  ['follow', '👤'],
  ['friend_request', '👥'],
  ['friend_accept', '✅'],
  ['new_post', '📝'],
  ['post_like', '❤️'],
  ['comment_like', '❤️'],
]);

/** The member a notification is about: who commented, reacted, followed... */
export class NotificationUser {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  /** Meant as an absolute address of the avatar; not checked here. */
  readonly profilePhoto: string | null;

  constructor(fields: { id: number; name: string; username: string; profilePhoto: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.profilePhoto = fields.profilePhoto;
  }

  /** Only an absolute web address is drawn; a bare storage path is not. */
  get hasValidAvatar(): boolean {
    const photo = this.profilePhoto;
    return photo !== null && (photo.startsWith('http://') || photo.startsWith('https://'));
  }

  get safeAvatarUrl(): string | null {
    return this.hasValidAvatar ? this.profilePhoto : null;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      profile_photo: this.profilePhoto,
    };
  }

  static fromJson(json: unknown): NotificationUser {
    const map = requireObject(json);
    return new NotificationUser({
      id: requireInt(map, 'id'),
      name: requireString(map, 'name'),
      username: requireString(map, 'username'),
      profilePhoto: readNullableString(map, 'profile_photo'),
    });
  }
}

/** One notification, from the list request or from a realtime "NotificationSent" event. */
export class AppNotification {
  readonly id: number;
  /** "comment", "reply", "post_like", ...; kinds the app does not know are kept as they came. */
  readonly type: string;
  /** The sentence shown, composed by the service. */
  readonly content: string;
  readonly isRead: boolean;
  readonly createdAt: DateTimeValue;
  readonly timeAgo: string;
  readonly fromUser: NotificationUser;
  readonly postId: number | null;
  readonly commentId: number | null;
  /** Extra values; the list shows its "message" text. */
  readonly data: JsonObject | null;

  constructor(fields: {
    id: number;
    type: string;
    content: string;
    isRead: boolean;
    createdAt: DateTimeValue;
    timeAgo: string;
    fromUser: NotificationUser;
    postId: number | null;
    commentId: number | null;
    data: JsonObject | null;
  }) {
    this.id = fields.id;
    this.type = fields.type;
    this.content = fields.content;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    this.timeAgo = fields.timeAgo;
    this.fromUser = fields.fromUser;
    this.postId = fields.postId;
    this.commentId = fields.commentId;
    this.data = fields.data;
  }

  /** The emoji of the kind; the two likes share one. */
  get icon(): string {
    return ICONS.get(this.type) ?? '🔔';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      content: this.content,
      is_read: this.isRead,
      created_at: this.createdAt.toIso8601String(),
      time_ago: this.timeAgo,
      from_user: this.fromUser.toJson(),
      post_id: this.postId,
      comment_id: this.commentId,
      data: this.data,
    };
  }

  /** Throws a JsonTypeError for a record that cannot be read. */
  static fromJson(json: unknown): AppNotification {
    const map = requireObject(json);
    return new AppNotification({
      id: requireInt(map, 'id'),
      type: requireString(map, 'type'),
      content: requireString(map, 'content'),
      isRead: readBool(map, 'is_read', false),
      createdAt: readRequiredDate(map, 'created_at'),
      timeAgo: readString(map, 'time_ago', ''),
      fromUser: NotificationUser.fromJson(jsonValue(map, 'from_user')),
      postId: readNullableInt(map, 'post_id'),
      commentId: readNullableInt(map, 'comment_id'),
      data: readNullableObject(map, 'data'),
    });
  }
}

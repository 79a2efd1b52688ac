/*
 * Turns untyped JSON into read-only person and friend request records. Both readers first insist
 * on an object, then pull out each key with a typed helper that supplies the default; a request
 * passes its two nested people on to the person reader. Avatars take a path of their own, where an
 * unusable value becomes null instead of an error.
 */
import { AppConfig } from '../config/app_config';
import { clock } from '../foundation/clock';
import {
  DateTimeValue,
  JsonTypeError,
  isJsonObject,
  readBool,
  readInt,
  readNullableDate,
  readNullableInt,
  readNullableObject,
  readString,
  jsonValue,
  type JsonObject,
} from '../utils/json_read';

// Every field has a default, but a present value of another type refuses the record, and with
// it the whole reply that holds it.

function requireObject(value: unknown): JsonObject {
  // The null key marks the whole value as wrong, not one entry in it. Arrays are refused too.
  if (!isJsonObject(value)) throw new JsonTypeError(null, 'object', value);
  return value;
}

/** A stored path becomes an address under the service's storage; full addresses stay as sent. */
export function storageAvatarUrl(
  value: unknown,
  storageBase = AppConfig.storageBase,
): string | null {
  // Text is not demanded here: 12 or an empty string simply means no avatar, and the record is
  // still read.
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('http://') || value.startsWith('https://')) return value;
  // "//a//b.jpg" becomes "/a/b.jpg" here, then loses its leading slash below, since the template
  // adds its own.
  const path = value.replaceAll('//', '/');
  return `${storageBase}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** The compact person record of every friendship list. */
export class UserInfo {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  /** An absolute address, loaded as it is (not signed). */
  readonly avatar: string | null;
  readonly isVerified: boolean;
  readonly isOnline: boolean;
  readonly mutualFriendsCount: number;

  constructor(fields: {
    id: number;
    name: string;
    username: string;
    avatar: string | null;
    isVerified: boolean;
    isOnline: boolean;
    mutualFriendsCount: number;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.avatar = fields.avatar;
    this.isVerified = fields.isVerified;
    this.isOnline = fields.isOnline;
    this.mutualFriendsCount = fields.mutualFriendsCount;
  }

  /**
   * An empty object is accepted and gives id 0 and empty names, so an id of 0 can mean that none
   * was sent.
   */
  static fromJson(json: unknown): UserInfo {
    const map = requireObject(json);
    return new UserInfo({
      id: readInt(map, 'id', 0),
      name: readString(map, 'name', ''),
      username: readString(map, 'username', ''),
      avatar: storageAvatarUrl(jsonValue(map, 'avatar')),
      isVerified: readBool(map, 'is_verified', false),
      isOnline: readBool(map, 'is_online', false),
      mutualFriendsCount: readInt(map, 'mutual_friends_count', 0),
    });
  }
}

/** One friend request: `userId` sent it to `friendId`. */
export class FriendshipModel {
  readonly id: number;
  readonly userId: number;
  readonly friendId: number;
  /**
   * Any text is kept as it came; a missing status reads as "pending".
   */
  readonly status: string;
  /**
   * Null when absent, unlike the other ids, which fall back to 0.
   */
  readonly actionUserId: number | null;
  /**
   * Never null: without a sent date it holds the moment of reading, so two reads of the same
   * record can differ.
   */
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue | null;
  /** The sender. */
  readonly user: UserInfo | null;
  /** The addressee. */
  readonly friend: UserInfo | null;

  constructor(fields: {
    id: number;
    userId: number;
    friendId: number;
    status: string;
    actionUserId: number | null;
    createdAt: DateTimeValue;
    updatedAt: DateTimeValue | null;
    user: UserInfo | null;
    friend: UserInfo | null;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.friendId = fields.friendId;
    this.status = fields.status;
    this.actionUserId = fields.actionUserId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.user = fields.user;
    this.friend = fields.friend;
  }

  static fromJson(json: unknown): FriendshipModel {
    const map = requireObject(json);
    // A missing or null person stays null, while a value such as "x" throws before any other field
    // is read.
    const user = readNullableObject(map, 'user');
    const friend = readNullableObject(map, 'friend');
    // A throw from any read in this call, a nested person's included, means no request is returned
    // at all.
    return new FriendshipModel({
      id: readInt(map, 'id', 0),
      userId: readInt(map, 'user_id', 0),
      friendId: readInt(map, 'friend_id', 0),
      status: readString(map, 'status', 'pending'),
      actionUserId: readNullableInt(map, 'action_user_id'),
      createdAt: readNullableDate(map, 'created_at') ?? new DateTimeValue(clock.nowMs(), false),
      updatedAt: readNullableDate(map, 'updated_at'),
      user: user === null ? null : UserInfo.fromJson(user),
      friend: friend === null ? null : UserInfo.fromJson(friend),
    });
  }
}

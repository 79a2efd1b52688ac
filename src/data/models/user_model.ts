/*
 * Holds one member's account record and derives display values from it. Service data enters
 * through fromJson, whose readers check or convert each entry before the constructor fills in
 * defaults; copyWith passes through the same constructor. toJson goes the other way and writes
 * keys that fromJson can read again. The getters store nothing: they work from the held fields on
 * each access, and joinDate and age also depend on the shared clock. Timestamps are parsed once on
 * reading, whereas the birth date stays as text and is parsed when needed.
 */
import { clock } from '../../foundation/clock';
import {
  DateTimeValue,
  JsonTypeError,
  isJsonObject,
  jsonValue,
  lenientDouble,
  readFlagOrOne,
  readInt,
  readNullableString,
  readString,
} from '../../utils/json_read';

/**
 * Indexed from 0, while a parsed date counts its months from 1, so a lookup subtracts one.
 */
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * What the constructor accepts: four fields are required and the rest may be left out. An existing
 * member has the same field names, so it can be spread into this shape, which copyWith relies on.
 */
export interface UserModelFields {
  id: number;
  name: string;
  username: string;
  email: string;
  phone?: string | null;
  bio?: string | null;
  avatar?: string | null;
  coverPhoto?: string | null;
  dateOfBirth?: string | null;
  gender?: string | null;
  location?: string | null;
  website?: string | null;
  occupation?: string | null;
  nidNumber?: string | null;
  nidVerified?: boolean;
  isVerified?: boolean;
  isCreator?: boolean;
  isBanned?: boolean;
  balance?: number;
  totalEarned?: number;
  followersCount?: number;
  followingCount?: number;
  friendsCount?: number;
  postsCount?: number;
  createdAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  emailVerifiedAt?: DateTimeValue | null;
  phoneVerifiedAt?: DateTimeValue | null;
  creatorApprovedAt?: DateTimeValue | null;
  isFollowing?: boolean;
  isProfileLocked?: boolean;
}

/** The record as `toJson` writes it, keys in the order the service's stored copy uses. */
export interface UserModelJson {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string | null;
  bio: string | null;
  avatar: string | null;
  cover_photo: string | null;
  date_of_birth: string | null;
  gender: string | null;
  location: string | null;
  website: string | null;
  occupation: string | null;
  nid_number: string | null;
  /**
   * Flags are written as true or false, even when the service sent 1.
   */
  nid_verified: boolean;
  is_verified: boolean;
  is_creator: boolean;
  is_banned: boolean;
  /**
   * Money is written as a number, even when it arrived as text such as '1500.75'.
   */
  balance: number;
  total_earned: number;
  followers_count: number;
  following_count: number;
  friends_count: number;
  posts_count: number;
  /**
   * ISO 8601 text; a local time carries no zone mark, so reading it back gives a local time again.
   */
  created_at: string | null;
  updated_at: string | null;
  email_verified_at: string | null;
  phone_verified_at: string | null;
  is_profile_locked: boolean;
}

/**
 * Null and undefined both mean "keep the held value", whereas 0 and false are real changes.
 */
export interface UserModelChanges {
  followersCount?: number | null;
  friendsCount?: number | null;
  isProfileLocked?: boolean | null;
}

/**
 * A fixed 24-hour day, so joinDate counts elapsed time and not midnights passed.
 */
const DAY_MS = 86_400_000;

/**
 * For texts where spaces alone count as nothing entered, such as the bio.
 */
function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/**
 * Stricter than isBlank about what is missing: ' ' counts as filled here.
 */
function isEmpty(text: string | null): boolean {
  return text === null || text === '';
}

/**
 * Callers pass at least 1, so "0 days ago" does not arise.
 */
function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** The member's account record as the service sends it; a plain value, never changed in place. */
export class UserModel {
  /**
   * 0 when the record came without an id.
   */
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly email: string;
  /**
   * Null means no value; the constructor also lets an empty text through, so code that asks
   * whether a value is there must handle both.
   */
  readonly phone: string | null;
  readonly bio: string | null;
  readonly avatar: string | null;
  readonly coverPhoto: string | null;
  /** As the service sends it, e.g. "1995-02-28". */
  readonly dateOfBirth: string | null;
  readonly gender: string | null;
  readonly location: string | null;
  readonly website: string | null;
  readonly occupation: string | null;
  /**
   * Text, not a number, so leading zeros survive; fromJson refuses a JSON number here.
   */
  readonly nidNumber: string | null;
  readonly nidVerified: boolean;
  readonly isVerified: boolean;
  readonly isCreator: boolean;
  readonly isBanned: boolean;
  /** Taka. */
  readonly balance: number;
  /** Taka. */
  readonly totalEarned: number;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly friendsCount: number;
  readonly postsCount: number;
  /**
   * May be UTC or local, depending on whether the text it came from had a zone. It keeps
   * microseconds, which a plain Date cannot.
   */
  readonly createdAt: DateTimeValue | null;
  readonly updatedAt: DateTimeValue | null;
  readonly emailVerifiedAt: DateTimeValue | null;
  readonly phoneVerifiedAt: DateTimeValue | null;
  readonly creatorApprovedAt: DateTimeValue | null;
  readonly isFollowing: boolean;
  readonly isProfileLocked: boolean;

  /**
   * Turns left-out and null values into fixed defaults, so readers never meet undefined in the
   * optional fields. `??` replaces just null and undefined; `||` would also turn an empty text
   * into null. Nothing is validated here, as type checks belong to fromJson.
   */
  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.email = fields.email;
    this.phone = fields.phone ?? null;
    this.bio = fields.bio ?? null;
    this.avatar = fields.avatar ?? null;
    this.coverPhoto = fields.coverPhoto ?? null;
    this.dateOfBirth = fields.dateOfBirth ?? null;
    this.gender = fields.gender ?? null;
    this.location = fields.location ?? null;
    this.website = fields.website ?? null;
    this.occupation = fields.occupation ?? null;
    this.nidNumber = fields.nidNumber ?? null;
    this.nidVerified = fields.nidVerified ?? false;
    this.isVerified = fields.isVerified ?? false;
    this.isCreator = fields.isCreator ?? false;
    this.isBanned = fields.isBanned ?? false;
    this.balance = fields.balance ?? 0;
    this.totalEarned = fields.totalEarned ?? 0;
    this.followersCount = fields.followersCount ?? 0;
    this.followingCount = fields.followingCount ?? 0;
    this.friendsCount = fields.friendsCount ?? 0;
    this.postsCount = fields.postsCount ?? 0;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.emailVerifiedAt = fields.emailVerifiedAt ?? null;
    this.phoneVerifiedAt = fields.phoneVerifiedAt ?? null;
    this.creatorApprovedAt = fields.creatorApprovedAt ?? null;
    this.isFollowing = fields.isFollowing ?? false;
    this.isProfileLocked = fields.isProfileLocked ?? false;
  }

  /**
   * Texts and counters must have their JSON type (a counter sent as text is refused); any wrong
   * type throws JsonTypeError so the caller rejects the whole record. Flags, money and dates are
   * read leniently and never throw.
   */
  static fromJson(map: unknown): UserModel {
    // Lists and null are refused too. The error's key is null because the fault lies with the
    // whole value, not with one entry.
    if (!isJsonObject(map)) throw new JsonTypeError(null, 'object', map);
    // The entries are read from top to bottom before the constructor runs, so a bad record yields
    // no half-filled member, and the first wrong key is the one reported.
    return new UserModel({
      id: readInt(map, 'id', 0),
      name: readString(map, 'name', ''),
      username: readString(map, 'username', ''),
      email: readString(map, 'email', ''),
      phone: readNullableString(map, 'phone'),
      bio: readNullableString(map, 'bio'),
      avatar: readNullableString(map, 'avatar'),
      coverPhoto: readNullableString(map, 'cover_photo'),
      dateOfBirth: readNullableString(map, 'date_of_birth'),
      gender: readNullableString(map, 'gender'),
      location: readNullableString(map, 'location'),
      website: readNullableString(map, 'website'),
      occupation: readNullableString(map, 'occupation'),
      nidNumber: readNullableString(map, 'nid_number'),
      nidVerified: readFlagOrOne(map, 'nid_verified'),
      isVerified: readFlagOrOne(map, 'is_verified'),
      isCreator: readFlagOrOne(map, 'is_creator'),
      isBanned: readFlagOrOne(map, 'is_banned'),
      balance: UserModel._parseDouble(jsonValue(map, 'balance')),
      totalEarned: UserModel._parseDouble(jsonValue(map, 'total_earned')),
      followersCount: readInt(map, 'followers_count', 0),
      followingCount: readInt(map, 'following_count', 0),
      friendsCount: readInt(map, 'friends_count', 0),
      postsCount: readInt(map, 'posts_count', 0),
      createdAt: UserModel._parseDateTime(jsonValue(map, 'created_at')),
      updatedAt: UserModel._parseDateTime(jsonValue(map, 'updated_at')),
      emailVerifiedAt: UserModel._parseDateTime(jsonValue(map, 'email_verified_at')),
      phoneVerifiedAt: UserModel._parseDateTime(jsonValue(map, 'phone_verified_at')),
      creatorApprovedAt: UserModel._parseDateTime(jsonValue(map, 'creator_approved_at')),
      isFollowing: readFlagOrOne(map, 'is_following'),
      isProfileLocked: readFlagOrOne(map, 'is_profile_locked'),
    });
  }

  /** Everything but `creatorApprovedAt` and `isFollowing`, which the stored copy never held. */
  toJson(): UserModelJson {
    // The order of this literal is the order of the written keys. The `?? null` on the dates
    // matters: optional chaining gives undefined for a missing date, and JSON.stringify would then
    // drop the key.
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      email: this.email,
      phone: this.phone,
      bio: this.bio,
      avatar: this.avatar,
      cover_photo: this.coverPhoto,
      date_of_birth: this.dateOfBirth,
      gender: this.gender,
      location: this.location,
      website: this.website,
      occupation: this.occupation,
      nid_number: this.nidNumber,
      nid_verified: this.nidVerified,
      is_verified: this.isVerified,
      is_creator: this.isCreator,
      is_banned: this.isBanned,
      balance: this.balance,
      total_earned: this.totalEarned,
      followers_count: this.followersCount,
      following_count: this.followingCount,
      friends_count: this.friendsCount,
      posts_count: this.postsCount,
      created_at: this.createdAt?.toIso8601String() ?? null,
      updated_at: this.updatedAt?.toIso8601String() ?? null,
      email_verified_at: this.emailVerifiedAt?.toIso8601String() ?? null,
      phone_verified_at: this.phoneVerifiedAt?.toIso8601String() ?? null,
      is_profile_locked: this.isProfileLocked,
    };
  }

  /**
   * To read the text back, decode it with JSON.parse first; fromJson does not accept a string.
   */
  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** A copy with each given value in place of the held one; none or a missing value keeps it. */
  copyWith(changes: UserModelChanges = {}): UserModel {
    // The spread copies the stored fields and leaves out the getters. The three overrides must
    // come after it, or the old values would win.
    return new UserModel({
      ...this,
      followersCount: changes.followersCount ?? this.followersCount,
      friendsCount: changes.friendsCount ?? this.friendsCount,
      isProfileLocked: changes.isProfileLocked ?? this.isProfileLocked,
    });
  }

  /** Money: a number, or the text of one; none and anything unreadable give 0. */
  static _parseDouble(value: unknown): number {
    // Text has to be a number as a whole, so "12.5" gives 12.5 but "12.5 taka" gives 0.
    return lenientDouble(value) ?? 0;
  }

  /** Lenient ISO 8601 date or date-time; none and anything unreadable give none. */
  static _parseDateTime(value: unknown): DateTimeValue | null {
    // Accepts a value of whatever type, so a wrongly typed date costs one field and not the
    // record. The number 20240115 is read as 15 January 2024.
    return DateTimeValue.lenient(value);
  }

  /** "Today", "3 days ago", "2 months ago", "1 year ago", or "Unknown" without a creation time. */
  get joinDate(): string {
    if (this.createdAt === null) return 'Unknown';
    // epochMs stops at whole milliseconds and microsecond holds the rest. For a time ending in
    // .123456 the second subtraction takes off a further 0.456 ms.
    const elapsedMs = clock.nowMs() - this.createdAt.epochMs - this.createdAt.microsecond / 1000;
    // Drops the started day: 1.9 days count as 1.
    const days = Math.trunc(elapsedMs / DAY_MS);
    // Also catches a creation time ahead of the clock, where the count is zero or negative.
    if (days <= 0) return 'Today';
    if (days <= 30) return plural(days, 'day');
    // Months are 30 days and years 365 days, not calendar units: 45 days give 1 month, 365 days
    // give 12 months and 366 days give 1 year. Each check relies on the ones above having returned
    // for smaller counts.
    if (days <= 365) return plural(Math.floor(days / 30), 'month');
    return plural(Math.floor(days / 365), 'year');
  }

  /** Whole years since the birth date, by the calendar; none when it is missing or unreadable. */
  get age(): number | null {
    const birth = this._birthDate();
    if (birth === null) return null;
    const now = clock.now();
    // getMonth counts from 0, but the birth month counts from 1.
    const month = now.getMonth() + 1;
    // The year difference is one too high until this year's birthday. Born 1995-06-15, it gives 30
    // - 1 = 29 on 14 June 2025 and 30 a day later. A birthday on 29 February is reached on 1 March
    // in common years.
    const beforeBirthday =
      month < birth.month || (month === birth.month && now.getDate() < birth.day);
    return now.getFullYear() - birth.year - (beforeBirthday ? 1 : 0);
  }

  /** "February 28, 1995"; the stored text unchanged when it is not a readable date. */
  get formattedDateOfBirth(): string | null {
    if (this.dateOfBirth === null) return null;
    const birth = this._birthDate();
    // Text such as "28/02/1995" is shown as stored, so the member still sees what is on record.
    if (birth === null) return this.dateOfBirth;
    return `${MONTH_NAMES[birth.month - 1]} ${birth.day}, ${birth.year}`;
  }

  /** Labels of the profile fields still empty, in the order the badge screen lists them. */
  get missingVerificationFields(): string[] {
    // Pairs of a label and whether it is missing; their order is the order of the result. Free
    // text is trimmed before the check, while gender, birth date and photo path count as filled
    // unless null or ''. A birth date that can't be read therefore still counts as filled.
    const checks: [string, boolean][] = [
      ['Full Name', this.name.trim() === ''],
      ['Phone Number', isBlank(this.phone)],
      ['Bio', isBlank(this.bio)],
      ['Gender', isEmpty(this.gender)],
      ['Date of Birth', isEmpty(this.dateOfBirth)],
      ['Location', isBlank(this.location)],
      ['Profile Photo', isEmpty(this.avatar)],
      ['Occupation', isBlank(this.occupation)],
    ];
    return checks.filter(([, missing]) => missing).map(([label]) => label);
  }

  /** 0 to 100; halves round up (7 of 8 filled gives 88). */
  get profileCompletionPercent(): number {
    // 8 is the number of checks in missingVerificationFields; adding or removing one there means
    // changing it here and in the division below.
    const filled = 8 - this.missingVerificationFields.length;
    // Five filled fields give 62.5, which Math.round takes up to 63.
    return Math.round((filled / 8) * 100);
  }

  /**
   * Depends on the filled-in fields alone; nidVerified and isVerified play no part.
   */
  get isProfileComplete(): boolean {
    return this.missingVerificationFields.length === 0;
  }

  /**
   * Gives null for unreadable text as well as for a missing date, so age and formattedDateOfBirth
   * each decide what to show instead.
   */
  private _birthDate(): DateTimeValue | null {
    return this.dateOfBirth === null ? null : DateTimeValue.parse(this.dateOfBirth);
  }
}

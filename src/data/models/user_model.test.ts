/*
 * Checks how a member record is read from loosely typed JSON, written back, copied and turned into
 * the values shown on screen. Full records start from one service sample, while the cases for
 * derived values build a small member and set just the fields they need. Cases that depend on the
 * current time pin the shared clock first, and a hook releases it after each test. Expected dates
 * without a zone are built with the local Date constructor, so they hold in whatever time zone the
 * tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockForTesting } from '../../foundation/clock';
import { JsonTypeError } from '../../utils/json_read';
import { UserModel, type UserModelFields } from './user_model';

// The clock override is module state shared by the tests, so a time fixed in one case would carry
// into the next without this reset, which also runs after a failed test.
afterEach(() => setClockForTesting(null));

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * Takes a Date for local wall-clock times and a number for exact instants.
 */
function fixClock(date: Date | number): void {
  // Reduced to a number before the closure is made, so the fixed time doesn't depend on the Date
  // object afterwards.
  const ms = typeof date === 'number' ? date : date.getTime();
  setClockForTesting(() => ms);
}

/** A record as the service sends it, with every key filled and a few values in their other forms. */
const SERVICE_RECORD = {
  id: 42,
  name: 'Rafi Karim',
  username: 'rafi',
  email: 'rafi@example.com',
  phone: '+8801700000000',
  bio: 'Hello',
  avatar: 'avatars/42.jpg',
  cover_photo: 'covers/42.jpg',
  date_of_birth: '1995-02-28',
  gender: 'male',
  location: 'Dhaka',
  website: 'https://example.com',
  occupation: 'Engineer',
  nid_number: '1234567890',
  nid_verified: 1,
  is_verified: true,
  is_creator: true,
  is_banned: false,
  balance: '1500.75',
  total_earned: 320,
  followers_count: 10,
  following_count: 11,
  friends_count: 12,
  posts_count: 13,
  created_at: '2024-01-15T10:30:00.123456Z',
  updated_at: '2024-01-15 10:30:00',
  email_verified_at: '2024-01-15T16:30:00+06:00',
  phone_verified_at: null,
  creator_approved_at: '2024-02-01T00:00:00Z',
  is_following: true,
  is_profile_locked: true,
  extra: { ignored: true },
};

/**
 * The changes are spread last and so win over the sample; the result is a new object, which leaves
 * the shared sample as it was for the other cases.
 */
function record(changes: Record<string, unknown>): Record<string, unknown> {
  return { ...SERVICE_RECORD, ...changes };
}

/**
 * Fills in the four required fields; since the given ones come last, a case can also blank the
 * name. The optional fields left out take the constructor's defaults.
 */
function member(fields: Partial<UserModelFields>): UserModel {
  return new UserModel({ id: 1, name: 'A', username: 'a', email: '', ...fields });
}

describe('UserModel.fromJson', () => {
  it('fills every field from a map holding only an id', () => {
    // Spreading the instance copies its stored fields but not the getters, which live on the
    // prototype. The absent texts and dates must be null, not undefined.
    expect({ ...UserModel.fromJson({ id: 7 }) }).toEqual({
      id: 7,
      name: '',
      username: '',
      email: '',
      phone: null,
      bio: null,
      avatar: null,
      coverPhoto: null,
      dateOfBirth: null,
      gender: null,
      location: null,
      website: null,
      occupation: null,
      nidNumber: null,
      nidVerified: false,
      isVerified: false,
      isCreator: false,
      isBanned: false,
      balance: 0,
      totalEarned: 0,
      followersCount: 0,
      followingCount: 0,
      friendsCount: 0,
      postsCount: 0,
      createdAt: null,
      updatedAt: null,
      emailVerifiedAt: null,
      phoneVerifiedAt: null,
      creatorApprovedAt: null,
      isFollowing: false,
      isProfileLocked: false,
    });
  });

  // The sample sends the balance as text and nid_verified as 1, so this also shows both being
  // turned into a number and a boolean.
  it('reads a full record', () => {
    const user = UserModel.fromJson(SERVICE_RECORD);
    expect(user).toMatchObject({
      id: 42,
      coverPhoto: 'covers/42.jpg',
      nidNumber: '1234567890',
      nidVerified: true,
      isBanned: false,
      balance: 1500.75,
      totalEarned: 320,
      followingCount: 11,
      postsCount: 13,
      phoneVerifiedAt: null,
      isFollowing: true,
    });
    // A JavaScript Date stops at milliseconds, so the last three digits, 456, come through only
    // because the value holds them separately.
    expect(user.createdAt?.toIso8601String()).toBe('2024-01-15T10:30:00.123456Z');
    // Date.UTC counts months from 0, so 1 is February.
    expect(user.creatorApprovedAt?.date).toEqual(new Date(Date.UTC(2024, 1, 1)));
  });

  // Text must be a number as a whole: ' 3e2 ' passes with its spaces and exponent, but '12.5 taka'
  // gives 0, not 12.5. A boolean or a one-element list is not converted either, although
  // JavaScript's Number would turn them into 1 and 12.5.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [12, 12],
    [' 3e2 ', 300],
    ['-4', -4],
    ['12.5 taka', 0],
    ['', 0],
    [true, 0],
    [[12.5], 0],
    [null, 0],
  ])('reads balance %j as %s', (balance, expected) => {
    // The same raw value goes under both money keys, since they share one parser.
    expect(UserModel.fromJson({ balance, total_earned: balance })).toMatchObject({
      balance: expected,
      totalEarned: expected,
    });
  });

  const flagKeys = [
    ['nid_verified', 'nidVerified'],
    ['is_verified', 'isVerified'],
    ['is_creator', 'isCreator'],
    ['is_banned', 'isBanned'],
    ['is_following', 'isFollowing'],
    ['is_profile_locked', 'isProfileLocked'],
  ];

  // The text '1' and the number 2 count as false, so plain truthiness would not pass here.
  it.each(flagKeys)('reads %s as true for true and 1 only', (key, field) => {
    // The cast gives the compiler one boolean field to index by; at run time the key is whichever
    // field the case names.
    const read = (value: unknown) => UserModel.fromJson({ [key]: value })[field as 'isBanned'];
    expect([true, 1].map(read)).toEqual([true, true]);
    expect([false, 0, 2, '1', 'true', null, {}].map(read)).toEqual(Array(7).fill(false));
  });

  // Only the form ending in Z is marked as UTC; the others are taken as local time. The number
  // 20240115 is read like the compact date text, giving 15 January 2024.
  it.each([
    ['2024-01-15T10:30:00Z', new Date(Date.UTC(2024, 0, 15, 10, 30)), true],
    ['2024-01-15 10:30:00', new Date(2024, 0, 15, 10, 30), false],
    ['2024-01-15', new Date(2024, 0, 15), false],
    [20240115, new Date(2024, 0, 15), false],
  ])('reads created_at %j as a date-time', (createdAt, date, isUtc) => {
    const value = UserModel.fromJson({ created_at: createdAt }).createdAt;
    expect(value?.date).toEqual(date);
    expect(value?.isUtc).toBe(isUtc);
  });

  // An unreadable date costs just that field and the record still loads. A date wrapped in a list
  // or object is not unwrapped.
  it.each(['15/01/2024', '', 'soon', true, ['2024-01-15'], { date: '2024-01-15' }])(
    'reads created_at %j as none',
    (createdAt) => {
      expect(UserModel.fromJson({ created_at: createdAt }).createdAt).toBeNull();
    },
  );

  // Each case spoils one key of an otherwise good record, so the error must come from that key.
  // The reported type tells whole numbers from fractions: 5 is 'integer' and 4.2 is 'number'.
  it.each([
    ['id', '42', 'string'],
    ['id', 4.2, 'number'],
    ['followers_count', '10', 'string'],
    ['following_count', 1.5, 'number'],
    ['friends_count', true, 'boolean'],
    ['posts_count', [1], 'array'],
    ['name', 5, 'integer'],
    ['username', false, 'boolean'],
    ['email', {}, 'object'],
    ['phone', 8801700000000, 'integer'],
    ['date_of_birth', 19950228, 'integer'],
    ['nid_number', 1234567890, 'integer'],
    ['gender', ['male'], 'array'],
  ])('fails the whole record when %s is %j', (key, value, found) => {
    // Matches on the error's properties, so its message wording can change without breaking these
    // cases.
    expect(() => UserModel.fromJson(record({ [key]: value }))).toThrow(
      expect.objectContaining({ name: 'JsonTypeError', key, found }),
    );
  });

  // A list is refused even when it holds a valid record, and so is the record's JSON text: the
  // caller has to decode it first.
  it.each([null, undefined, [], [SERVICE_RECORD], 'user', 42, JSON.stringify(SERVICE_RECORD)])(
    'fails when the record is %j',
    (value) => {
      expect(() => UserModel.fromJson(value)).toThrow(JsonTypeError);
    },
  );
});

describe('UserModel.toJson', () => {
  // Object.keys returns these keys in the order they were inserted, so the comparison fails on a
  // reordered key as well as on a missing or added one.
  it('writes the 29 entries in order, dates as the service sent them', () => {
    const json = UserModel.fromJson(SERVICE_RECORD).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'username',
      'email',
      'phone',
      'bio',
      'avatar',
      'cover_photo',
      'date_of_birth',
      'gender',
      'location',
      'website',
      'occupation',
      'nid_number',
      'nid_verified',
      'is_verified',
      'is_creator',
      'is_banned',
      'balance',
      'total_earned',
      'followers_count',
      'following_count',
      'friends_count',
      'posts_count',
      'created_at',
      'updated_at',
      'email_verified_at',
      'phone_verified_at',
      'is_profile_locked',
    ]);
    // The local updated_at gains a T and three fraction digits but no zone. The 16:30 sent with
    // +06:00 is written as 10:30 UTC, so the instant is kept and the offset is not.
    expect(json).toMatchObject({
      nid_verified: true,
      balance: 1500.75,
      total_earned: 320,
      created_at: '2024-01-15T10:30:00.123456Z',
      updated_at: '2024-01-15T10:30:00.000',
      email_verified_at: '2024-01-15T10:30:00.000Z',
      phone_verified_at: null,
      is_profile_locked: true,
    });
  });

  // The two values that are not written come back as the defaults, null and false.
  it('reads back as the same member, less the approval time and the follow state', () => {
    const original = UserModel.fromJson(SERVICE_RECORD);
    const again = UserModel.fromJson(JSON.parse(original.toJsonString()));
    expect(again).toEqual(
      new UserModel({ ...original, creatorApprovedAt: null, isFollowing: false }),
    );
    // Local time must stay local through the stored text; if it were read as UTC, the instant
    // would move by the zone's offset.
    expect(again.updatedAt?.isUtc).toBe(false);
    expect(again.createdAt?.microsecond).toBe(456);
  });

  // The keys stay present with null; an undefined value would vanish from the JSON text.
  it('writes none as null', () => {
    const json = UserModel.fromJson({ id: 1 }).toJson();
    expect([json.phone, json.cover_photo, json.created_at]).toEqual([null, null, null]);
  });
});

describe('UserModel.copyWith', () => {
  // One instance serves all the cases below, which works because copying leaves it untouched.
  const user = UserModel.fromJson(SERVICE_RECORD);

  // 0 and false are real changes and replace the held value, while null keeps it: a followersCount
  // of null leaves 10.
  it.each([
    [{ followersCount: 99 }, { followersCount: 99, friendsCount: 12, isProfileLocked: true }],
    [{ friendsCount: 0 }, { followersCount: 10, friendsCount: 0, isProfileLocked: true }],
    [{ isProfileLocked: false }, { followersCount: 10, friendsCount: 12, isProfileLocked: false }],
    [{ followersCount: null }, { followersCount: 10, friendsCount: 12, isProfileLocked: true }],
    [{}, { followersCount: 10, friendsCount: 12, isProfileLocked: true }],
  ])('with %j', (changes, expected) => {
    const copy = user.copyWith(changes);
    expect(copy).not.toBe(user);
    expect(copy).toEqual(new UserModel({ ...user, ...expected }));
    expect(user.followersCount).toBe(10);
  });
});

describe('UserModel.joinDate', () => {
  // Noon UTC on 15 June 2025, as month 5 is June.
  const now = Date.UTC(2025, 5, 15, 12);
  const joined = (ms: number) =>
    member({ createdAt: UserModel._parseDateTime(new Date(ms).toISOString()) });

  // The rows sit on the edges between units: 30 is the last count in days, 365 still gives
  // floor(365 / 30) = 12 months, and 366 is the first to give a year. A creation time in the
  // future reads as 'Today'.
  it.each([
    [0, 'Today'],
    [1, '1 day ago'],
    [2, '2 days ago'],
    [30, '30 days ago'],
    [31, '1 month ago'],
    [45, '1 month ago'],
    [60, '2 months ago'],
    [365, '12 months ago'],
    [366, '1 year ago'],
    [400, '1 year ago'],
    [730, '2 years ago'],
    [-3, 'Today'],
  ])('%s days after joining gives %s', (days, expected) => {
    fixClock(now);
    expect(joined(now - days * DAY_MS).joinDate).toBe(expected);
  });

  // One millisecond short of a full day still counts as zero days, and one short of 31 days counts
  // as 30.
  it('counts whole days only', () => {
    fixClock(now);
    expect(joined(now - DAY_MS + 1).joinDate).toBe('Today');
    expect(joined(now - 31 * DAY_MS + 1).joinDate).toBe('30 days ago');
  });

  // Both times are local noon, one day apart, and the stored text has no zone. Taking it as UTC
  // would shift the gap wherever local time differs from UTC.
  it('measures a local creation time as the instant it is', () => {
    fixClock(new Date(2025, 5, 15, 12));
    const user = member({ createdAt: UserModel._parseDateTime('2025-06-14 12:00:00') });
    expect(user.joinDate).toBe('1 day ago');
  });

  // No clock is fixed because the getter returns before it reads the time.
  it('says "Unknown" without a creation time', () => {
    expect(member({}).joinDate).toBe('Unknown');
  });
});

describe('UserModel.age', () => {
  // Someone born on 29 February is still 24 on 28 February 2025 and turns 25 on 1 March. In the
  // last row the birth date counts as written, 31 December 1995, even where that instant is
  // already 1 January 1996 locally, which would give 29.
  it.each([
    ['2000-02-29', new Date(2025, 1, 28, 23, 59), 24],
    ['2000-02-29', new Date(2025, 2, 1, 0, 1), 25],
    ['2000-02-29', new Date(2024, 1, 29, 12), 24],
    ['1995-06-15', new Date(2025, 5, 14), 29],
    ['1995-06-15', new Date(2025, 5, 15), 30],
    ['1995-06-15', new Date(2025, 4, 20), 29],
    ['1995-06-15', new Date(2025, 6, 1), 30],
    ['1995-12-31T23:00:00Z', new Date(2025, 11, 31, 12), 30],
  ])('born %s, on %s, is %s', (dateOfBirth, today, expected) => {
    fixClock(today);
    expect(member({ dateOfBirth }).age).toBe(expected);
  });

  it.each([null, '', '28/02/1995', 'February 28, 1995'])('is none for %j', (dateOfBirth) => {
    fixClock(new Date(2025, 0, 1));
    expect(member({ dateOfBirth }).age).toBeNull();
  });
});

describe('UserModel.formattedDateOfBirth', () => {
  // The date is shown as written, without moving it to the local zone. Text that can't be read
  // passes through, so '' stays '' and null stays null.
  it.each([
    ['1995-02-28', 'February 28, 1995'],
    ['2000-01-05', 'January 5, 2000'],
    ['2000-01-05T00:00:00Z', 'January 5, 2000'],
    ['1990-12-31T23:30:00', 'December 31, 1990'],
    ['28/02/1995', '28/02/1995'],
    ['', ''],
    [null, null],
  ])('of %j is %j', (dateOfBirth, expected) => {
    expect(member({ dateOfBirth }).formattedDateOfBirth).toBe(expected);
  });
});

describe('profile completion', () => {
  // Holds all eight fields that count towards completion, so a case that blanks one gets exactly
  // that label.
  const complete: Partial<UserModelFields> = {
    name: 'Rafi',
    phone: '017',
    bio: 'Hi',
    gender: 'male',
    dateOfBirth: '1995-02-28',
    location: 'Dhaka',
    avatar: 'a.jpg',
    occupation: 'Engineer',
  };

  // The helper sets a name but none of the other seven, so blanking the name leaves all eight
  // missing.
  it('lists every empty field in order', () => {
    const user = member({ name: '' });
    expect(user.missingVerificationFields).toEqual([
      'Full Name',
      'Phone Number',
      'Bio',
      'Gender',
      'Date of Birth',
      'Location',
      'Profile Photo',
      'Occupation',
    ]);
    expect(user.profileCompletionPercent).toBe(0);
    expect(user.isProfileComplete).toBe(false);
  });

  // Spaces count as empty for name, phone, bio, location and occupation, but as filled for gender,
  // birth date and avatar, where just '' or null is missing.
  it.each([
    [{ name: '  ' }, ['Full Name']],
    [{ phone: ' \t' }, ['Phone Number']],
    [{ bio: '' }, ['Bio']],
    [{ location: ' ' }, ['Location']],
    [{ occupation: null }, ['Occupation']],
    [{ gender: ' ' }, []],
    [{ gender: '' }, ['Gender']],
    [{ dateOfBirth: ' ' }, []],
    [{ dateOfBirth: null }, ['Date of Birth']],
    [{ avatar: ' ' }, []],
    [{ avatar: '' }, ['Profile Photo']],
  ])('with %j misses %j', (changes, missing) => {
    const user = member({ ...complete, ...changes });
    expect(user.missingVerificationFields).toEqual(missing);
    expect(user.isProfileComplete).toBe(missing.length === 0);
  });

  // Seven of the eight fields; occupation stays filled, so the counts below run from 0 to 7. The
  // case above covers all eight missing.
  const order = ['name', 'phone', 'bio', 'gender', 'dateOfBirth', 'location', 'avatar'] as const;

  // Each field is worth 12.5 points. With three missing, 5 / 8 gives 62.5, which rounds up to 63.
  it.each([
    [0, 100],
    [1, 88],
    [2, 75],
    [3, 63],
    [4, 50],
    [5, 38],
    [6, 25],
    [7, 13],
  ])('with %s missing is %s percent', (count, percent) => {
    // Blanks the first `count` fields with '', which both kinds of emptiness check treat as
    // missing.
    const emptied = Object.fromEntries(order.slice(0, count).map((key) => [key, '']));
    expect(member({ ...complete, ...emptied }).profileCompletionPercent).toBe(percent);
  });
});

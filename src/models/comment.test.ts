/*
 * Checks how a Comment is read from the service's JSON, copied with changes and written back. Most
 * cases start from one sample comment with a reply and replace single keys, while the author and
 * avatar cases start from a nearly empty object so that the sample cannot fill the gaps. The cases
 * separate three outcomes for bad input: an error, a default value, and a dropped list of replies
 * with a log line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { setClockForTesting } from '../foundation/clock';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { JsonTypeError } from '../utils/json_read';
import { Comment } from './comment';

/**
 * Taken from the configuration, so the expected avatar addresses follow the origin in use.
 */
const origin = AppConfig.serviceOrigin;
/**
 * Filled while debugLog runs, so a test reads it after the call it checks.
 */
const log = debugLogLines();

// Drops the fixed time a test may have set, so that it does not reach the next one.
afterEach(() => setClockForTesting(null));

/** A top-level comment as the service sends it in a list, with one reply. */
const SERVICE_COMMENT = {
  id: 7,
  content: 'দারুণ ছবি!',
  user_id: 3,
  user: { id: 3, name: 'Tanvir', avatar: 'https://cdn.test/avatars/3.jpg' },
  parent_id: null,
  parent_user_name: null,
  created_at: '2024-05-01T10:20:00Z',
  likes_count: 2,
  is_liked: true,
  user_reaction: 'haha',
  reaction_counts: [
    { type: 'like', count: 1 },
    { type: 'haha', count: 1 },
  ],
  replies: [
    {
      id: 8,
      content: 'ধন্যবাদ',
      user_id: 2,
      user_name: 'Nusrat',
      user_avatar: 'n.jpg',
      parent_id: 7,
      parent_user_name: 'Tanvir',
      created_at: '2024-05-01 10:25:00',
      post_id: 101,
      is_author: true,
    },
  ],
  post_id: 101,
  is_author: false,
};

/**
 * Changes replace whole top-level keys and are not merged: passing a user object drops the
 * sample's name and avatar unless they are given again.
 */
function comment(changes: Record<string, unknown> = {}): Comment {
  return Comment.fromJson({ ...SERVICE_COMMENT, ...changes });
}

describe('Comment.fromJson', () => {
  it('reads a comment with its replies', () => {
    const c = comment();
    expect(c).toMatchObject({
      id: 7,
      content: 'দারুণ ছবি!',
      userId: 3,
      userName: 'Tanvir',
      userAvatar: 'https://cdn.test/avatars/3.jpg',
      parentId: null,
      likesCount: 2,
      isLiked: true,
      userReaction: 'haha',
      reactionCounts: { like: 1, haha: 1 },
      postId: 101,
      isAuthor: false,
    });
    expect(c.createdAt.toIso8601String()).toBe('2024-05-01T10:20:00.000Z');
    expect(c.replies).toHaveLength(1);
    // The reply uses the flat author keys instead of a user object. Its bare file name 'n.jpg'
    // gains the avatars folder, and with no "replies" key it gets an empty list.
    expect(c.replies[0]).toMatchObject({
      id: 8,
      userId: 2,
      userName: 'Nusrat',
      userAvatar: `${origin}/storage/avatars/n.jpg`,
      parentId: 7,
      parentUserName: 'Tanvir',
      isAuthor: true,
      replies: [],
    });
  });

  it('gives the defaults for an empty object, dated at the time of reading', () => {
    // Months count from 0 in Date.UTC, so 5 is June. The clock has to be set before reading,
    // because fromJson asks it for the time when "created_at" is missing.
    setClockForTesting(() => Date.UTC(2024, 5, 1, 12, 0, 0));
    const c = Comment.fromJson({});
    // The creation time is blanked here and checked on its own below.
    expect({ ...c, createdAt: null }).toEqual({
      id: 0,
      content: '',
      userId: 0,
      userName: 'User',
      userAvatar: null,
      parentId: null,
      parentUserName: null,
      createdAt: null,
      likesCount: 0,
      isLiked: false,
      userReaction: null,
      reactionCounts: {},
      replies: [],
      postId: 0,
      isAuthor: false,
    });
    // The fallback time is marked as local, not UTC, unlike a time sent with a Z.
    expect([c.createdAt.epochMs, c.createdAt.isUtc]).toEqual([Date.UTC(2024, 5, 1, 12), false]);
  });

  it('reads the object shape of reaction counts too', () => {
    // A fraction is cut, so 3.7 gives 3. A count sent as text is not converted: '1' gives 0, and
    // its key stays.
    expect({ ...comment({ reaction_counts: { love: 3.7, wow: '1' } }).reactionCounts }).toEqual({
      love: 3,
      wow: 0,
    });
  });

  // Each row spoils one value in an otherwise good comment. The row for the user object's id also
  // sets "user_id" to null, because the sample's 3 would otherwise be taken and the bad id never
  // read.
  it.each<[string, Record<string, unknown>]>([
    ['a creation time that is not a date', { created_at: 'soon' }],
    ['a creation time that is a number', { created_at: 1714558800000 }],
    ['an id as text', { id: '7' }],
    ['content that is a number', { content: 5 }],
    ['an author id as text', { user_id: '3' }],
    ['an author id of the user object as text', { user_id: null, user: { id: '3' } }],
    ['a user that is text', { user: 'Tanvir' }],
    ['a parent id with a fraction', { parent_id: 7.5 }],
    ['a parent author name that is a number', { parent_user_name: 1 }],
    ['a like count as text', { likes_count: '2' }],
    ['a like flag that is the text true', { is_liked: 'true' }],
    ['a like flag that is 1', { is_liked: 1 }],
    ['a reaction that is a number', { user_reaction: 1 }],
    ['a post id as text', { post_id: '101' }],
    ['an author flag that is text', { is_author: 'yes' }],
  ])('refuses a comment with %s', (_, changes) => {
    expect(() => comment(changes)).toThrow(JsonTypeError);
  });

  it('refuses a value that is not an object', () => {
    expect(() => Comment.fromJson('7')).toThrow(JsonTypeError);
  });

  // The flat name is used only when the user's name is missing or null. A name of 5 counts as
  // present, so 'Ann' is passed over, and as it is not text the result is 'User'.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['"user_id" before the user object', { user_id: 5, user: { id: 7, name: 'Ann' } }, 5, 'Ann'],
    ['the user object without "user_id"', { user: { id: 7 } }, 7, 'User'],
    ['the flat name without a user object', { user_name: 'Ann' }, 0, 'Ann'],
    [
      'the flat name when the user has a null name',
      { user: { name: null }, user_name: 'Ann' },
      0,
      'Ann',
    ],
    [
      'a user name that is a number, not the flat name',
      { user: { name: 5 }, user_name: 'Ann' },
      0,
      'User',
    ],
    ['a flat name that is a number', { user_name: 5 }, 0, 'User'],
  ])('takes the author from %s', (_, author, userId, userName) => {
    const c = Comment.fromJson(author);
    expect([c.userId, c.userName]).toEqual([userId, userName]);
  });
});

describe('the author avatar', () => {
  it.each<[unknown, string | null]>([
    ['https://cdn.test/a.png?x=1', 'https://cdn.test/a.png?x=1'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['abc.jpg', `${origin}/storage/avatars/abc.jpg`],
    ['/storage/app/public/avatars/a.png', `${origin}/storage/avatars/a.png`],
    ['public/x.png', `${origin}/storage/x.png`],
    ['storage/u/1.png', `${origin}/storage/u/1.png`],
    ['app/public/u/2.png', `${origin}/storage/u/2.png`],
    ['avatars/3.png', `${origin}/storage/avatars/3.png`],
    // Only the first prefix that fits is taken off.
    ['storage/app/public/storage/4.png', `${origin}/storage/storage/4.png`],
    [
      'file:///var/www/storage/app/public/a.png',
      `${origin}/storage/var/www/storage/app/public/a.png`,
    ],
    ['file://storage/app/public/b.png', `${origin}/storage/b.png`],
    ['file:///public/c.png', `${origin}/storage/c.png`],
    ['file://public//d.png', `${origin}/storage/d.png`],
    ['', null],
    [42, null],
    [{ url: 'a.png' }, null],
    [null, null],
  ])('%j gives %j', (avatar, expected) => {
    expect(Comment.fromJson({ user_avatar: avatar }).userAvatar).toBe(expected);
  });

  // The same rule as for names: null falls through to the flat avatar, while the number 3 stops
  // the search and then gives null because it is not text.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["the user's avatar first", { user: { avatar: 'u.jpg' }, user_avatar: 'f.jpg' }, 'u.jpg'],
    [
      "the flat avatar when the user's is null",
      { user: { avatar: null }, user_avatar: 'f.jpg' },
      'f.jpg',
    ],
    [
      "nothing when the user's avatar is a number",
      { user: { avatar: 3 }, user_avatar: 'f.jpg' },
      null,
    ],
  ])('takes %s', (_, json, file) => {
    // The file names hold no slash, so they land in the avatars folder.
    const expected = file === null ? null : `${origin}/storage/avatars/${file}`;
    expect(Comment.fromJson(json).userAvatar).toBe(expected);
  });

  it.each<[string | null, boolean]>([
    ['https://cdn.test/a.png', true],
    ['http://cdn.test/a.png', true],
    ['ftp://cdn.test/a.png', false],
    ['avatars/a.png', false],
    ['', false],
    [null, false],
  ])('a held avatar of %j is valid: %j', (avatar, valid) => {
    // Built with the constructor, which stores the avatar as given. fromJson would turn
    // 'avatars/a.png' into a full address, and the invalid cases could not be held.
    const held = new Comment({ ...comment(), userAvatar: avatar });
    expect(held.hasValidAvatar).toBe(valid);
    expect(held.safeAvatarUrl).toBe(valid ? avatar : null);
  });
});

describe('replies', () => {
  it('drops every reply, with one log line, when one cannot be read, and keeps the comment', () => {
    const good = SERVICE_COMMENT.replies[0];
    // The first two replies can be read and the third cannot. The error ends the whole mapping, so
    // the two already read are lost as well.
    const c = comment({ replies: [good, { ...good, id: 9 }, { ...good, content: 5 }] });
    expect(c.id).toBe(7);
    expect(c.replies).toEqual([]);
    expect(log).toHaveLength(1);
    // The line has to name the key that failed, so that the bad reply can be traced from the log.
    expect(log[0]).toMatch(/^❌ Error parsing replies: .*content/);
  });

  // The two rows take different ways to the same result: an object is no array and gives an empty
  // list at once, while ['ok'] fails on its element and is caught.
  it.each<[string, unknown]>([
    ['not a list', { 0: SERVICE_COMMENT.replies[0] }],
    ['holding a non-object', ['ok']],
  ])('gives no replies when "replies" is %s', (_, replies) => {
    expect(comment({ replies }).replies).toEqual([]);
  });

  it('reads replies at any depth', () => {
    // Each reply is read by fromJson again, so nesting needs no handling of its own.
    const deep = comment({ replies: [{ id: 8, replies: [{ id: 9, content: 'deeper' }] }] });
    expect(deep.replies[0].replies[0]).toMatchObject({ id: 9, content: 'deeper' });
  });
});

describe('Comment.copyWith', () => {
  // One comment can serve every case, because copyWith builds a new object and leaves this one as
  // it was.
  const base = comment();

  // Only null clears the reaction. An explicit undefined counts as omitted, since copyWith
  // compares the value and does not look for the key.
  it.each<[string, Parameters<Comment['copyWith']>[0], string | null]>([
    ['an omitted reaction keeps it', {}, 'haha'],
    ['an undefined reaction keeps it', { userReaction: undefined }, 'haha'],
    ['a null reaction clears it', { userReaction: null }, null],
    ['a new reaction replaces it', { userReaction: 'love' }, 'love'],
  ])('%s', (_, changes, expected) => {
    expect(base.copyWith(changes).userReaction).toBe(expected);
  });

  it('changes the given fields, keeps the reaction counts and treats null as keep', () => {
    const replies = [base.replies[0].copyWith({ likesCount: 4 })];
    const copy = base.copyWith({ content: 'edited', isLiked: false, likesCount: 1, replies });
    expect(copy).toEqual(
      new Comment({ ...base, content: 'edited', isLiked: false, likesCount: 1, replies }),
    );
    // toBe asks for the same object: the counts are carried over, not copied or recalculated, even
    // though likesCount changed.
    expect(copy.reactionCounts).toBe(base.reactionCounts);
    // For these four fields null means keep, unlike for the reaction, so the copy equals the base.
    expect(
      base.copyWith({ content: null, isLiked: null, likesCount: null, replies: null }),
    ).toEqual(base);
  });
});

describe('Comment.toJson', () => {
  it('writes the 15 keys in order, replies nested, and reads back the same', () => {
    const c = comment();
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'content',
      'user_id',
      'user_name',
      'user_avatar',
      'parent_id',
      'parent_user_name',
      'created_at',
      'likes_count',
      'is_liked',
      'user_reaction',
      'reaction_counts',
      'replies',
      'post_id',
      'is_author',
    ]);
    // The reply's time came without a zone, so it is written with a T and milliseconds but no Z.
    expect(json.replies[0]).toMatchObject({ id: 8, created_at: '2024-05-01T10:25:00.000' });
    // Goes through JSON text to show that nothing is lost. The second read finds the author under
    // the flat keys, and the avatars are already full addresses, which are kept unchanged.
    expect(Comment.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
  });
});

/*
 * Fixes the contract of the post model: reading service JSON, counting reactions, writing JSON
 * back and copying with changes. Two records feed most tests, one with every key filled and one
 * holding just the creation time, and single changes are laid over them. Reading is strict for
 * most fields, where a wrong type throws, but lenient for flags, the font size and reaction
 * counts, which fall back to a plain value. The later groups rely on reading to build their posts.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { JsonTypeError } from '../utils/json_read';
import { Page, Post, User, parseReactionCounts } from './post';

const origin = AppConfig.serviceOrigin;

/** A post as the service sends it, every key filled, re-sharing a post of another member. */
const SERVICE_POST = {
  id: 101,
  user_id: 2,
  content: 'আজকের আকাশ',
  type: 'image',
  privacy: 'friends',
  media_url: 'posts/101.jpg',
  thumbnail_url: 'posts/101_t.jpg',
  likes_count: 12,
  comments_count: 3,
  shares_count: 1,
  views_count: 40,
  status: 'active',
  created_at: '2024-05-01T10:20:00.123456Z',
  updated_at: '2024-05-01 11:00:00',
  user: {
    id: 2,
    name: 'Nusrat',
    username: 'nusrat',
    avatar: 'avatars/2.jpg',
    avatar_signed: 'https://o.objects.localhost/avatars/2.jpg?sig=1',
    is_verified: true,
    is_following: true,
  },
  page: { id: 9, name: 'Tea Stall', slug: 'tea-stall', avatar_url: 'pages/9.png' },
  media_url_signed: 'https://o.objects.localhost/posts/101.jpg?sig=1',
  thumbnail_url_signed: 'https://o.objects.localhost/posts/101_t.jpg?sig=1',
  is_liked: true,
  is_saved: true,
  user_reaction: 'love',
  reaction_counts: { like: 10, love: 2 },
  shared_post: { id: 55, user_id: 3, created_at: '2024-04-30T08:00:00+06:00', type: 'video' },
  is_shared: false,
  formatted_content: { mentions: [{ id: 3, name: 'Tanvir' }] },
  background_style: { color: '#ffcc00' },
  text_font_size: 18.5,
  text_alignment: 'center',
  text_background: 'gradient_1',
  has_custom_style: true,
  text_color: '#000000',
  font_family: 'Hind Siliguri',
};

/**
 * The creation time is the one key without a default, so this is the smallest record that can be
 * read.
 */
const MINIMAL = { created_at: '2024-05-01T10:20:00Z' };

/**
 * The merge is shallow: passing `user` or `page` replaces that whole object, and none of the full
 * record's nested keys remain.
 */
function post(changes: Record<string, unknown> = {}): Post {
  return Post.fromJson({ ...SERVICE_POST, ...changes });
}

describe('Post.fromJson', () => {
  it('reads every field of a full record', () => {
    const p = post();
    // `isShared` is expected true although the record says false, because it carries a shared
    // post.
    expect(p).toMatchObject({
      id: 101,
      userId: 2,
      content: 'আজকের আকাশ',
      type: 'image',
      privacy: 'friends',
      mediaUrl: 'posts/101.jpg',
      likesCount: 12,
      commentsCount: 3,
      sharesCount: 1,
      viewsCount: 40,
      isLiked: true,
      isSaved: true,
      userReaction: 'love',
      reactionCounts: { like: 10, love: 2 },
      isShared: true,
      backgroundStyle: { color: '#ffcc00' },
      textFontSize: 18.5,
      textAlignment: 'center',
      hasCustomStyle: true,
    });
    // The microseconds survive: all six digits come back, not just the three a JavaScript Date can
    // hold.
    expect(p.createdAt.toIso8601String()).toBe('2024-05-01T10:20:00.123456Z');
    // "2024-05-01 11:00:00" names no zone, so it is not taken as UTC.
    expect(p.updatedAt?.isUtc).toBe(false);
    // The record also has a user name, but the expected author is built without one: the model
    // does not expose it. A mistyped user name still refuses the post, as the refusal table shows.
    // The page's slug is treated the same way.
    expect(p.user).toEqual(
      new User({
        id: 2,
        name: 'Nusrat',
        avatar: 'avatars/2.jpg',
        avatarSigned: 'https://o.objects.localhost/avatars/2.jpg?sig=1',
        isVerified: true,
        isFollowing: true,
      }),
    );
    expect(p.page).toEqual(
      new Page({ id: 9, name: 'Tea Stall', avatar: `${origin}/storage/pages/9.png` }),
    );
    expect(p.sharedPost).toMatchObject({ id: 55, userId: 3, type: 'video', sharedPost: null });
    // The offset is applied: 08:00 at +06:00 is 02:00 UTC.
    expect(p.sharedPost?.createdAt.toIso8601String()).toBe('2024-04-30T02:00:00.000Z');
  });

  it('gives the defaults for a record holding only its creation time', () => {
    // Spreading gives a plain object with the post's own fields, so a new field with a default
    // other than undefined must be added to this list. The creation time is blanked because it has
    // no default to compare.
    expect({ ...Post.fromJson(MINIMAL), createdAt: null }).toEqual({
      id: 0,
      userId: 0,
      content: null,
      type: 'text',
      privacy: 'public',
      mediaUrl: null,
      thumbnailUrl: null,
      likesCount: 0,
      commentsCount: 0,
      sharesCount: 0,
      viewsCount: 0,
      status: 'active',
      createdAt: null,
      updatedAt: null,
      user: null,
      page: null,
      mediaUrlSigned: null,
      thumbnailUrlSigned: null,
      isLiked: false,
      isSaved: false,
      userReaction: null,
      reactionCounts: {},
      sharedPost: null,
      isShared: false,
      formattedContent: null,
      backgroundStyle: null,
      textFontSize: null,
      textAlignment: null,
      textBackground: null,
      hasCustomStyle: false,
      textColor: null,
      fontFamily: null,
    });
  });

  it('treats null like a missing key', () => {
    const nulls = Object.fromEntries(Object.keys(SERVICE_POST).map((key) => [key, null]));
    // The order of the spreads matters: the minimal record comes last to put a real creation time
    // back over the null.
    const p = Post.fromJson({ ...nulls, ...MINIMAL });
    expect({ ...p, createdAt: null }).toEqual({ ...Post.fromJson(MINIMAL), createdAt: null });
  });

  it('reads a date with a blank before the time as local time', () => {
    const p = Post.fromJson({ created_at: '2024-05-01 10:20:00' });
    // The parts are compared rather than an instant, so the result is the same in whichever time
    // zone the tests run.
    expect([p.createdAt.isUtc, p.createdAt.year, p.createdAt.hour, p.createdAt.minute]).toEqual([
      false,
      2024,
      10,
      20,
    ]);
  });

  // Each change is laid over the full valid record, so the named value is the sole reason for the
  // refusal. Faults inside the author, the page or the shared post refuse the outer post as well.
  it.each<[string, Record<string, unknown>]>([
    ['no creation time', { created_at: undefined }],
    ['a null creation time', { created_at: null }],
    ['a creation time that is a number', { created_at: 1714558800000 }],
    ['a creation time that is not a date', { created_at: 'yesterday' }],
    ['an update time that is not a date', { updated_at: 'last Tuesday' }],
    ['an id as text', { id: '101' }],
    ['an id with a fraction', { id: 101.5 }],
    ['a user id as text', { user_id: '2' }],
    ['a count as text', { likes_count: '12' }],
    ['a count with a fraction', { views_count: 4.2 }],
    ['content that is a number', { content: 5 }],
    ['a type that is a flag', { type: true }],
    ['a privacy that is a list', { privacy: ['public'] }],
    ['a media path that is an object', { media_url: { path: 'a' } }],
    ['a status that is a number', { status: 1 }],
    ['a signed address that is a number', { media_url_signed: 1 }],
    ['a reaction that is a number', { user_reaction: 1 }],
    ['a text alignment that is a number', { text_alignment: 1 }],
    ['a text colour that is a number', { text_color: 0 }],
    ['an author that is text', { user: 'Nusrat' }],
    ['a page that is a list', { page: [] }],
    ['formatted content that is text', { formatted_content: 'x' }],
    ['a background style that is a number', { background_style: 3 }],
    ['an empty shared post, which has no creation time', { shared_post: {} }],
    ['a shared post that is text', { shared_post: '55' }],
    ['a shared post with an id as text', { shared_post: { ...MINIMAL, id: '55' } }],
    ['an author with an id as text', { user: { id: '2' } }],
    ['an author whose name is a number', { user: { name: 7 } }],
    ['an author whose user name is a number', { user: { username: 7 } }],
    ['an author whose avatar is a number', { user: { avatar: 7 } }],
    ['a page with an id as text', { page: { id: '9' } }],
    ['a page whose slug is a number', { page: { slug: 9 } }],
    ['a page whose avatar address is a number', { page: { avatar_url: 9 } }],
    [
      'a page whose avatar is a flag, the address being null',
      { page: { avatar_url: null, avatar: true } },
    ],
  ])('refuses a post with %s', (_, changes) => {
    // Naming the error class matters: an accidental TypeError from a property read would not pass.
    expect(() => post(changes)).toThrow(JsonTypeError);
  });

  it('refuses a value that is not an object', () => {
    expect(() => Post.fromJson([MINIMAL])).toThrow(JsonTypeError);
  });

  // Just the boolean true sets these flags. Other values read as false without refusing the post,
  // unlike the flags of friendships and notifications, where a 1 throws.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
  ])('reads the flag %j as %j', (value, expected) => {
    // The minimal record has no shared post, so here `is_shared` alone decides `isShared`.
    const p = Post.fromJson({
      ...MINIMAL,
      is_liked: value,
      is_saved: value,
      has_custom_style: value,
      is_shared: value,
    });
    expect([p.isLiked, p.isSaved, p.hasCustomStyle, p.isShared]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  // Numeric text is accepted, blanks around it included, so " 16.5 " gives 16.5. Anything else
  // gives null, since a bad size must not cost the reader the post.
  it.each<[unknown, number | null]>([
    [18, 18],
    ['18', 18],
    [' 16.5 ', 16.5],
    ['big', null],
    [true, null],
    [{ size: 18 }, null],
  ])('reads the font size %j as %j and still reads the post', (value, expected) => {
    expect(post({ text_font_size: value }).textFontSize).toBe(expected);
  });

  // Either sign is enough: a shared post that is present, or the flag. The third case covers a
  // re-share that arrives without its original.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a shared post and "is_shared" false', {}, true],
    ['a null shared post', { shared_post: null }, false],
    ['a null shared post and "is_shared" true', { shared_post: null, is_shared: true }, true],
  ])('with %s, isShared is %j', (_, changes, expected) => {
    expect(post(changes).isShared).toBe(expected);
  });

  it('reads a nested shared post by the same rules, to any depth', () => {
    // The innermost post carries a partial author and page, to show that their defaults also apply
    // two levels down.
    const inner = { ...MINIMAL, id: 1, user: { id: 4, name: 'Farhana' }, page: { id: 3 } };
    const p = post({ shared_post: { ...MINIMAL, id: 2, shared_post: inner } });
    expect(p.sharedPost?.isShared).toBe(true);
    expect(p.sharedPost?.sharedPost).toMatchObject({ id: 1, user: { id: 4, name: 'Farhana' } });
    expect(p.sharedPost?.sharedPost?.page).toEqual(new Page({ id: 3, name: '', avatar: null }));
    // The missing creation time sits two levels down, yet the outermost post is refused.
    expect(() => post({ shared_post: { ...MINIMAL, shared_post: { id: 1 } } })).toThrow(
      JsonTypeError,
    );
  });

  // Null and empty differ for "avatar_url": null falls back to "avatar", while an empty string is
  // taken as the answer and gives no avatar, even with "avatar" filled.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a relative "avatar" with a null "avatar_url"',
      { avatar_url: null, avatar: 'pages/a.png' },
      `${origin}/storage/pages/a.png`,
    ],
    [
      '"avatar_url" before "avatar"',
      { avatar_url: 'pages/u.png', avatar: 'pages/a.png' },
      `${origin}/storage/pages/u.png`,
    ],
    ['an absolute address', { avatar_url: 'https://cdn.test/p.png' }, 'https://cdn.test/p.png'],
    ['a path from the root', { avatar: '/storage/pages/a.png' }, `${origin}/storage/pages/a.png`],
    ['an empty "avatar_url"', { avatar_url: '', avatar: 'pages/a.png' }, null],
    ['no avatar', {}, null],
  ])('makes the page avatar from %s', (_, page, expected) => {
    expect(post({ page }).page?.avatar).toBe(expected);
  });

  // Unlike the page avatar, the author's path gets no origin in front, and its blank is not
  // encoded.
  it('keeps the author avatar exactly as sent', () => {
    expect(post({ user: { avatar: '/storage/a b.png' } }).user?.avatar).toBe('/storage/a b.png');
  });
});

describe('reaction counts', () => {
  // Both shapes end as one map from name to whole number. In an object 2.9 is cut to 2, and the
  // text "7" counts as 0, not 7. In a list the second "love" replaces the first, so the result is
  // 5 and not the sum 8; a name given as the number 1 becomes the key "1".
  it.each<[string, unknown, Record<string, number>]>([
    [
      'an object, truncating numbers and zeroing the rest',
      { like: 2.9, wow: '7', sad: null },
      { like: 2, wow: 0, sad: 0 },
    ],
    ['an object with a number and a numeric string', { like: 2, wow: '7' }, { like: 2, wow: 0 }],
    ['an empty object', {}, {}],
    [
      'a list, skipping unnamed items and letting a later name win',
      [
        { type: 'love', count: 3 },
        { type: '', count: 1 },
        { count: 2 },
        'haha',
        { type: 'love', count: 5 },
      ],
      { love: 5 },
    ],
    [
      'a list with counts that are not numbers',
      [{ type: 'like', count: '4' }, { type: 'wow' }],
      { like: 0, wow: 0 },
    ],
    ['a list naming a reaction by a number', [{ type: 1, count: 1.5 }], { '1': 1 }],
    ['null', null, {}],
    ['a number', 5, {}],
    ['text', 'like', {}],
  ])('reads %s', (_, value, expected) => {
    // The spread copies the entries into an ordinary object before comparing. The same value then
    // goes through a whole post, which must read it alike and not refuse it.
    expect({ ...parseReactionCounts(value) }).toEqual(expected);
    expect({ ...post({ reaction_counts: value }).reactionCounts }).toEqual(expected);
  });

  it('keeps a reaction named like a built-in property as a plain entry', () => {
    // The text has to go through `JSON.parse`, which makes "__proto__" an own key; in an object
    // literal the same key would set the prototype and leave no entry.
    const counts = parseReactionCounts(JSON.parse('{"__proto__": 3, "constructor": 1}'));
    expect(Object.entries(counts)).toEqual([
      ['__proto__', 3],
      ['constructor', 1],
    ]);
  });
});

describe('Post.toJson', () => {
  // The author, the page and the signed addresses are read but not written, so a post restored
  // from this output lacks them.
  it('writes the 28 keys in order, without the author, the page or signed addresses', () => {
    const json = post().toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'content',
      'type',
      'privacy',
      'media_url',
      'thumbnail_url',
      'likes_count',
      'comments_count',
      'shares_count',
      'views_count',
      'status',
      'created_at',
      'updated_at',
      'is_liked',
      'is_saved',
      'user_reaction',
      'reaction_counts',
      'shared_post',
      'is_shared',
      'formatted_content',
      'background_style',
      'text_font_size',
      'text_alignment',
      'text_background',
      'has_custom_style',
      'text_color',
      'font_family',
    ]);
    // `is_shared` is written as the model worked it out, true, and not as the false that was
    // received. The local update time is written without a "Z", which lets it be read back as
    // local.
    expect(json).toMatchObject({
      created_at: '2024-05-01T10:20:00.123456Z',
      updated_at: '2024-05-01T11:00:00.000',
      reaction_counts: { like: 10, love: 2 },
      is_shared: true,
      text_font_size: 18.5,
    });
    // The shared post is written by the same rules, its time now in UTC instead of the +06:00 it
    // came with.
    expect(json.shared_post).toMatchObject({ id: 55, created_at: '2024-04-30T02:00:00.000Z' });
    expect(Post.fromJson(MINIMAL).toJson()).toMatchObject({
      content: null,
      updated_at: null,
      shared_post: null,
      reaction_counts: {},
      text_font_size: null,
    });
  });

  it('round-trips through JSON text, losing only the author, the page and signed addresses', () => {
    const original = post();
    // Going through real text proves that the output holds nothing JSON would drop or change.
    const back = Post.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    // The expected post is the original with just the unwritten fields cleared; these must follow
    // the spread to override it.
    expect(back).toEqual(
      new Post({
        ...original,
        user: null,
        page: null,
        mediaUrlSigned: null,
        thumbnailUrlSigned: null,
      }),
    );
    expect(back.createdAt).toEqual(original.createdAt);
    expect(back.updatedAt).toEqual(original.updatedAt);
  });

  // A list is normalised on reading and written as an object, so the second read takes the other
  // branch and must give the same count.
  it('round-trips a list-shaped reaction count as an object', () => {
    const p = post({ reaction_counts: [{ type: 'haha', count: 4 }] });
    expect({ ...Post.fromJson(p.toJson()).reactionCounts }).toEqual({ haha: 4 });
  });
});

describe('Post.copyWith', () => {
  // Shared by the tests of this group, so it stays valid as long as `copyWith` leaves its source
  // untouched.
  const base = post();

  // For the reaction, null is a real value meaning none, so only an omitted or undefined one keeps
  // the old. This lets a member's reaction be taken back.
  it.each<[string, Parameters<Post['copyWith']>[0], string | null]>([
    ['an omitted reaction keeps it', {}, 'love'],
    ['an undefined reaction keeps it', { userReaction: undefined }, 'love'],
    ['a null reaction clears it', { userReaction: null }, null],
    ['a new reaction replaces it', { userReaction: 'wow' }, 'wow'],
  ])('%s', (_, changes, expected) => {
    expect(base.copyWith(changes).userReaction).toBe(expected);
  });

  it('changes the given counts and flags and keeps the rest, a flipped isSaved included', () => {
    const unsaved = post({ is_saved: false });
    // `isSaved` can be assigned after construction, so the copy has to take its present value, not
    // the false that was read.
    unsaved.isSaved = true;
    const changes = {
      likesCount: 13,
      isLiked: false,
      commentsCount: 4,
      sharesCount: 2,
      reactionCounts: { like: 11, love: 2 },
    };
    const copy = unsaved.copyWith(changes);
    // Comparing with a post built from the same fields also catches a field that `copyWith` forgot
    // to carry over.
    expect(copy).toEqual(new Post({ ...unsaved, ...changes }));
    expect(copy.isSaved).toBe(true);
    expect(copy.userReaction).toBe('love');
    // The source keeps its 12 likes while the copy has 13.
    expect(unsaved.likesCount).toBe(12);
  });

  // For counts and flags null means no change, the opposite of what it does for the reaction.
  // Passing false or 0 is therefore different from passing null.
  it('keeps every field when the changes are null', () => {
    const copy = base.copyWith({
      likesCount: null,
      isLiked: null,
      commentsCount: null,
      sharesCount: null,
      reactionCounts: null,
    });
    expect(copy).toEqual(base);
  });
});

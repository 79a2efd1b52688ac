/*
 * Checks reading, display rules and writing of notifications. Most tests spread a change over one
 * small valid record, so a refusal or a different result can be traced to that change alone. The
 * last test starts from a full record instead and follows it through reading, writing and reading
 * again.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from './notification';

/**
 * Leaves out the read flag, the relative time, both target ids and the extra data, so the first
 * test can see what their absence gives.
 */
const json = {
  id: 3,
  type: 'post_like',
  content: 'Nusrat Jahan liked your post',
  created_at: '2025-11-20T17:35:00.000000Z',
  from_user: { id: 2, name: 'Nusrat Jahan', username: 'nusrat' },
};

describe('AppNotification.fromJson', () => {
  it('reads the optional parts as none, and a null read flag as unread', () => {
    const notification = AppNotification.fromJson({ ...json, is_read: null });
    expect(notification).toMatchObject({
      id: 3,
      type: 'post_like',
      isRead: false,
      timeAgo: '',
      postId: null,
      commentId: null,
      data: null,
      fromUser: { id: 2, name: 'Nusrat Jahan', username: 'nusrat', profilePhoto: null },
    });
    // Six fractional digits of zero are written back as three.
    expect(notification.createdAt.toIso8601String()).toBe('2025-11-20T17:35:00.000Z');
    // A kind the app does not know is kept.
    expect(AppNotification.fromJson({ ...json, type: 'badge_awarded' }).type).toBe('badge_awarded');
  });

  // A key set to undefined still overrides the one in the base record, which is how the "no ..."
  // cases remove a required part.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['an id as text', { id: '3' }],
    ['no content', { content: null }],
    ['a read flag as 0', { is_read: 0 }],
    ['no date', { created_at: undefined }],
    ['a date that does not read', { created_at: 'yesterday' }],
    ['no actor', { from_user: undefined }],
    ['an actor without a user name', { from_user: { id: 2, name: 'N' } }],
    ['a post id as text', { post_id: '5' }],
    ['extra data that is a list', { data: ['x'] }],
  ])('refuses a record with %s', (_case, change) => {
    expect(() => AppNotification.fromJson({ ...json, ...change })).toThrow();
  });
});

describe('AppNotification record rules', () => {
  // "badge_awarded" and "toString" both have to fall through to the bell.
  it.each([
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
    ['badge_awarded', '🔔'],
    ['toString', '🔔'],
  ])('shows "%s" as %s', (type, icon) => {
    expect(AppNotification.fromJson({ ...json, type }).icon).toBe(icon);
  });

  it.each<[unknown, string | null]>([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://localhost:8787/storage/avatars/2.png', 'http://localhost:8787/storage/avatars/2.png'],
    ['avatars/2.png', null],
    ['', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('takes the avatar %j as %j', (photo, url) => {
    // The actor is copied with one key replaced, so the shared base record stays unchanged for the
    // other cases.
    const { fromUser } = AppNotification.fromJson({
      ...json,
      from_user: { ...json.from_user, profile_photo: photo },
    });
    expect(fromUser.safeAvatarUrl).toBe(url);
    expect(fromUser.hasValidAvatar).toBe(url !== null);
  });

  // The date already has three fractional digits and every optional key is filled, so the written
  // object can equal the input exactly.
  it('writes the keys it reads, in order, and reads back the same record', () => {
    const full = {
      id: 9,
      type: 'comment',
      content: 'Tanvir commented on your post',
      is_read: true,
      created_at: '2025-11-20T17:35:00.000Z',
      time_ago: '5 minutes ago',
      from_user: { id: 3, name: 'Tanvir', username: 'tanvir', profile_photo: 'https://x.test/a' },
      post_id: 4,
      comment_id: 8,
      data: { message: 'Nice' },
    };
    const written = AppNotification.fromJson(full).toJson();
    expect(written).toEqual(full);
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(written)).toEqual(Object.keys(full));
    expect(AppNotification.fromJson(written)).toEqual(AppNotification.fromJson(full));
  });
});

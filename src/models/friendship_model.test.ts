/*
 * Pins the reading rules of friendship data: which avatar values turn into addresses, which
 * defaults stand in for missing keys, and which mistyped values make a reader throw. The defaults
 * test freezes the time, because a request without a creation date takes the current moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { FriendshipModel, UserInfo, storageAvatarUrl } from './friendship_model';

// Restoring the timers here also covers a failed assertion, which would otherwise leave fake time
// on for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('storageAvatarUrl', () => {
  const storage = AppConfig.storageBase;
  it.each<[unknown, string | null]>([
    [null, null],
    ['', null],
    [12, null],
    ['https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['http://x.test/a.jpg', 'http://x.test/a.jpg'],
    ['//a//b.jpg', `${storage}/a/b.jpg`],
    ['/avatars//u7.jpg', `${storage}/avatars/u7.jpg`],
    // Pairs are replaced left to right without overlap, so three slashes leave two.
    ['a///b.jpg', `${storage}/a//b.jpg`],
    ['avatars/2.png', `${storage}/avatars/2.png`],
  ])('%j', (value, expected) => {
    expect(storageAvatarUrl(value)).toBe(expected);
  });
});

describe('friendship records', () => {
  it('give every missing field its default', () => {
    vi.useFakeTimers({ now: new Date('2025-01-02T03:04:05Z') });
    expect(UserInfo.fromJson({})).toEqual(
      new UserInfo({
        id: 0,
        name: '',
        username: '',
        avatar: null,
        isVerified: false,
        isOnline: false,
        mutualFriendsCount: 0,
      }),
    );
    // A null date counts as missing, so the frozen moment is expected below. The sender holds just
    // an id, which is enough for a person record.
    const request = FriendshipModel.fromJson({ user: { id: 3 }, created_at: null });
    expect([request.id, request.userId, request.friendId, request.status]).toEqual([
      0,
      0,
      0,
      'pending',
    ]);
    expect([request.actionUserId, request.updatedAt, request.friend]).toEqual([null, null, null]);
    expect(request.user?.id).toBe(3);
    expect(request.createdAt.epochMs).toBe(Date.parse('2025-01-02T03:04:05Z'));
  });

  // Each case is a function, so the throw happens inside `expect` and not while the table is
  // built.
  it.each<[string, () => unknown]>([
    ['a person that is not an object', () => UserInfo.fromJson([])],
    ['a flag given as 1', () => UserInfo.fromJson({ is_online: 1 })],
    ['an id given as text', () => UserInfo.fromJson({ id: '4' })],
    ['a sender that is not an object', () => FriendshipModel.fromJson({ user: 'x' })],
    ['a bad sender record', () => FriendshipModel.fromJson({ friend: { is_verified: 'yes' } })],
    ['an unreadable date', () => FriendshipModel.fromJson({ updated_at: 'soon' })],
  ])('refuse %s', (_case, read) => {
    expect(read).toThrow();
  });
});

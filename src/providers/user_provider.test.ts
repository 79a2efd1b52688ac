import { describe, expect, it } from 'vitest';
import type { FakePreferenceValue } from '../platform/testing/fake_preference_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { UserProvider } from './user_provider';

describe('UserProvider.setPrefs', () => {
  it.each<
    [string, Record<string, FakePreferenceValue>, [number, boolean][], [number, string | null][]]
  >([
    ['nothing stored', {}, [], []],
    [
      'following flags and friendship texts by id',
      { following_5: true, following_9: false, friendship_5: 'accepted', friendship_12: 'sent' },
      [
        [5, true],
        [9, false],
      ],
      [
        [5, 'accepted'],
        [12, 'sent'],
      ],
    ],
    [
      'ids that are no integers are skipped',
      { following_abc: true, following_: true, 'following_1.5': true, friendship_x: 'sent' },
      [],
      [],
    ],
    [
      'values of another type read as false and none',
      { following_3: 'yes', friendship_3: 4 },
      [[3, false]],
      [[3, null]],
    ],
    ['other keys are skipped', { token: 't', theme_mode: 'dark', user_following_4: true }, [], []],
  ])('%s', (_case, stored, following, friendship) => {
    const store = new UserProvider();
    store.setPrefs(new FakePreferenceStore(stored));
    expect([...store.followingCache].sort(([a], [b]) => a - b)).toEqual(following);
    expect([...store['_friendshipCache']].sort(([a], [b]) => a - b)).toEqual(friendship);
  });
});

describe('UserProvider._updateFollowingStatus', () => {
  it('caches the flag, stores true and removes the key for false, without notifying', async () => {
    const prefs = new FakePreferenceStore({ following_8: true });
    const store = new UserProvider();
    store.setPrefs(prefs);
    let notified = false;
    store.addListener(() => (notified = true));

    store._updateFollowingStatus(3, true);
    store._updateFollowingStatus(8, false);
    expect(store.followingCache.get(3)).toBe(true);
    expect(store.followingCache.get(8)).toBe(false);
    await Promise.resolve();
    expect(prefs.writes).toEqual([
      { op: 'set', key: 'following_3', value: true },
      { op: 'remove', key: 'following_8' },
    ]);
    expect(notified).toBe(false);
  });
});

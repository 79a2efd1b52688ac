import { describe, expect, it } from 'vitest';
import type { FakePreferenceValue } from '../platform/testing/fake_preference_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { FriendshipProvider } from './friendship_provider';

describe('FriendshipProvider.setPrefs', () => {
  it.each<[string, Record<string, FakePreferenceValue>, number[], number[]]>([
    ['nothing stored', {}, [], []],
    [
      'both lists',
      { sent_request_user_ids: ['3', '1'], friend_user_ids: ['7', '7', '2'] },
      [3, 1],
      [7, 2],
    ],
    [
      'entries that are no decimal integers, and -1',
      {
        sent_request_user_ids: ['4', 'x', '1.5', '', '-1', '0x10', '-2'],
        friend_user_ids: ['12a'],
      },
      [4, -2],
      [],
    ],
    ['a key of another type', { sent_request_user_ids: '5', friend_user_ids: ['9'] }, [], [9]],
  ])('%s', (_case, stored, sent, friends) => {
    const store = new FriendshipProvider();
    let notified = false;
    store.addListener(() => (notified = true));
    store.setPrefs(new FakePreferenceStore(stored));
    expect([...store.sentRequestIds]).toEqual(sent);
    expect([...store.friendIds]).toEqual(friends);
    expect(notified).toBe(false);
  });
});

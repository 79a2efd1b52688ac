// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import type { FakePreferenceValue } from '../platform/testing/fake_preference_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { FriendshipProvider } from './friendship_provider';
import { FeedServiceHarness } from './post_provider_test_support';

// Each row gives the stored lists, then the sent and friend ids expected from them. Spreading the
// ids compares their order too: '3', '1' must stay [3, 1], and '7', '7', '2' collapses to [7, 2].
// In the row of odd entries -1 is dropped while -2 is kept, so the rule is not simply "no
// negatives". The last row shows that one key of the wrong type does not spoil the other.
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
    // Reading the stored ids must stay silent, so the listener is attached before setPrefs and the
    // flag has to be still false afterwards.
    let notified = false;
    store.addListener(() => (notified = true));
    store.setPrefs(new FakePreferenceStore(stored));
    expect([...store.sentRequestIds]).toEqual(sent);
    expect([...store.friendIds]).toEqual(friends);
    expect(notified).toBe(false);
  });
});

/**
 * One service for the whole file. The hooks below are registered at file level, so they also run
 * around the setPrefs tests above, which send nothing to it.
 */
const harness = new FeedServiceHarness();
const lines = debugLogLines();

beforeAll(() => harness.start());
afterAll(() => harness.stop());
// Tests override replies and count requests, so each has to start from a fresh state: an override
// left over would change the next test's data, and old requests would break the counts of zero.
beforeEach(() => harness.reset());

/** A store signed in as a seeded member (or without a token), recording its loading flag. */
async function signedIn(
  options: { userId?: number; token?: string | null; apiBase?: string } = {},
) {
  // An omitted token and a null one differ: undefined asks the harness for a member's token, null
  // leaves the preferences without any.
  const token = options.token === undefined ? await harness.token(options.userId) : options.token;
  const prefs = new FakePreferenceStore(token === null ? {} : { token });
  const store = new FriendshipProvider({ apiBase: options.apiBase ?? harness.api });
  store.setPrefs(prefs);
  // Gets one entry per notification, so it proves both count and order: [true, false] is a load
  // that raised and dropped the flag with nothing in between, [false] a single notice outside
  // loading.
  const loading: boolean[] = [];
  store.addListener(() => loading.push(store.isLoading));
  return { store, prefs, loading, token };
}

/**
 * Builds a friend record as the service would send it. Extra fields are spread last, so they can
 * add to or replace the defaults; is_online is absent unless given.
 */
const person = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  username: name.toLowerCase(),
  ...extra,
});

describe('fetchFriends', () => {
  it('loads the friends in name order with the online ones, and keeps their ids', async () => {
    const { store, prefs, loading, token } = await signedIn();
    await store.fetchFriends();
    expect(store.error).toBeNull();
    expect(store.friends.map((friend) => friend.name)).toEqual(['Nusrat Jahan', 'Tanvir Ahmed']);
    expect(store.onlineFriends.map((friend) => friend.id)).toEqual([2]);
    // A stored path becomes an address under the service's storage.
    expect(store.friends[0].avatar).toBe(`${AppConfig.storageBase}/avatars/2.png`);
    // These ids are numbers, while the stored list below holds strings, '2' and '3', the form that
    // setPrefs parses back.
    expect([...store.friendIds]).toEqual([2, 3]);
    await prefs.flush();
    expect(prefs.getStringList('friend_user_ids')).toEqual(['2', '3']);
    expect(loading).toEqual([true, false]);

    // Takes the first recorded request, which is this test's own because the harness was reset
    // before it.
    const [request] = await harness.requests('/api/friends');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
    // The token went out in the header but must not turn up in any log line. The "!" holds because
    // signedIn was called without a token option and so fetched one.
    expect(lines.join('\n')).not.toContain(token!);
  });

  // Capitals have lower code units than small letters: B is 66, Z is 90 and a is 97, which gives
  // Bob, Zed, amy. A locale-aware comparison would put amy first and fail here. Bob has no
  // is_online, so he is missing from the online list.
  it('orders names by their code units, capitals first, and the online ones alike', async () => {
    await harness.override('GET', '/api/friends', {
      body: {
        success: true,
        data: [
          person(3, 'amy', { is_online: true }),
          person(4, 'Zed', { is_online: true }),
          person(5, 'Bob'),
        ],
      },
    });
    const { store } = await signedIn();
    await store.fetchFriends();
    expect(store.friends.map((friend) => friend.name)).toEqual(['Bob', 'Zed', 'amy']);
    expect(store.onlineFriends.map((friend) => friend.name)).toEqual(['Zed', 'amy']);
    // The sets follow the reply's order, not the names'.
    expect([...store.friendIds]).toEqual([3, 4, 5]);
  });

  // Each row is a reply and the exact error text it must produce. The refusal without a message
  // sends success as the string 'true' with a valid list, so only the boolean passes. The
  // is_online row shows that 1 is not taken for true, and the error names the key.
  it.each<[string, { status?: number; body?: unknown; raw?: string }, string]>([
    ['a status other than 200', { status: 500 }, 'Failed to load friends. Status: 500'],
    [
      'a refusal with a message',
      { body: { success: false, message: 'Account locked' } },
      'Account locked',
    ],
    ['a refusal without one', { body: { success: 'true', data: [] } }, 'Failed to fetch friends'],
    [
      'a record of the wrong type',
      { body: { success: true, data: [person(9, 'Ana', { is_online: 1 })] } },
      'Error fetching friends: JSON key "is_online": expected boolean, found integer',
    ],
    [
      'a list that is no list',
      { body: { success: true, data: null } },
      'Error fetching friends: JSON key "data": expected array, found null',
    ],
  ])('%s keeps the lists and says why', async (_case, reply, error) => {
    const { store, loading } = await signedIn();
    // A good load comes first, so that there are lists to keep; on an empty store a provider that
    // cleared them would pass unnoticed.
    await store.fetchFriends();
    await harness.override('GET', '/api/friends', reply);
    await store.fetchFriends();
    expect(store.error).toBe(error);
    expect(store.friends.map((friend) => friend.id)).toEqual([2, 3]);
    expect(store.onlineFriends.map((friend) => friend.id)).toEqual([2]);
    expect(store.isLoading).toBe(false);
    // The second pair belongs to the failing fetch, which must drop the flag just as the good one
    // does.
    expect(loading).toEqual([true, false, true, false]);
  });

  it('without a token makes no request; an unreachable service is an error too', async () => {
    const { store } = await signedIn({ token: null });
    await store.fetchFriends();
    expect(store.error).toBe('User not authenticated');
    expect(await harness.requests('/api/friends')).toHaveLength(0);

    // Nothing is expected to answer at this address. The call must still resolve, and only the
    // start of the text is compared because the rest comes from the runtime's network error.
    const { store: offline } = await signedIn({ apiBase: 'http://127.0.0.1:9/api' });
    await expect(offline.fetchFriends()).resolves.toBeUndefined();
    expect(offline.error).toMatch(/^Error fetching friends: /);
    expect(offline.isLoading).toBe(false);
  });
});

describe('fetchFriendRequests', () => {
  it('keeps the pending requests the member received, with their people', async () => {
    const { store, loading } = await signedIn();
    await store.fetchFriendRequests();
    expect(store.error).toBeNull();
    // These are the senders' ids, in the order the provider keeps them, so index 2 below is the
    // request from member 4. In it user is the sender and friend is the signed-in member, 1.
    expect(store.friendRequests.map((request) => request.userId)).toEqual([6, 5, 4]);
    const request = store.friendRequests[2];
    expect(request.user?.name).toBe('Farhana Akter');
    expect(request.friend?.id).toBe(1);
    expect(request.createdAt.toIso8601String()).toBe('2025-11-19T09:40:00.000Z');
    expect(loading).toEqual([true, false]);
  });

  // Of the three records, 1 is accepted and goes, 2 has no status and stays, and 3 is pending and
  // stays, leaving [2, 3].
  it('drops requests that are no longer pending; a missing status reads as pending', async () => {
    await harness.override('GET', '/api/friends/requests', {
      body: {
        success: true,
        data: [
          { id: 1, user_id: 3, friend_id: 1, status: 'accepted' },
          { id: 2, user_id: 4, friend_id: 1 },
          { id: 3, user_id: 5, friend_id: 1, status: 'pending' },
        ],
      },
    });
    const { store } = await signedIn();
    await store.fetchFriendRequests();
    expect(store.friendRequests.map((request) => request.id)).toEqual([2, 3]);
  });

  // A null reply means no override and a null token means the valid one stays. The last row
  // instead overwrites the token with an empty string, which must count as not signed in. The body
  // {} shows that a missing success is a refusal.
  it.each<[string, { status?: number; body?: unknown } | null, string | null, string]>([
    ['a status other than 200', { status: 500 }, null, 'Failed to load friend requests'],
    ['a refusal with a message', { body: { success: false, message: 'No' } }, null, 'No'],
    ['a refusal without one', { body: {} }, null, 'Failed to fetch friend requests'],
    [
      'a date that does not read',
      { body: { success: true, data: [{ id: 1, created_at: 'yesterday' }] } },
      null,
      'Error fetching friend requests: JSON key "created_at": expected ISO-8601 date text, found string',
    ],
    ['no token', null, '', 'User not authenticated'],
  ])('%s keeps the requests and says why', async (_case, reply, token, error) => {
    const { store, prefs } = await signedIn();
    await store.fetchFriendRequests();
    if (reply !== null) await harness.override('GET', '/api/friends/requests', reply);
    // Changed after the provider got its preferences and after a successful load, so the row
    // passes only if the token is read anew for each fetch.
    if (token !== null) await prefs.setString('token', token);
    await expect(store.fetchFriendRequests()).resolves.toBeUndefined();
    expect(store.error).toBe(error);
    expect(store.friendRequests).toHaveLength(3);
    expect(store.isLoading).toBe(false);
  });
});

describe('fetchSuggestions', () => {
  it('loads the suggestions most mutual friends first, without the loading flag', async () => {
    const { store, loading } = await signedIn();
    await store.fetchSuggestions();
    const counts = store.suggestions.map((person) => person.mutualFriendsCount);
    expect(store.suggestions.slice(0, 2).map((person) => person.id)).toEqual([8, 7]);
    // Compares the counts with a descending copy of themselves, so ties may stand in either order.
    // The copy is essential: sort works in place, and sorting counts itself would make the check
    // pass for any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Notified once, and never as loading.
    expect(loading).toEqual([false]);
    expect(lines).toContain('✅ Suggestions loaded: 10');
  });

  // Failures here are silent, unlike those of the friends and requests fetches. The 500 row
  // carries a body that would otherwise be valid, so the status alone must stop it; the last row
  // sends the id as the string '7'.
  it.each<[string, { status?: number; body?: unknown; raw?: string }]>([
    ['a status other than 200', { status: 500, body: { success: true, data: [] } }],
    ['a refusal', { body: { success: false, data: [] } }],
    ['a reply that is not JSON', { raw: '<html>' }],
    ['a record of the wrong type', { body: { success: true, data: [{ id: '7' }] } }],
  ])('%s changes nothing and tells nobody', async (_case, reply) => {
    const { store, loading } = await signedIn();
    await store.fetchSuggestions();
    await harness.override('GET', '/api/user/suggestions', reply);
    await expect(store.fetchSuggestions()).resolves.toBeUndefined();
    expect(store.suggestions).toHaveLength(10);
    // The single entry comes from the first, successful fetch; the failed one must add no
    // notification, and the error below stays null.
    expect(loading).toHaveLength(1);
    expect(store.error).toBeNull();
  });

  // Where fetchFriends reports a missing token as an error, this fetch sends no request and does
  // not notify listeners.
  it('does nothing without a token', async () => {
    const { store, loading } = await signedIn({ token: null });
    await store.fetchSuggestions();
    expect(await harness.requests('/api/user/suggestions')).toHaveLength(0);
    expect(loading).toEqual([]);
  });
});

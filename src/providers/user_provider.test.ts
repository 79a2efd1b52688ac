// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../data/models/user_model';
import type { FakePreferenceValue } from '../platform/testing/fake_preference_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { FeedServiceHarness } from './post_provider_test_support';
import { UserProvider } from './user_provider';

// Each row gives the stored preferences, then the entries expected in the following cache and in
// the friendship cache, as id and value pairs in ascending id order.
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
    // Loading runs synchronously inside setPrefs, so the caches can be read on the next line
    // without awaiting anything.
    store.setPrefs(new FakePreferenceStore(stored));
    // A Map iterates in insertion order, which here follows the order of the stored keys; sorting
    // by id keeps the comparison independent of it.
    expect([...store.followingCache].sort(([a], [b]) => a - b)).toEqual(following);
    // The friendship cache has no public getter; bracket access reaches the private field without
    // a type error.
    expect([...store['_friendshipCache']].sort(([a], [b]) => a - b)).toEqual(friendship);
  });
});

describe('UserProvider._updateFollowingStatus', () => {
  it('caches the flag, stores true and removes the key for false, without notifying', async () => {
    const prefs = new FakePreferenceStore({ following_8: true });
    const store = new UserProvider();
    // Loading following_8 first gives user 8 a cached true, so the false below is a real change.
    store.setPrefs(prefs);
    let notified = false;
    store.addListener(() => (notified = true));

    // The cache changes before the call returns, while the write to the preferences is started and
    // not awaited.
    store._updateFollowingStatus(3, true);
    store._updateFollowingStatus(8, false);
    expect(store.followingCache.get(3)).toBe(true);
    expect(store.followingCache.get(8)).toBe(false);
    // The preferences are already set, so the store awaits no platform lookup before writing, and
    // one microtask turn is enough here.
    await Promise.resolve();
    // False is stored as a missing key, so after a reload user 8 would have no entry at all rather
    // than a false one.
    expect(prefs.writes).toEqual([
      { op: 'set', key: 'following_3', value: true },
      { op: 'remove', key: 'following_8' },
    ]);
    expect(notified).toBe(false);
  });
});

/**
 * One harness serves the whole file. The hooks stand at the top level, so they also run around the
 * tests that never contact the service.
 */
const harness = new FeedServiceHarness();

beforeAll(() => harness.start());
afterAll(() => harness.stop());
// The tests count requests from zero and install their own replies, so they depend on this reset
// to stay independent of each other.
beforeEach(() => harness.reset());

const TANVIR = 3;
/**
 * The path as the service records it; the store builds the same one by adding /follow/users/3 to
 * its API base.
 */
const FOLLOW_PATH = `/api/follow/users/${TANVIR}`;

/** A store signed in as the demo member (or without a token), counting its notifications. */
async function signedIn(options: { token?: string | null; stored?: Record<string, boolean> } = {}) {
  // Only an omitted token is replaced by the harness's own. Null has to survive as "signed out",
  // which a ?? fallback would not allow.
  const token = options.token === undefined ? await harness.token() : options.token;
  const prefs = new FakePreferenceStore({
    ...(token === null ? {} : { token }),
    ...options.stored,
  });
  const store = new UserProvider({ apiBase: harness.api });
  // Handing over the preferences loads the stored flags and keeps the token lookup from falling
  // back to the platform's preferences.
  store.setPrefs(prefs);
  let notified = 0;
  store.addListener(() => (notified += 1));
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { store, prefs, notified: () => notified };
}

const profile = (followersCount: number) =>
  new UserModel({
    id: TANVIR,
    name: 'Tanvir Ahmed',
    username: 'tanvir',
    email: '',
    followersCount,
  });

/**
 * Follow and unfollow share one path, so only the method tells their requests apart.
 */
async function sent(method: string) {
  return (await harness.requests(FOLLOW_PATH)).filter((request) => request.method === method);
}

describe('followUser and unfollowUser against the service', () => {
  it('follows with the bearer, caches and persists the flag, counts the follower and notifies', async () => {
    const { store, prefs, notified } = await signedIn();
    store.user = profile(1);

    expect(await store.followUser(TANVIR)).toBe(true);
    expect(store.followingCache.get(TANVIR)).toBe(true);
    // The count goes from 1 to 2 on a new model that replaces the old one, so it is read through
    // store.user again.
    expect(store.user.followersCount).toBe(2);
    expect(notified()).toBe(1);
    // followUser resolves without waiting for the preference write, so the write has to be flushed
    // before it is checked.
    await prefs.flush();
    expect(prefs.getBool(`following_${TANVIR}`)).toBe(true);
    const [request] = await sent('POST');
    expect(request.headers.authorization).toBe(`Bearer ${prefs.getString('token')}`);
    expect(request.headers.accept).toBe('application/json');

    expect(await store.unfollowUser(TANVIR)).toBe(true);
    expect(store.followingCache.get(TANVIR)).toBe(false);
    expect(store.user.followersCount).toBe(1);
    expect(notified()).toBe(2);
    await prefs.flush();
    expect(prefs.getKeys()).not.toContain(`following_${TANVIR}`);
    expect(await sent('DELETE')).toHaveLength(1);
  });

  // An unfollow accepts 200 alone; the 201 row in the table of refusals below covers that
  // difference.
  it.each([200, 201])('takes a %i follow reply whose "success" is true', async (status) => {
    await harness.override('POST', FOLLOW_PATH, {
      status,
      body: { success: true, message: 'ok', data: { is_following: true, followers_count: 9 } },
    });
    // No profile is set, so the counting step is skipped and the follow still succeeds.
    const { store } = await signedIn();
    expect(await store.followUser(TANVIR)).toBe(true);
    expect(store.followingCache.get(TANVIR)).toBe(true);
  });

  it('takes "already following" as followed, without counting the follower again', async () => {
    // Followed elsewhere first: the service itself refuses the second follow.
    const other = new UserProvider({ apiBase: harness.api });
    other.setPrefs(new FakePreferenceStore({ token: await harness.token() }));
    expect(await other.followUser(TANVIR)).toBe(true);

    const { store, prefs, notified } = await signedIn();
    store.user = profile(4);
    expect(await store.followUser(TANVIR)).toBe(true);
    // The 201 belongs to the first store and the 422 to the second, which proves the second answer
    // took the "already following" route.
    expect((await sent('POST')).map((request) => request.status)).toEqual([201, 422]);
    expect(store.followingCache.get(TANVIR)).toBe(true);
    // Only a success reply moves the count. The 422 route skips that step but still caches,
    // persists and notifies.
    expect(store.user.followersCount).toBe(4);
    expect(notified()).toBe(1);
    await prefs.flush();
    expect(prefs.getBool(`following_${TANVIR}`)).toBe(true);
  });

  // Each row misses one condition of success. "Already following" matches in any letter case, for
  // example, but counts only with a 422 and only for a follow.
  it.each<[string, 'follow' | 'unfollow', { status?: number; body?: unknown; raw?: string }]>([
    [
      'a 422 about something else',
      'follow',
      { status: 422, body: { success: false, message: 'Nope' } },
    ],
    [
      '"already following" in a 400',
      'follow',
      { status: 400, body: { message: 'Already following' } },
    ],
    ['a 200 whose "success" is false', 'follow', { status: 200, body: { success: false } }],
    ['a body that is no JSON', 'follow', { status: 200, raw: '<html>' }],
    ['a server error', 'follow', { status: 500, body: { message: 'Server Error' } }],
    ['a 201 unfollow', 'unfollow', { status: 201, body: { success: true } }],
    [
      '"already following" on an unfollow',
      'unfollow',
      { status: 422, body: { message: 'already following' } },
    ],
  ])('refuses %s and changes nothing', async (_case, action, reply) => {
    await harness.override(action === 'follow' ? 'POST' : 'DELETE', FOLLOW_PATH, reply);
    // An unfollow starts from a stored true, so a wrongly accepted reply would show up as a cached
    // false and a remove write.
    const stored: Record<string, boolean> =
      action === 'follow' ? {} : { [`following_${TANVIR}`]: true };
    const { store, prefs, notified } = await signedIn({ stored });
    store.user = profile(5);
    // This is undefined for a follow and true for an unfollow.
    const before = store.followingCache.get(TANVIR);

    // The action completes the method name, giving followUser or unfollowUser.
    expect(await store[`${action}User`](TANVIR)).toBe(false);
    expect(store.followingCache.get(TANVIR)).toBe(before);
    expect(store.user.followersCount).toBe(5);
    expect(notified()).toBe(0);
    expect(prefs.writes).toEqual([]);
  });

  it('gives false without a token or on a transport failure, and sends nothing without a token', async () => {
    const { store } = await signedIn({ token: null });
    expect(await store.followUser(TANVIR)).toBe(false);
    expect(await store.unfollowUser(TANVIR)).toBe(false);
    // The token is checked before the request is built, so neither call reaches the service.
    expect(await harness.requests(FOLLOW_PATH)).toEqual([]);

    const offline = new UserProvider({ apiBase: 'http://127.0.0.1:9/api' });
    offline.setPrefs(new FakePreferenceStore({ token: 't' }));
    // A failed request has to come out as false, not as a rejected promise, and leave no cache
    // entry behind.
    expect(await offline.followUser(TANVIR)).toBe(false);
    expect(offline.followingCache.has(TANVIR)).toBe(false);
  });

  it('sends a double tap once, both taps getting its answer; the opposite one is refused', async () => {
    // The delay keeps the first request open while the other two taps arrive.
    await harness.override('POST', FOLLOW_PATH, { delayMs: 100 });
    const { store, notified } = await signedIn();
    // The first call takes the slot for user 3, noted as a follow. The second matches that note
    // and shares its promise; the third does not match and gets false at once.
    const taps = [store.followUser(TANVIR), store.followUser(TANVIR), store.unfollowUser(TANVIR)];
    expect(await Promise.all(taps)).toEqual([true, true, false]);
    expect(await harness.requests(FOLLOW_PATH)).toHaveLength(1);
    expect(notified()).toBe(1);
    // Once answered, the next tap sends again.
    expect(await store.unfollowUser(TANVIR)).toBe(true);
  });

  it('drops an answer that lands after clear(), so the next member inherits nothing', async () => {
    await harness.override('POST', FOLLOW_PATH, { delayMs: 100 });
    const { store, prefs } = await signedIn();
    // Left unawaited so that clear() can run while the request is open. The store takes its
    // staleness check just before sending, so clearing any earlier would not make this answer
    // stale.
    const follow = store.followUser(TANVIR);
    // Cleared once the request is at the service, before its answer.
    while ((await harness.requests(FOLLOW_PATH)).length === 0) await Promise.resolve();
    store.clear();
    // The result is false whatever the service answered, because the stale check comes before the
    // reply is examined.
    expect(await follow).toBe(false);
    expect(store.followingCache.size).toBe(0);
    expect(prefs.writes).toEqual([]);
  });
});

describe('UserProvider.updateFollowingStatusPublic', () => {
  it('caches and persists the flag, then notifies', async () => {
    const prefs = new FakePreferenceStore();
    const store = new UserProvider();
    store.setPrefs(prefs);
    let notified = 0;
    store.addListener(() => (notified += 1));
    // A follow or unfollow that succeeds ends in this same method, which adds the notification
    // that _updateFollowingStatus leaves out.
    store.updateFollowingStatusPublic(7, true);
    expect(store.followingCache.get(7)).toBe(true);
    expect(notified).toBe(1);
    await prefs.flush();
    expect(prefs.getBool('following_7')).toBe(true);
  });
});

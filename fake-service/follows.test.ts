/*
 * Drives the follow and unfollow routes through one fake service with two signed-in members, demo
 * and nusrat. The tests read the service's own state beside the replies, so a reply that is right
 * while the stored counts are wrong still fails. They count on fresh data for each test: one ends
 * with demo still following, and the next expects no follow. Later tests check what other routes
 * see of a follow, a forced failure and a reset.
 */
import { describe, expect, it } from 'vitest';
import { ALREADY_FOLLOWING_MESSAGE } from './follows';
import { fakeServiceForFile, type Json } from './test_support';

const { service, tokens, call } = fakeServiceForFile({ members: ['demo', 'nusrat'] });

const TANVIR = 3;
/**
 * Without `as` the call acts as demo, member 1, whose counts the tests read back.
 */
const follow = (id: number | string, as?: string) =>
  call('POST', `/api/follow/users/${id}`, undefined, as);
const unfollow = (id: number | string, as?: string) =>
  call('DELETE', `/api/follow/users/${id}`, undefined, as);

/**
 * Hands out the stored account itself, looked up anew at each call, so it shows what a route has
 * just changed.
 */
function account(id: number) {
  const member = service.state.data.members.get(id);
  if (member === undefined) throw new Error(`no member ${id}`);
  return member.account;
}

describe('follow routes', () => {
  it.each(['POST', 'DELETE'] as const)('%s needs a live bearer token', async (method) => {
    for (const as of [null, 'not-a-session']) {
      const reply = await call(method, `/api/follow/users/${TANVIR}`, undefined, as);
      expect(reply).toEqual({ status: 401, body: { success: false, message: 'Unauthenticated.' } });
    }
  });

  it('follows and unfollows, moving both counts, and refuses either one done twice', async () => {
    // Kept as plain numbers, because the route changes the account object in place and a held
    // object would already show the new count.
    const before = account(TANVIR).followers_count;
    const following = account(1).following_count;

    expect(await follow(TANVIR)).toEqual({
      status: 201,
      body: {
        success: true,
        message: 'User followed successfully',
        data: { is_following: true, followers_count: before + 1 },
      },
    });
    expect(account(1).following_count).toBe(following + 1);
    // The second follow has to be refused before any count moves, hence the check that the count
    // is still one up, not two.
    expect(await follow(TANVIR)).toEqual({
      status: 422,
      body: { success: false, message: ALREADY_FOLLOWING_MESSAGE },
    });
    expect(account(TANVIR).followers_count).toBe(before + 1);

    expect(await unfollow(TANVIR)).toEqual({
      status: 200,
      body: {
        success: true,
        message: 'User unfollowed successfully',
        data: { is_following: false, followers_count: before },
      },
    });
    expect(account(1).following_count).toBe(following);
    const again = await unfollow(TANVIR);
    expect(again.status).toBe(422);
    expect(again.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  // An id of 'abc' ends in the same 404 as an unknown number, while one's own id is found and then
  // refused with 422.
  it.each<[string, number | string, number]>([
    ['oneself', 1, 422],
    ['a missing user', 99_999, 404],
    ['an id that is no number', 'abc', 404],
  ])('refuses following or unfollowing %s', async (_case, id, status) => {
    for (const send of [follow, unfollow]) {
      const reply = await send(id);
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
    }
    // Demo starts with one followed account in the seed; four refused calls, or two per case, must
    // leave that number alone.
    expect(account(1).following_count).toBe(1);
  });

  it("keeps each member's follows apart", async () => {
    await follow(TANVIR, tokens.nusrat);
    expect((await follow(TANVIR)).status).toBe(201);
    expect((await unfollow(TANVIR, tokens.nusrat)).status).toBe(200);
    // Nusrat's unfollow must not remove demo's follow, so demo following again counts as a
    // duplicate.
    expect((await follow(TANVIR)).status).toBe(422);
  });

  it("marks a post's author as followed for the follower only, until the unfollow", async () => {
    // Both members open this post, so it has to be one that others than its author may see.
    const post = service.state.feed.posts.find(
      (entry) =>
        entry.user_id === TANVIR && entry.privacy === 'public' && entry.status === 'active',
    );
    if (post === undefined) throw new Error('no public post by the author');
    const author = async (as: string) =>
      (
        (await call<{ data: Json }>('GET', `/api/posts/${post.id}`, undefined, as)).body.data
          .user as Json
      ).is_following;

    expect(await author(tokens.demo)).toBe(false);
    await follow(TANVIR);
    expect(await author(tokens.demo)).toBe(true);
    // Same post, other viewer: the mark depends on who asks and is not stored on the post.
    expect(await author(tokens.nusrat)).toBe(false);
    await unfollow(TANVIR);
    expect(await author(tokens.demo)).toBe(false);
  });

  it('answers with a forced failure through the override', async () => {
    await call('POST', '/__control/override', {
      method: 'POST',
      path: `/api/follow/users/${TANVIR}`,
      status: 500,
      body: { success: false, message: 'Server Error' },
      times: 1,
    });
    expect((await follow(TANVIR)).status).toBe(500);
    // The override is good for one call. A 201 here also shows that the forced failure recorded no
    // follow, which would have given 422.
    expect((await follow(TANVIR)).status).toBe(201);
  });

  it('starts again with no follows after a reset', async () => {
    await follow(TANVIR);
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    // Without the reset this second follow would be a duplicate and answer 422.
    expect((await follow(TANVIR)).status).toBe(201);
  });
});

/*
 * Files reports as Nusrat against posts picked from the seeded feed, then checks both the reply
 * and the list the service keeps. The cases run from accepted reports through duplicates, a
 * missing sign-in and bad fields to targets she can't report. Each refusal case starts from a
 * valid payload and changes what it is about, so the status can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { reportsOf } from './reports';
import type { StoredPost } from './seed_posts';
import { fakeServiceForFile, type Json } from './test_support';

const { service, tokens, call } = fakeServiceForFile({ members: ['demo', 'nusrat'] });

/**
 * Reports as Nusrat unless told otherwise. Pass null to send no token; undefined would fall back
 * to hers.
 */
function report(payload: Json, as: string | null = tokens.nusrat) {
  return call<Json>('POST', '/api/reports', payload, as);
}

/**
 * Takes the first match in feed order, so the same test yields the same post on each call while
 * the feed stands. That is how othersText() in a test and inside valid() agree. Throwing names the
 * real trouble if the seed changes.
 */
function seeded(test: (post: StoredPost) => boolean): StoredPost {
  const post = service.state.feed.posts.find(test);
  if (post === undefined) throw new Error('the seed lacks such a post');
  return post;
}

// Nusrat (member 2) reports what others posted; every post here is visible to her.
const othersText = () =>
  seeded((p) => p.user_id !== 2 && p.type === 'text' && p.privacy === 'public' && !p.is_ad);
const othersReel = () =>
  seeded((p) => p.user_id !== 2 && p.type === 'reel' && p.privacy === 'public' && !p.is_ad);

/**
 * extra is spread last, so an undefined in it overwrites the default; the cases below take a field
 * away like this.
 */
function valid(extra: Json = {}): Json {
  return {
    reportable_type: 'post',
    reportable_id: othersText().id,
    reason: 'spam',
    description: 'Fake account',
    ...extra,
  };
}

describe('POST /api/reports', () => {
  it('files a report of a post and of a reel, each once per member', async () => {
    const post = othersText();
    const reel = othersReel();
    const first = await report(valid());
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      success: true,
      data: { reportable_type: 'post', reportable_id: post.id, reason: 'spam', status: 'pending' },
    });
    expect((await report(valid({ reportable_type: 'reel', reportable_id: reel.id }))).status).toBe(
      201,
    );

    // Again, under either kind: refused with a reason the member can read.
    const again = await report(valid({ reason: 'other', description: 'Other' }));
    // Reason and description differ from the first report, yet it is still a duplicate: only
    // member and post count.
    expect(again).toMatchObject({
      status: 409,
      body: { success: false, message: 'You have already reported this post.' },
    });
    // The reel was first reported as "reel" and is now sent with the default kind "post". It is
    // refused because the ids match.
    expect((await report(valid({ reportable_id: reel.id }))).status).toBe(409);
    // Another member may still report the same post.
    expect((await report(valid(), tokens.demo)).status).toBe(201);
    // Three entries, oldest first: the two refused repeats left nothing behind. Demo is member 1.
    expect(reportsOf(service.state).map((r) => [r.member_id, r.reportable_id])).toEqual([
      [2, post.id],
      [2, reel.id],
      [1, post.id],
    ]);

    // The reports hang on the feed object, so the new feed made by a reset starts with none.
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(reportsOf(service.state)).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    // The payload is valid, so the 401 can only come from the missing sign-in.
    expect((await report(valid(), null)).status).toBe(401);
    expect(reportsOf(service.state)).toEqual([]);
  });

  it.each([
    ['no kind', { reportable_type: undefined }, 'reportable_type'],
    ['an unknown kind', { reportable_type: 'comment' }, 'reportable_type'],
    ['no id', { reportable_id: undefined }, 'reportable_id'],
    ['an id as text', { reportable_id: '3' }, 'reportable_id'],
    ['no reason', { reason: undefined }, 'reason'],
    ['an empty reason', { reason: '' }, 'reason'],
    ['an unknown reason', { reason: 'boring' }, 'reason'],
    ['a description that is not text', { description: 5 }, 'description'],
  ])('refuses %s with 422', async (_name, change, field) => {
    const reply = await report(valid(change));
    expect(reply.status).toBe(422);
    // The field must carry exactly one message, whatever its wording.
    expect(reply.body).toMatchObject({ success: false, errors: { [field]: [expect.any(String)] } });
    expect(reportsOf(service.state)).toEqual([]);
  });

  // The changes are functions so that seeded() searches the feed when the test runs and not while
  // this table is being built.
  it.each<[string, () => Json]>([
    ['a post that does not exist', () => ({ reportable_id: 999_999 })],
    ['a text post reported as a reel', () => ({ reportable_type: 'reel' })],
    [
      "another member's private post",
      () => ({
        reportable_id: seeded((p) => p.user_id !== 2 && p.privacy === 'private').id,
      }),
    ],
  ])('answers 404 for %s', async (_name, change) => {
    const reply = await report(valid(change()));
    // A hidden post gets the same status as one that doesn't exist, so the reply doesn't give away
    // that it is there.
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
  });
});

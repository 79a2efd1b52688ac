/*
 * Checks the audience figures of a post: real counts against the stored feed, invented ones by
 * their limits and sums. Posts are picked from the seed by property, not by id, so the tests don't
 * depend on particular ids. Some tests then change the feed, by recording a view through the
 * interaction route or by setting a post's view count, and read the figures again. The last table
 * covers who is refused and with which status.
 */
import { describe, expect, it } from 'vitest';
import { postReactionCounts } from './posts';
import type { StoredPost } from './seed_posts';
import { bearer, fakeServiceForFile } from './test_support';

const { service, tokens, call } = fakeServiceForFile({ members: ['demo', 'nusrat'] });

/**
 * The last two are optional because only videos and reels carry them, and the average is left out
 * when nobody watched.
 */
interface Figures {
  views_count: number;
  reach: number;
  likes_count: number;
  comments_count: number;
  shares_count: number;
  engagement_rate: number;
  daily_views: { date: string; count: number }[];
  sources: Record<string, number>;
  watch_complete?: number;
  avg_watch_duration?: number;
}

/**
 * The default applies only when `as` is left out; null stays null and sends no token.
 */
function insights(id: number, as: string | null = tokens.demo) {
  return call<{ success: boolean; data: Figures }>(
    'GET',
    `/api/posts/${id}/insights`,
    undefined,
    as,
  );
}

/**
 * Returns the stored post of member 1, so a test that writes to it changes what the service
 * reports. A missing match throws, so the test can't pass on nothing.
 */
function demoPost(test: (post: StoredPost) => boolean): StoredPost {
  const post = service.state.feed.posts.find((p) => p.user_id === 1 && !p.is_ad && test(p));
  if (post === undefined) throw new Error('the seed lacks such a post');
  return post;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('GET /api/posts/:id/insights', () => {
  it("gives the author the post's own counts, and the same invented figures each time", async () => {
    // Views above zero are needed because the expected rate below divides by them.
    const post = demoPost((p) => p.type === 'text' && p.views_count > 0);
    const first = await insights(post.id);
    expect(first.status).toBe(200);
    const data = first.body.data;
    const likes = sum(Object.values(postReactionCounts(service.state, post)));
    const comments = service.state.feed.comments.filter((c) => c.post_id === post.id).length;
    expect(data).toMatchObject({
      views_count: post.views_count,
      likes_count: likes,
      comments_count: comments,
      shares_count: post.shares_count,
    });
    // The served rate is rounded to two decimals, so it is compared with a tolerance.
    expect(data.engagement_rate).toBeCloseTo(
      ((likes + comments + post.shares_count) / post.views_count) * 100,
      2,
    );
    expect(data.reach).toBeGreaterThan(0);
    expect(data.reach).toBeLessThanOrEqual(post.views_count);
    expect(data.daily_views).toHaveLength(7);
    // Both splits hand out whole views, and their sums must equal the total with no view lost to
    // rounding.
    expect(sum(data.daily_views.map((d) => d.count))).toBe(post.views_count);
    expect(sum(Object.values(data.sources))).toBe(post.views_count);
    expect(data).not.toHaveProperty('watch_complete');
    // A second request must repeat every invented figure, as the generator starts again from the
    // post's id.
    expect((await insights(post.id)).body.data).toEqual(data);
  });

  it('adds the watch figures for a video and a reel', async () => {
    for (const type of ['video', 'reel']) {
      const post = demoPost((p) => p.type === type && p.views_count > 0);
      const { data } = (await insights(post.id)).body;
      expect(data.watch_complete).toBeGreaterThan(0);
      expect(data.watch_complete).toBeLessThanOrEqual(post.views_count);
      expect(data.avg_watch_duration).toBeGreaterThan(0);
      // This source leads the video list with a weight of 3 against about 1 for the others, so it
      // gets a share even of a small total.
      expect(data.sources).toHaveProperty('reels');
    }
  });

  it('counts a view the app recorded on today and under its source', async () => {
    // A recorded view raises both the total and the recorded part, so the part spread by the
    // generator stays the same. That is why exactly one day and one source may differ, each by
    // one.
    const post = demoPost((p) => p.type === 'text');
    const before = (await insights(post.id)).body.data;
    const tracked = await service.app.inject({
      method: 'POST',
      url: '/api/home-feed/interact',
      headers: bearer(tokens.nusrat),
      payload: { post_id: post.id, type: 'view', source: 'home_feed', session_id: null },
    });
    expect(tracked.statusCode).toBe(200);
    const after = (await insights(post.id)).body.data;
    expect(after.views_count).toBe(before.views_count + 1);
    // The last of the seven days is today.
    expect(after.daily_views.at(-1)!.count).toBe(before.daily_views.at(-1)!.count + 1);
    expect(after.sources.home_feed).toBe(before.sources.home_feed + 1);
  });

  it('gives a post without views zeros and no sources', async () => {
    const post = demoPost((p) => p.type === 'video');
    // With nothing to spread, both splits give zeros and empty sources are dropped. Completed
    // watches are still reported as 0, but there is no average to give.
    post.views_count = 0;
    const { data } = (await insights(post.id)).body;
    expect(data).toMatchObject({ views_count: 0, reach: 0, engagement_rate: 0, sources: {} });
    expect(data.daily_views.map((d) => d.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(data.watch_complete).toBe(0);
    expect(data).not.toHaveProperty('avg_watch_duration');
  });

  // The ids are functions because the table is built before any test runs; the lookup then happens
  // inside the test, on the data of that moment.
  it.each([
    ['without a token', () => demoPost(() => true).id, null, 401],
    ["for another member's post", () => demoPost((p) => p.privacy === 'public').id, 'nusrat', 403],
    [
      "for another member's private post",
      () => demoPost((p) => p.privacy === 'private').id,
      'nusrat',
      404,
    ],
    ['for an unknown post', () => 999_999, 'demo', 404],
  ])('refuses %s', async (_name, id, who, status) => {
    // A public post of someone else is found and then refused with 403, while a private one
    // answers 404 as if it did not exist.
    const as = who === null ? null : who === 'demo' ? tokens.demo : tokens.nusrat;
    const reply = await insights(id(), as);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
  });
});

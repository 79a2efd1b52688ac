/*
 * Adds reels through the control route and reads them back the way a member's app would, from the
 * feed list, the recommendations list, the single post and the storage addresses. The cases cover
 * the order of several batches, a session that was ordered before the reels came, refused requests
 * and a reset. The control calls go out without a member's token, the reads with the default one.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForFile, type Json } from './test_support';

const { service, call } = fakeServiceForFile({ members: ['demo'] });

const addReels = (body: object) => call<Json>('POST', '/__control/reels', body, null);

/**
 * Checks the status first, so a failed request is reported as such and not as a strange list. The
 * ids keep the order of the reply, which the tests rely on.
 */
async function reelIds(url: string): Promise<number[]> {
  const { status, body } = await call<{ data: Json[] }>('GET', url);
  expect(status).toBe(200);
  return body.data.map((post) => post.id as number);
}

describe('POST /__control/reels', () => {
  it('adds reels with their own video and thumbnail that lead both reels lists', async () => {
    const first = await addReels({ count: 2 });
    expect(first.status).toBe(200);
    const second = await addReels({ count: 3, authorId: 3 });
    // The later batch leads, and each batch keeps its own order. If the next free id were 101, the
    // first call would give 101 and 102, the second 103 to 105, and the lists would start 103,
    // 104, 105, 101, 102.
    const added = [...(second.body.ids as number[]), ...(first.body.ids as number[])];
    expect(added).toHaveLength(5);
    expect(second.body.mediaPaths).toEqual(
      (second.body.ids as number[]).map((id) => `videos/reels/${id}.webm`),
    );

    expect((await reelIds('/api/feed/reels?page=1')).slice(0, 5)).toEqual(added);
    expect((await reelIds('/api/recommendations/reels?page=1&session_id=s')).slice(0, 5)).toEqual(
      added,
    );

    // added[0] belongs to the second batch, the one made with authorId 3.
    const { body } = await call<{ data: Json }>('GET', `/api/posts/${added[0]}`);
    expect(body.data).toMatchObject({
      type: 'reel',
      user_id: 3,
      media_url: `videos/reels/${added[0]}.webm`,
      thumbnail_url: `videos/reels/${added[0]}_thumb.jpg`,
      media_url_signed: expect.any(String),
    });
    expect((body.data.user as Json).id).toBe(3);
    const sample = service.state.data.files.get('videos/portrait.webm');
    const video = await service.app.inject({
      method: 'GET',
      url: `/storage/videos/reels/${added[0]}.webm`,
    });
    expect(video.statusCode).toBe(200);
    expect(video.rawPayload.equals(sample?.bytes ?? Buffer.alloc(0))).toBe(true);
    const thumbnail = await service.app.inject({
      method: 'GET',
      url: `/storage/videos/reels/${added[4]}_thumb.jpg`,
    });
    expect(thumbnail.statusCode).toBe(200);
  });

  it('reaches a reels session already under way', async () => {
    const url = '/api/recommendations/reels?page=1&session_id=early';
    // This read fixes the order of the session "early". The same address is read again below, so
    // the new reel can only show up if adding it discards the orders already made.
    const before = await reelIds(url);
    const { body } = await addReels({ count: 1 });
    const after = await reelIds(url);
    expect(after[0]).toBe((body.ids as number[])[0]);
    // The new reel must lead the list and not turn up a second time further down.
    expect(after.slice(1)).not.toContain(after[0]);
    expect(before).not.toContain(after[0]);
  });

  it.each<[string, object, number]>([
    ['no count', {}, 400],
    ['a count of 0', { count: 0 }, 400],
    ['a count that is no whole number', { count: 1.5 }, 400],
    ['too many', { count: 1001 }, 400],
    ['an unknown author', { count: 1, authorId: 99_999 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    // Counted before the request, because a refusal has to come before the first post is stored: a
    // request for 1001 must not leave 1000 behind.
    const postsBefore = service.state.feed.posts.length;
    expect((await addReels(body)).status).toBe(status);
    expect(service.state.feed.posts).toHaveLength(postsBefore);
  });

  it('takes the added reels away on a reset', async () => {
    const { body } = await addReels({ count: 1 });
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(await reelIds('/api/feed/reels?page=1')).not.toContain((body.ids as number[])[0]);
  });
});
